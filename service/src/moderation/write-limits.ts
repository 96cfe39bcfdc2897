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
  const own = kind === 'post' ? sql.table('posts') : sql.table('comments');
  const { rows } = await sql<{ hour: number; minute: number; same: number }>`
    select
      (select count(*) from posts where user_id = ${user.id} and created_at >= ${hourAgo})
        + (select count(*) from comments where user_id = ${user.id} and created_at >= ${hourAgo}) as hour,
      (select count(*) from posts where user_id = ${user.id} and created_at >= ${minuteAgo})
        + (select count(*) from comments where user_id = ${user.id} and created_at >= ${minuteAgo}) as minute,
      (select count(*) from ${own} where user_id = ${user.id} and created_at >= ${duplicateSince} and contents = ${contents}) as same
  `.execute(ctx.db);
  const counts = rows[0];
  if (Number(counts.minute) >= perMinute || Number(counts.hour) >= perHour) {
    throw new ApiError(Code.TOO_MANY_ATTEMPTS, DETAIL_DESCRIPTIONS.writingTooOften);
  }
  if (duplicateWindowSeconds > 0 && Number(counts.same) > 0) throw new ApiError(Code.DUPLICATE_CONTENT);
}
