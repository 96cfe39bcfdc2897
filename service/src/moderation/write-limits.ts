import { sql } from 'kysely';
import { BOARD_RULES_VERSION, Code, DETAIL_DESCRIPTIONS } from '../../../contract';
import type { CurrentUser } from '../auth/tokens';
import { isoTime, type AppContext } from '../context';
import { oneWriterSteps } from '../db/one-writer';
import type { Steps } from '../db/steps';
import { ApiError } from '../http/envelope';

/**
 * Writes a new post or comment, or an edit of a comment (the steps of `write`), unless
 * the account has not accepted the board's rules now in force, writes too often, or sends the same
 * text again within a short time. Counted from the account's own stored posts and comments, so
 * every service process agrees without writing anything more on the write path; the count and the
 * write are one step per account, so requests sent at the same moment cannot all pass the same
 * count. An edit of a comment counts as writing (each edit is logged in comment_edits), and its
 * new text may not repeat another recent text either.
 */
export async function writeWithinLimits<T>(
  ctx: AppContext, user: CurrentUser, kind: 'post' | 'comment', contents: string, write: () => Steps<T>,
  editedCommentId?: number,
): Promise<T> {
  if (user.terms_version !== BOARD_RULES_VERSION) throw new ApiError(Code.TERMS_REQUIRED);
  const { perMinute, perHour, duplicateWindowSeconds } = ctx.settings.writeLimit;
  // A limit of 0 is off; with all of them off there is nothing to count, and nothing to wait for.
  if (perMinute === 0 && perHour === 0 && duplicateWindowSeconds === 0) return oneWriterSteps(ctx.db, undefined, write);
  return oneWriterSteps(ctx.db, user.id, function* () {
    yield* checkCounts(ctx, user.id, kind, contents, editedCommentId);
    return yield* write();
  });
}

function* checkCounts(
  ctx: AppContext, userId: number, kind: 'post' | 'comment', contents: string, editedCommentId: number | undefined,
): Steps<void> {
  const { perMinute, perHour, duplicateWindowSeconds } = ctx.settings.writeLimit;
  const now = ctx.now().getTime();
  const hourAgo = isoTime(new Date(now - 3_600_000));
  const minuteAgo = isoTime(new Date(now - 60_000));
  const duplicateSince = isoTime(new Date(now - duplicateWindowSeconds * 1000));
  const own = kind === 'post' ? sql.table('posts') : sql.table('comments');
  // Each count stops at the limit it is compared with, so a busy account costs no more to check.
  const recent = (table: 'posts' | 'comments' | 'comment_edits', since: string, cap: number) =>
    sql<number>`(select count(*) from (select 1 from ${sql.table(table)} where user_id = ${userId} and created_at >= ${since} limit ${cap}) as recent)`;
  const all = (since: string, cap: number) =>
    sql<number>`${recent('posts', since, cap)} + ${recent('comments', since, cap)} + ${recent('comment_edits', since, cap)}`;
  // A comment's text counts from its last edit as well as from its writing; the comment being
  // edited is no repeat of itself.
  const sameText = kind === 'post'
    ? sql`created_at >= ${duplicateSince}`
    : sql`(created_at >= ${duplicateSince} or edited_at >= ${duplicateSince}) and id <> ${editedCommentId ?? 0}`;
  const [counts] = (yield sql`
    select
      ${all(hourAgo, perHour)} as hour,
      ${all(minuteAgo, perMinute)} as minute,
      (select count(*) from (select 1 from ${own} where user_id = ${userId} and ${sameText} and contents = ${contents} limit 1) as same) as same
  `) as Array<{ hour: number; minute: number; same: number }>;
  const over = (count: number, limit: number) => limit > 0 && Number(count) >= limit;
  if (over(counts.minute, perMinute) || over(counts.hour, perHour)) {
    throw new ApiError(Code.TOO_MANY_ATTEMPTS, DETAIL_DESCRIPTIONS.writingTooOften);
  }
  if (duplicateWindowSeconds > 0 && Number(counts.same) > 0) throw new ApiError(Code.DUPLICATE_CONTENT);
}
