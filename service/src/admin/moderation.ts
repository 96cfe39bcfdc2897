import { isoTime } from '../context';
import type { Db } from '../db';
import type { Moderation } from '../db/schema';
import { decideOn, logDecision, reportQueue, type ItemKind } from '../moderation/decisions';

/** Where a moderation command writes, as the other operator commands do. */
export interface ModerationOutput {
  line(text: string): void;
  error(text: string): void;
}

const oneLine = (text: string, max = 80) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? flat.slice(0, max - 1) + '…' : flat;
};

/** The operator's queue, one line per item: kind, id, reports, decision, reasons, author, and the reported text. */
export async function listReports(db: Db, out: ModerationOutput): Promise<void> {
  const queue = await reportQueue(db);
  if (queue.length === 0) out.line('no open reports');
  for (const item of queue) {
    const reasons = item.reports.map((r) => (r.details ? `${r.reason}(${oneLine(r.details, 40)})` : r.reason)).join(',');
    out.line(`${item.kind}\t${item.itemId}\t${item.reports.length} reports\t${item.moderation}\t${reasons}\tby ${item.author.id} ${item.author.nick}\t${oneLine(item.contents)}`);
  }
}

/** Hides an item from everyone but its author, or lets it stay whatever the reports; closes its reports. */
export async function decide(db: Db, kind: ItemKind, itemId: number, moderation: Exclude<Moderation, 'none'>, reason: string,
  out: ModerationOutput, now: Date): Promise<boolean> {
  if (!(await decideOn(db, kind, itemId, moderation, reason, now))) {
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
    await logDecision(trx, banned ? 'ban' : 'unban', 'user', userId, reason, now);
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
