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
  const moderation = sql.ref(`${table}.moderation`);
  const author = sql.ref(`${table}.user_id`);
  const shown = sql<SqlBool>`(${moderation} = 'kept' or (${moderation} = 'none' and ${sql.ref(`${table}.report_count`)} < ${viewer.hideThreshold}))`;
  if (viewer.userId === undefined) return shown;
  return sql<SqlBool>`((${shown} or ${author} = ${viewer.userId}) and ${notBlockedBy(author, viewer.userId)})`;
}

/** True where the user in `column` is not blocked by `blockerId`. */
export function notBlockedBy(column: RawBuilder<unknown>, blockerId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks where blocks.blocker_id = ${blockerId} and blocks.blocked_id = ${column})`;
}
