import type { Kysely } from 'kysely';
import { isoTime } from '../context';
import type { Db } from '../db';
import type { Moderation } from '../db/schema';

/** Where a moderation command writes, as the other operator commands do. */
export interface ModerationOutput {
  line(text: string): void;
  error(text: string): void;
}

type Kind = 'post' | 'comment';

const oneLine = (text: string, max = 80) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? flat.slice(0, max - 1) + '…' : flat;
};

async function log(db: Db, action: string, kind: string, targetId: number, reason: string, now: Date): Promise<void> {
  await db.insertInto('moderation_log').values({ action, target_kind: kind, target_id: targetId, reason, created_at: isoTime(now) }).execute();
}

/** Open reports, one line per reported item: kind, id, reports, reasons, author, reporters, and the reported text. */
export async function listReports(db: Db, out: ModerationOutput): Promise<void> {
  let any = false;
  for (const kind of ['post', 'comment'] as const) {
    const reports: string = kind === 'post' ? 'post_reports' : 'comment_reports';
    const items: string = kind === 'post' ? 'posts' : 'comments';
    // The two kinds share one shape; the query builder cannot type a table chosen at run time.
    const rows: Array<{ item_id: number; reason: string; details: string; contents: string; moderation: string;
      author_id: number; author_nick: string; reporter_id: number; reporter_nick: string | null }> = await (db as unknown as Kysely<any>)
      .selectFrom(reports)
      .innerJoin(items, `${items}.id`, `${reports}.item_id`)
      .innerJoin('users', 'users.id', `${items}.user_id`)
      .leftJoin('users as reporter', 'reporter.id', `${reports}.reporter_id`)
      .select([`${reports}.item_id as item_id`, `${reports}.reason as reason`, `${reports}.details as details`,
        `${items}.contents as contents`, `${items}.moderation as moderation`, 'users.id as author_id', 'users.nick as author_nick',
        `${reports}.reporter_id as reporter_id`, 'reporter.nick as reporter_nick'])
      .where(`${reports}.closed_at`, 'is', null)
      .orderBy(`${reports}.item_id`)
      .orderBy(`${reports}.id`)
      .execute();
    const byItem = new Map<number, typeof rows>();
    for (const row of rows) byItem.set(row.item_id, [...(byItem.get(row.item_id) ?? []), row]);
    for (const [itemId, group] of byItem) {
      any = true;
      const first = group[0];
      const reasons = group.map((r) => (r.details ? `${r.reason}(${oneLine(r.details, 40)})` : r.reason)).join(',');
      // Both people named and labelled: a bare "by" reads as the reporter to one operator and the author to another.
      const reporters = group.map((r) => `${r.reporter_id} ${r.reporter_nick ?? '(left)'}`).join(',');
      out.line(`${kind}\t${itemId}\t${group.length} reports\t${first.moderation}\t${reasons}\tauthor ${first.author_id} ${first.author_nick}`
        + `\treported by ${reporters}\t${oneLine(first.contents)}`);
    }
  }
  if (!any) out.line('no open reports');
}

/** Hides an item from everyone but its author, or lets it stay whatever the reports; closes its reports. */
export async function decide(db: Db, kind: Kind, itemId: number, moderation: Exclude<Moderation, 'none'>, reason: string,
  out: ModerationOutput, now: Date): Promise<boolean> {
  const items = kind === 'post' ? 'posts' : 'comments';
  const reports = kind === 'post' ? 'post_reports' : 'comment_reports';
  const done = await db.transaction().execute(async (trx) => {
    const changed = await trx.updateTable(items).set({ moderation }).where('id', '=', itemId).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await trx.updateTable(reports).set({ closed_at: isoTime(now) }).where('item_id', '=', itemId).where('closed_at', 'is', null).execute();
    await log(trx, moderation === 'hidden' ? 'hide' : 'restore', kind, itemId, reason, now);
    return true;
  });
  if (!done) {
    out.error(`no ${kind} ${itemId}`);
    return false;
  }
  out.line(`${kind} ${itemId} ${moderation === 'hidden' ? 'hidden' : 'restored'}`);
  return true;
}

/** Bans an account (no sign-in, no writing, every token ended) or lifts the ban. */
export async function setBan(db: Db, userId: number, banned: boolean, reason: string, out: ModerationOutput, now: Date): Promise<boolean> {
  const done = await db.transaction().execute(async (trx) => {
    const changed = await trx.updateTable('users').set({ banned_at: banned ? isoTime(now) : null }).where('id', '=', userId).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    if (banned) await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await log(trx, banned ? 'ban' : 'unban', 'user', userId, reason, now);
    return true;
  });
  if (!done) {
    out.error(`no user ${userId}`);
    return false;
  }
  out.line(`user ${userId} ${banned ? 'banned; every token revoked' : 'unbanned'}`);
  return true;
}

/** The operator's decisions, newest first. */
export async function listModerationLog(db: Db, out: ModerationOutput): Promise<void> {
  const rows = await db.selectFrom('moderation_log').selectAll().orderBy('id', 'desc').limit(200).execute();
  if (rows.length === 0) out.line('no decisions yet');
  for (const row of rows) out.line(`${row.created_at}\t${row.action}\t${row.target_kind} ${row.target_id}\t${row.reason}`);
}
