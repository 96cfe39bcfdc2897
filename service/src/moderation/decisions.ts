import { sql, type Kysely } from 'kysely';
import type { NoticeTarget } from '../../../contract';
import { revokeAllTokens } from '../auth/tokens';
import { isoTime } from '../context';
import type { Db } from '../db';
import { onPostgres } from '../db/one-writer';
import type { Moderation } from '../db/schema';
import { addNotice, NOTICE_TARGETS } from '../notices/queries';
import { hiddenFromOthers } from './visibility';

// The operator's decisions, one implementation each, made from the shell's command line and from
// the web console alike. Each one writes the moderation log in the same transaction.

export type ItemKind = 'post' | 'comment';
export type ItemDecision = 'hide' | 'restore' | 'dismiss';

/** Who decides and when: a console operator, or null for the server's shell. */
export interface DecidedBy {
  operatorId: number | null;
  now: Date;
}

/** Longest reason kept with a decision. */
export const REASON_MAX = 1000;

/** Why a reason is refused, or undefined for a good one. */
export function reasonProblem(reason: string | undefined): 'missing' | 'too-long' | 'nul' | undefined {
  if (reason === undefined || reason.trim() === '') return 'missing';
  if (reason.length > REASON_MAX) return 'too-long';
  if (reason.includes('\u0000')) return 'nul';
  return undefined;
}

async function log(db: Db, action: string, kind: string, targetId: number, reason: string, by: DecidedBy): Promise<void> {
  await db.insertInto('moderation_log')
    .values({ action, target_kind: kind, target_id: targetId, reason, created_at: isoTime(by.now), operator_id: by.operatorId })
    .execute();
}

const tablesOf = (kind: ItemKind) => kind === 'post'
  ? { items: 'posts' as const, reports: 'post_reports' as const }
  : { items: 'comments' as const, reports: 'comment_reports' as const };

/**
 * hide: hidden from everyone but its author; restore: shown whatever the reports, now and later;
 * dismiss: the open reports are set aside and the item counts its reports afresh. Each closes
 * the item's open reports. False when there is no such item.
 */
export async function decideItem(db: Db, kind: ItemKind, itemId: number, decision: ItemDecision, reason: string,
  by: DecidedBy): Promise<boolean> {
  const { items, reports } = tablesOf(kind);
  return db.transaction().execute(async (trx) => {
    const changes: { moderation?: Exclude<Moderation, 'none'>; report_count?: number } =
      decision === 'hide' ? { moderation: 'hidden' } : decision === 'restore' ? { moderation: 'kept' } : { report_count: 0 };
    const changed = await trx.updateTable(items).set(changes).where('id', '=', itemId).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await trx.updateTable(reports).set({ closed_at: isoTime(by.now) }).where('item_id', '=', itemId).where('closed_at', 'is', null).execute();
    await log(trx, decision, kind, itemId, reason, by);
    return true;
  });
}

/** Bans an account (no sign-in, no writing, every token ended) or lifts the ban; false when there is no such account. */
export async function setBan(db: Db, userId: number, banned: boolean, reason: string, by: DecidedBy): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx.updateTable('users').set({ banned_at: banned ? isoTime(by.now) : null }).where('id', '=', userId).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    if (banned) await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await log(trx, banned ? 'ban' : 'unban', 'user', userId, reason, by);
    return true;
  });
}

/** Signs an account out on every device; gives how many tokens ended, or undefined when there is no such account. */
export async function revokeTokens(db: Db, userId: number, reason: string, by: DecidedBy): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) return undefined;
    const count = await revokeAllTokens(trx, userId);
    await log(trx, 'revoke-tokens', 'user', userId, reason, by);
    return count;
  });
}

export interface NoticeInput {
  subject: string | undefined;
  contents: string | undefined;
  target: string | undefined;
}

/** Why a notice is refused, or undefined for a good one. */
export function noticeProblem(input: NoticeInput): 'subject' | 'contents' | 'target' | 'nul' | undefined {
  if (!input.subject || input.subject.trim() === '') return 'subject';
  if (!input.contents || input.contents.trim() === '') return 'contents';
  if (!NOTICE_TARGETS.includes((input.target ?? 'all') as NoticeTarget)) return 'target';
  if (input.subject.includes('\u0000') || input.contents.includes('\u0000')) return 'nul';
  return undefined;
}

/** Publishes a checked notice (see noticeProblem); gives its identifier. */
export async function publishNotice(db: Db, input: NoticeInput, by: DecidedBy): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await addNotice(trx, { subject: input.subject!, contents: input.contents!, target: (input.target ?? 'all') as NoticeTarget, createdAt: isoTime(by.now) });
    await log(trx, 'notice-add', 'notice', id, '', by);
    return id;
  });
}

/** Deletes a notice; false when there is none. */
export async function deleteNotice(db: Db, noticeId: number, by: DecidedBy): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('notices').where('id', '=', noticeId).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await log(trx, 'notice-delete', 'notice', noticeId, '', by);
    return true;
  });
}

export interface QueuedReport {
  reporter_id: number;
  reporter_nick: string;
  reason: string;
  details: string;
  created_at: string;
}

/** One reported item of the queue with its open reports. */
export interface QueueItem {
  kind: ItemKind;
  id: number;
  /** The post's title; empty for a comment. */
  subject: string;
  contents: string;
  /** The post a comment belongs to; the post itself for a post. */
  post_id: number;
  created_at: string;
  moderation: Moderation;
  report_count: number;
  /** Hidden from everyone but its author at this moment. */
  hidden: boolean;
  author_id: number;
  author_nick: string;
  author_banned: boolean;
  reports: QueuedReport[];
  /** The time that orders the queue: the first open report, or the item's own time. */
  since: string;
}

/**
 * The items waiting for the operator, oldest first: every item with open reports, and every item
 * that reports keep hidden even when its reports are gone, so nothing stays hidden unseen.
 */
export async function reportQueue(db: Db, hideThreshold: number): Promise<QueueItem[]> {
  const queue: QueueItem[] = [];
  for (const kind of ['post', 'comment'] as const) {
    const { items, reports } = tablesOf(kind);
    // The two kinds share one shape; the query builder cannot type a table chosen at run time.
    const anyDb = db as unknown as Kysely<any>;
    const rows: Array<{ id: number; subject: string; contents: string; post_id: number; created_at: string; moderation: Moderation;
      report_count: number; hidden: unknown; author_id: number; author_nick: string; author_banned: string | null }> = await anyDb
      .selectFrom(items)
      .innerJoin('users', 'users.id', `${items}.user_id`)
      .select([`${items}.id as id`, kind === 'post' ? `${items}.subject as subject` : sql<string>`''`.as('subject'),
        `${items}.contents as contents`, kind === 'post' ? `${items}.id as post_id` : `${items}.post_id as post_id`,
        `${items}.created_at as created_at`, `${items}.moderation as moderation`, `${items}.report_count as report_count`,
        hiddenFromOthers(items, hideThreshold).as('hidden'), 'users.id as author_id', 'users.nick as author_nick', 'users.banned_at as author_banned'])
      .where((eb) => eb.or([
        eb.exists(eb.selectFrom(reports).select(eb.lit(1).as('one')).whereRef(`${reports}.item_id`, '=', `${items}.id`).where(`${reports}.closed_at`, 'is', null)),
        eb.and([eb(`${items}.moderation`, '=', 'none'), eb(`${items}.report_count`, '>=', hideThreshold)]),
      ]))
      .execute();
    if (rows.length === 0) continue;
    const open: Array<QueuedReport & { item_id: number }> = await anyDb
      .selectFrom(reports)
      .innerJoin('users', 'users.id', `${reports}.reporter_id`)
      .select([`${reports}.item_id as item_id`, 'users.id as reporter_id', 'users.nick as reporter_nick', `${reports}.reason as reason`,
        `${reports}.details as details`, `${reports}.created_at as created_at`])
      .where(`${reports}.closed_at`, 'is', null)
      .where(`${reports}.item_id`, 'in', rows.map((r) => r.id))
      .orderBy(`${reports}.created_at`)
      .orderBy(`${reports}.id`)
      .execute();
    for (const row of rows) {
      const mine = open.filter((r) => r.item_id === row.id).map(({ item_id: _item, ...report }) => report);
      queue.push({
        kind, id: row.id, subject: row.subject, contents: row.contents, post_id: row.post_id, created_at: row.created_at,
        moderation: row.moderation, report_count: row.report_count, hidden: Boolean(Number(row.hidden)),
        author_id: row.author_id, author_nick: row.author_nick, author_banned: row.author_banned !== null,
        reports: mine, since: mine[0]?.created_at ?? row.created_at,
      });
    }
  }
  return queue.sort((a, b) => (a.since < b.since ? -1 : a.since > b.since ? 1 : a.kind.localeCompare(b.kind) || a.id - b.id));
}

export interface LogFilter {
  kind?: string;
  targetId?: number;
  /** An operator's id, or null for the shell's decisions. */
  operatorId?: number | null;
  limit?: number;
}

export interface LogEntry {
  id: number;
  action: string;
  target_kind: string;
  target_id: number;
  reason: string;
  created_at: string;
  operator_id: number | null;
  /** The operator's e-mail, or null for the shell. */
  operator_email: string | null;
}

/** The decisions, newest first, optionally of one item and of one operator. */
export async function moderationLog(db: Db, filter: LogFilter = {}): Promise<LogEntry[]> {
  let query = db.selectFrom('moderation_log')
    .leftJoin('operators', 'operators.id', 'moderation_log.operator_id')
    .select(['moderation_log.id', 'moderation_log.action', 'moderation_log.target_kind', 'moderation_log.target_id', 'moderation_log.reason',
      'moderation_log.created_at', 'moderation_log.operator_id', 'operators.email as operator_email']);
  if (filter.kind !== undefined) query = query.where('moderation_log.target_kind', '=', filter.kind);
  if (filter.targetId !== undefined) query = query.where('moderation_log.target_id', '=', filter.targetId);
  if (filter.operatorId === null) query = query.where('moderation_log.operator_id', 'is', null);
  else if (filter.operatorId !== undefined) query = query.where('moderation_log.operator_id', '=', filter.operatorId);
  return query.orderBy('moderation_log.id', 'desc').limit(filter.limit ?? 200).execute();
}

/**
 * Takes away a leaving account's reports of others' items, and their part in the items' counts:
 * an item the operator has not decided on counts its open reports afresh (so one that the leaver's
 * report helped hide is shown again when too few remain); a decided item, whose count hides
 * nothing, counts one report fewer. The items are locked first on PostgreSQL, so a report arriving
 * meanwhile is either in the new count or added onto it, never lost.
 */
export async function forgetReportsOf(trx: Db, reporterId: number): Promise<void> {
  for (const kind of ['post', 'comment'] as const) {
    const { items, reports } = tablesOf(kind);
    const reported = await trx.selectFrom(reports).select('item_id').where('reporter_id', '=', reporterId).execute();
    if (reported.length === 0) continue;
    const ids = sql.join([...new Set(reported.map((row) => row.item_id))].sort((a, b) => a - b));
    if (onPostgres(trx)) await sql`select id from ${sql.table(items)} where id in (${ids}) order by id for update`.execute(trx);
    await sql`update ${sql.table(items)} set report_count = case when report_count > 0 then report_count - 1 else 0 end
      where moderation <> 'none' and id in (${ids})`.execute(trx);
    await trx.deleteFrom(reports).where('reporter_id', '=', reporterId).execute();
    await sql`update ${sql.table(items)} set report_count =
        (select count(*) from ${sql.table(reports)} r where r.item_id = ${sql.table(items)}.id and r.closed_at is null)
      where moderation = 'none' and id in (${ids})`.execute(trx);
  }
}
