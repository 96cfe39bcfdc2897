import { sql } from 'kysely';
import { BOARD_RULES_VERSION, Code, DETAIL_DESCRIPTIONS } from '../../../contract';
import type { CurrentUser } from '../auth/tokens';
import { isoTime, type AppContext } from '../context';
import { ApiError } from '../http/envelope';

/**
 * Refuses a new post or comment from an account that has not accepted the board's rules now in
 * force, that writes too often, or that sends the same text again within a short time.
 * Counted from the account's own stored posts and comments, so every service process agrees
 * without writing anything more on the write path.
 */
export async function checkWriteAllowed(
  ctx: AppContext, user: CurrentUser, kind: 'post' | 'comment', contents: string,
): Promise<void> {
  if (user.terms_version !== BOARD_RULES_VERSION) throw new ApiError(Code.TERMS_REQUIRED);
  const { perMinute, perHour, duplicateWindowSeconds } = ctx.settings.writeLimit;
  const now = ctx.now().getTime();
  const hourAgo = isoTime(new Date(now - 3_600_000));
  const minuteAgo = isoTime(new Date(now - 60_000));
  const duplicateSince = isoTime(new Date(now - duplicateWindowSeconds * 1000));
  // A limit of 0 is off; with all of them off there is nothing to count.
  if (perMinute === 0 && perHour === 0 && duplicateWindowSeconds === 0) return;
  const own = kind === 'post' ? sql.table('posts') : sql.table('comments');
  // Each count stops at the limit it is compared with, so a busy account costs no more to check.
  const recent = (table: 'posts' | 'comments', since: string, cap: number) =>
    sql<number>`(select count(*) from (select 1 from ${sql.table(table)} where user_id = ${user.id} and created_at >= ${since} limit ${cap}) as recent)`;
  const { rows } = await sql<{ hour: number; minute: number; same: number }>`
    select
      ${recent('posts', hourAgo, perHour)} + ${recent('comments', hourAgo, perHour)} as hour,
      ${recent('posts', minuteAgo, perMinute)} + ${recent('comments', minuteAgo, perMinute)} as minute,
      (select count(*) from (select 1 from ${own} where user_id = ${user.id} and created_at >= ${duplicateSince} and contents = ${contents} limit 1) as same) as same
  `.execute(ctx.db);
  const counts = rows[0];
  const over = (count: number, limit: number) => limit > 0 && Number(count) >= limit;
  if (over(counts.minute, perMinute) || over(counts.hour, perHour)) {
    throw new ApiError(Code.TOO_MANY_ATTEMPTS, DETAIL_DESCRIPTIONS.writingTooOften);
  }
  if (duplicateWindowSeconds > 0 && Number(counts.same) > 0) throw new ApiError(Code.DUPLICATE_CONTENT);
}
