import { sql } from 'kysely';
import { findUserByToken } from '../auth/tokens';
import type { AppContext } from '../context';
import type { Viewer } from './visibility';

/** The reader of a list: lists are public, so an absent or ended token reads as nobody. */
export async function viewerOf(ctx: AppContext, token: string | undefined): Promise<Viewer> {
  const user = token === undefined ? undefined : await findUserByToken(ctx, token);
  return { userId: user?.id, hideThreshold: ctx.settings.reportHideThreshold };
}

/**
 * Whether a signed-in reader sees the board as someone who is not signed in does: no blocks of
 * theirs, and none of their own posts hidden from others. Such readers share the kept first pages.
 * The answer is kept per reader while the database's change version stays the same.
 */
export function boardViewCheck(ctx: AppContext): (userId: number) => Promise<boolean> {
  const kept = new Map<number, { version: string; same: boolean }>();
  return async (userId) => {
    const version = ctx.changeVersion ? await ctx.changeVersion() : undefined;
    const known = version === undefined ? undefined : kept.get(userId);
    if (known && known.version === version) return known.same;
    const { rows } = await sql<{ differs: number | boolean }>`
      select (exists (select 1 from blocks where blocker_id = ${userId})
        or exists (select 1 from posts where user_id = ${userId}
          and (moderation = 'hidden' or (moderation = 'none' and report_count >= ${ctx.settings.reportHideThreshold})))) as differs
    `.execute(ctx.db);
    const same = !rows[0]?.differs;
    if (version !== undefined) {
      // A bounded set: readers come and go, and an answer is cheap to find again.
      if (kept.size >= 10_000) kept.clear();
      kept.set(userId, { version, same });
    }
    return same;
  };
}
