import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** Who is reading a list, and how many reports hide an item from others. */
export interface Viewer {
  /** The signed-in reader, or undefined for someone who is not signed in. */
  userId: number | undefined;
  hideThreshold: number;
}

/**
 * Which posts or comments a reader sees: an item reported by enough people, or hidden by the
 * operator, is shown only to its author until the operator decides; nothing written by someone
 * the reader blocked is shown to them.
 */
export function visibleTo(table: 'posts' | 'comments', viewer: Viewer): RawBuilder<SqlBool> {
  const author = sql.ref(`${table}.user_id`);
  const shown = sql<SqlBool>`(not ${hiddenFromOthers(table, viewer.hideThreshold)})`;
  if (viewer.userId === undefined) return shown;
  return sql<SqlBool>`((${shown} or ${author} = ${viewer.userId}) and ${notBlockedBy(author, viewer.userId)})`;
}

/**
 * True for an item that others do not see: hidden by the operator, or reported by `threshold`
 * people while the operator has not decided.
 */
export function hiddenFromOthers(table: 'posts' | 'comments', threshold: number): RawBuilder<SqlBool> {
  const moderation = sql.ref(`${table}.moderation`);
  return sql<SqlBool>`(${moderation} = 'hidden' or (${moderation} = 'none' and ${sql.ref(`${table}.report_count`)} >= ${threshold}))`;
}

/** True where the user in `column` is not blocked by `blockerId`. */
export function notBlockedBy(column: RawBuilder<unknown>, blockerId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks where blocks.blocker_id = ${blockerId} and blocks.blocked_id = ${column})`;
}

/**
 * The alarms a user is shown: their own, except those sent by someone they blocked. The alarm
 * list and the badge's count both use it, so the badge never counts an alarm that the list (which
 * marks what it shows as read) would never show.
 */
export function alarmShownTo(userId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref('alarms.user_id')} = ${userId} and ${notBlockedBy(sql.ref('alarms.sent_user_id'), userId)})`;
}
