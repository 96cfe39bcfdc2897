import type { Db } from '../db';
import { decideItem, moderationLog, reportQueue, setBan as setBanOf, type DecidedBy, type ItemDecision, type ItemKind } from '../moderation/decisions';

/** Where a moderation command writes, as the other operator commands do. */
export interface ModerationOutput {
  line(text: string): void;
  error(text: string): void;
}

const oneLine = (text: string, max = 80) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? flat.slice(0, max - 1) + '…' : flat;
};

/** Decisions typed on the server's shell carry no console operator. */
const onShell = (now: Date): DecidedBy => ({ operatorId: null, now });

/** The report queue, one line per item: kind, id, reports, state, reasons, author, reporters, and the reported text. */
export async function listReports(db: Db, hideThreshold: number, out: ModerationOutput): Promise<void> {
  const queue = await reportQueue(db, hideThreshold);
  for (const item of queue) {
    const reasons = item.reports.map((r) => (r.details ? `${r.reason}(${oneLine(r.details, 40)})` : r.reason)).join(',');
    // Both people named and labelled: a bare "by" reads as the reporter to one operator and the author to another.
    const reporters = item.reports.map((r) => `${r.reporter_id} ${r.reporter_nick}`).join(',');
    out.line(`${item.kind}\t${item.id}\t${item.reports.length} reports\t${item.moderation}\t${reasons}\tauthor ${item.author_id} ${item.author_nick}`
      + `\treported by ${reporters}\t${oneLine(item.contents)}`);
  }
  if (queue.length === 0) out.line('no open reports');
}

const DONE: Record<ItemDecision, string> = { hide: 'hidden', restore: 'restored', dismiss: 'reports dismissed' };

/** Hides, restores or dismisses the reports of an item (see decideItem). */
export async function decide(db: Db, kind: ItemKind, itemId: number, decision: ItemDecision, reason: string,
  out: ModerationOutput, now: Date): Promise<boolean> {
  if (!(await decideItem(db, kind, itemId, decision, reason, onShell(now)))) {
    out.error(`no ${kind} ${itemId}`);
    return false;
  }
  out.line(`${kind} ${itemId} ${DONE[decision]}`);
  return true;
}

/** Bans an account (no sign-in, no writing, every token ended) or lifts the ban. */
export async function setBan(db: Db, userId: number, banned: boolean, reason: string, out: ModerationOutput, now: Date): Promise<boolean> {
  if (!(await setBanOf(db, userId, banned, reason, onShell(now)))) {
    out.error(`no user ${userId}`);
    return false;
  }
  out.line(`user ${userId} ${banned ? 'banned; every token revoked' : 'unbanned'}`);
  return true;
}

/** The decisions, newest first, with who made them. */
export async function listModerationLog(db: Db, out: ModerationOutput): Promise<void> {
  const rows = await moderationLog(db);
  if (rows.length === 0) out.line('no decisions yet');
  for (const row of rows) {
    out.line(`${row.created_at}\t${row.operator_email ?? 'shell'}\t${row.action}\t${row.target_kind} ${row.target_id}\t${row.reason}`);
  }
}
