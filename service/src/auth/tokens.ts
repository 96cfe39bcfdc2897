import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { runSteps, type Steps } from '../db/steps';
import { Code } from '../../../contract';
import { isoTime } from '../context';
import { ApiError } from '../http/envelope';

/** The signed-in user as the operations see them. */
export interface CurrentUser {
  id: number;
  email: string | null;
  nick: string;
  created_at: string;
  /** The version of the board's rules the account accepted, if any. */
  terms_version: number | null;
}

/** What a token check needs: the database, the clock and the expiry setting. */
export interface TokenContext {
  db: Db;
  now: () => Date;
  settings: { tokenExpiryDays: number };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** SHA-256 of a token, hex: only this is stored. (The one-shot form: a third of a hash object's cost, on every signed-in request.) */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** Creates a new token of 32 random bytes for the user and stores its hash. */
export async function issueToken(db: Db, userId: number, createdAt: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: createdAt, used_at: createdAt }).execute();
  return token;
}

/** The user of a token, or undefined for an absent, unknown, revoked or expired one. */
export async function findUserByToken(ctx: TokenContext, token: string | undefined): Promise<CurrentUser | undefined> {
  if (token === undefined || token.length > 200) return undefined;
  const now = ctx.now();
  const tokenHash = hashToken(token);
  // Every signed-in request asks this first: a plain statement, run as steps.
  return runSteps(ctx.db, (function* (): Steps<CurrentUser | undefined> {
    // A ban revokes the tokens; this also holds for a token issued while the ban was being set.
    const [row] = (yield sql`select users.id, users.email, users.nick, users.created_at, users.terms_version, tokens.used_at
      from tokens join users on users.id = tokens.user_id
      where tokens.token_hash = ${tokenHash} and users.banned_at is null
        and tokens.used_at > ${isoTime(new Date(now.getTime() - ctx.settings.tokenExpiryDays * DAY_MS))}`) as Array<CurrentUser & { used_at: string }>;
    if (!row) return undefined;
    // The end moves with use, but written at most once a day, so checking a token stays a read.
    if (Date.parse(row.used_at) <= now.getTime() - DAY_MS) {
      yield sql`update tokens set used_at = ${isoTime(now)} where token_hash = ${tokenHash}`;
    }
    return { id: row.id, email: row.email, nick: row.nick, created_at: row.created_at, terms_version: row.terms_version };
  })());
}

/** The user of a token, or code 9. */
export async function requireUser(ctx: TokenContext, token: string | undefined): Promise<CurrentUser> {
  const user = await findUserByToken(ctx, token);
  if (!user) throw new ApiError(Code.LOGIN_REQUIRED);
  return user;
}

/** Ends one token (sign-out); an unknown or already ended token changes nothing. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Revokes every token of the user except the one given. */
export async function revokeOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', hashToken(keep)).execute();
}

/** Revokes every token of the user; gives how many there were. */
export async function revokeAllTokens(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes the tokens that have ended by disuse, so the table does not grow with them. */
export async function sweepExpiredTokens(ctx: TokenContext): Promise<void> {
  const cutoff = isoTime(new Date(ctx.now().getTime() - ctx.settings.tokenExpiryDays * DAY_MS));
  await ctx.db.deleteFrom('tokens').where('used_at', '<=', cutoff).execute();
}
