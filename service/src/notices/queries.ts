import type { Notice, NoticeTarget } from '../../../contract';
import type { Db } from '../db';
import { offsetOf } from '../http/paging';

export const NOTICE_TARGETS: readonly NoticeTarget[] = ['all', 'android', 'ios'];

/** The targets a device of the given target sees: its own notices and those for everyone. */
export function visibleTargets(target: NoticeTarget): NoticeTarget[] {
  return target === 'all' ? ['all'] : ['all', target];
}

/** One page of the notices a target sees, newest first. */
export async function listNotices(db: Db, target: NoticeTarget, paging: { page: number; limit: number }): Promise<Notice[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'subject', 'contents', 'target', 'created_at'])
    .where('target', 'in', visibleTargets(target))
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute();
  return rows.map((row) => ({ ...row, target: row.target as NoticeTarget }));
}

/** Publishes a notice; gives its identifier. */
export async function addNotice(
  db: Db, notice: { subject: string; contents: string; target: NoticeTarget; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ subject: notice.subject, contents: notice.contents, target: notice.target, created_at: notice.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
