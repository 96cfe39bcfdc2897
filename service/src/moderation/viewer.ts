import { sql } from 'kysely';
import { findUserByToken, hashToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { hiddenFromOthers, type Viewer } from './visibility';

/** The reader of a list: lists are public, so an absent or ended token reads as nobody. */
export async function viewerOf(ctx: AppContext, token: string | undefined): Promise<Viewer> {
  const user = token === undefined ? undefined : await findUserByToken(ctx, token);
  return { userId: user?.id, hideThreshold: ctx.settings.reportHideThreshold };
}

/** Whether the bearer of a token sees the board as a reader who is not signed in does (see sharedBoardCheck). */
export interface SharedBoardCheck {
  (token: string | undefined): Promise<boolean>;
  /** The answer kept for the token at this change version, if one is: no database read. */
  known(token: string | undefined, version: string): boolean | undefined;
}

/**
 * Whether the bearer of a token (or nobody) sees the board as someone who is not signed in does:
 * no token, an unknown or ended one, or an account with no blocks and none of its own posts hidden
 * from others. Such readers share the kept first pages. The answer is kept per token (by its hash)
 * while the database's change version stays the same; a kept "yes" can only ever give the public
 * page, which anyone may read, so a token ended meanwhile gains nothing from it.
 */
export function sharedBoardCheck(ctx: AppContext): SharedBoardCheck {
  const kept = new Map<string, { version: string; same: boolean }>();
  const keptFor = (key: string, version: string): boolean | undefined => {
    const answer = kept.get(key);
    return answer && answer.version === version ? answer.same : undefined;
  };
  const known = (token: string | undefined, version: string): boolean | undefined =>
    token === undefined ? true : keptFor(hashToken(token), version);
  const check = async (token: string | undefined): Promise<boolean> => {
    if (token === undefined) return true;
    const version = ctx.changeVersion ? await ctx.changeVersion() : undefined;
    const key = hashToken(token);
    const answer = version === undefined ? undefined : keptFor(key, version);
    if (answer !== undefined) return answer;
    const user = await findUserByToken(ctx, token);
    let same = true;
    if (user) {
      const { rows } = await sql<{ differs: number | boolean }>`
        select (exists (select 1 from blocks where blocker_id = ${user.id})
          or exists (select 1 from posts where user_id = ${user.id}
            and ${hiddenFromOthers('posts', ctx.settings.reportHideThreshold)})) as differs
      `.execute(ctx.db);
      same = !rows[0]?.differs;
    }
    if (version !== undefined) {
      // A bounded set: readers come and go, and an answer is cheap to find again.
      if (kept.size >= 10_000) kept.clear();
      kept.set(key, { version, same });
    }
    return same;
  };
  return Object.assign(check, { known });
}
