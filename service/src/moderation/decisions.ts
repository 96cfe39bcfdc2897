import { sql } from 'kysely';
import { isoTime } from '../context';
import type { Db } from '../db';
import { onPostgres } from '../db/one-writer';
import type { Moderation } from '../db/schema';

// What the operator has to look at, and what deciding on it does: the operator's command line
// uses these, and any other operator's tool must use the same, so both agree on the queue.

export type ItemKind = 'post' | 'comment';

const TABLES = {
  post: { items: 'posts', reports: 'post_reports' },
  comment: { items: 'comments', reports: 'comment_reports' },
} as const;

/** One item waiting for the operator, with its open reports in the order they came. */
export interface QueuedItem {
  kind: ItemKind;
  itemId: number;
  moderation: Moderation;
  /** Distinct reporters counted on the item. */
  reportCount: number;
  reports: Array<{ reason: string; details: string }>;
  author: { id: number; nick: string };
  contents: string;
}

/**
 * The operator's queue: every item with an open report, and every item that reports may be
 * hiding while the operator has not decided, even if (as in databases of older versions) its
 * reports were lost. Posts first, then comments, each by id.
 */
export async function reportQueue(db: Db): Promise<QueuedItem[]> {
  const queue: QueuedItem[] = [];
  for (const kind of ['post', 'comment'] as const) {
    const { items, reports } = TABLES[kind];
    const { rows } = await sql<{ item_id: number; moderation: Moderation; report_count: number; contents: string; author_id: number; author_nick: string }>`
      select i.id as item_id, i.moderation, i.report_count, i.contents, u.id as author_id, u.nick as author_nick
      from ${sql.table(items)} i join users u on u.id = i.user_id
      where exists (select 1 from ${sql.table(reports)} r where r.item_id = i.id and r.closed_at is null)
        or (i.moderation = 'none' and i.report_count > 0)
      order by i.id
    `.execute(db);
    if (rows.length === 0) continue;
    const open = await sql<{ item_id: number; reason: string; details: string }>`
      select item_id, reason, details from ${sql.table(reports)}
      where closed_at is null and item_id in (${sql.join(rows.map((row) => row.item_id))})
      order by item_id, id
    `.execute(db);
    for (const row of rows) {
      queue.push({
        kind, itemId: row.item_id, moderation: row.moderation, reportCount: Number(row.report_count),
        reports: open.rows.filter((report) => report.item_id === row.item_id).map(({ reason, details }) => ({ reason, details })),
        author: { id: row.author_id, nick: row.author_nick }, contents: row.contents,
      });
    }
  }
  return queue;
}

/**
 * Sets the items' report counts from their report rows, after reports went (their reporters
 * left). The items are locked first on PostgreSQL, so a report arriving meanwhile is either in
 * the count or added onto it, never lost.
 */
export async function recountReports(trx: Db, kind: ItemKind, itemIds: number[]): Promise<void> {
  if (itemIds.length === 0) return;
  const { items, reports } = TABLES[kind];
  const ids = sql.join([...new Set(itemIds)].sort((a, b) => a - b));
  if (onPostgres(trx)) await sql`select id from ${sql.table(items)} where id in (${ids}) order by id for update`.execute(trx);
  await sql`
    update ${sql.table(items)} set report_count = (select count(*) from ${sql.table(reports)} r where r.item_id = ${sql.table(items)}.id)
    where id in (${ids})
  `.execute(trx);
}

/** Hides an item from everyone but its author, or lets it stay whatever the reports; closes its reports and logs why. */
export async function decideOn(db: Db, kind: ItemKind, itemId: number, moderation: Exclude<Moderation, 'none'>, reason: string, now: Date): Promise<boolean> {
  const { items, reports } = TABLES[kind];
  return db.transaction().execute(async (trx) => {
    const changed = await trx.updateTable(items).set({ moderation }).where('id', '=', itemId).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await trx.updateTable(reports).set({ closed_at: isoTime(now) }).where('item_id', '=', itemId).where('closed_at', 'is', null).execute();
    await logDecision(trx, moderation === 'hidden' ? 'hide' : 'restore', kind, itemId, reason, now);
    return true;
  });
}

/** Writes one decision to the moderation log. */
export async function logDecision(db: Db, action: string, kind: string, targetId: number, reason: string, now: Date): Promise<void> {
  await db.insertInto('moderation_log').values({ action, target_kind: kind, target_id: targetId, reason, created_at: isoTime(now) }).execute();
}
