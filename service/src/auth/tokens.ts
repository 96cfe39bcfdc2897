import crypto from 'node:crypto';
import type { Db } from '../db';
import { Code } from '../../../contract';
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

/** SHA-256 of a token, hex: only this is stored. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Creates a new token of 32 random bytes for the user and stores its hash. */
export async function issueToken(db: Db, userId: number, createdAt: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: createdAt }).execute();
  return token;
}

/** The user of a token, or undefined for an absent, unknown or revoked one. */
export async function findUserByToken(db: Db, token: string | undefined): Promise<CurrentUser | undefined> {
  if (token === undefined || token.length > 200) return undefined;
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.email', 'users.nick', 'users.created_at', 'users.terms_version'])
    .where('tokens.token_hash', '=', hashToken(token))
    // A ban revokes the tokens; this also holds for a token issued while the ban was being set.
    .where('users.banned_at', 'is', null)
    .executeTakeFirst();
}

/** The user of a token, or code 9. */
export async function requireUser(db: Db, token: string | undefined): Promise<CurrentUser> {
  const user = await findUserByToken(db, token);
  if (!user) throw new ApiError(Code.LOGIN_REQUIRED);
  return user;
}

/** Revokes every token of the user except the one given. */
export async function revokeOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', hashToken(keep)).execute();
}

/** Revokes every token of the user. */
export async function revokeAllTokens(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends one token: it lets nobody in afterwards. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}
