import crypto from 'node:crypto';
import { generate, generateSecret, generateURI, verify } from 'otplib';
import { EMAIL_RULE } from '../../../contract/input-rules';
import { hashToken } from '../auth/tokens';
import { isoTime } from '../context';
import type { Db } from '../db';
import { isUniqueViolation } from '../db/errors';
import { EMAIL_MAX } from '../users/rules';
import type { SecretBox } from './secret-box';

// Operator accounts of the web console, apart from the parents' accounts, and their sessions.

/** How long a set-up link stays good. */
export const SETUP_HOURS = 72;
/** A console session ends after this long without a request. */
export const SESSION_IDLE_MINUTES = 30;
/** The issuer shown beside the account in the authenticator app. */
const TOTP_ISSUER = 'Parvel 운영';
const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface Operator {
  id: number;
  email: string;
}

const newSecret = () => crypto.randomBytes(32).toString('base64url');
const hoursLater = (now: Date, hours: number) => isoTime(new Date(now.getTime() + hours * 3_600_000));

/**
 * Makes an operator who has yet to choose a password and add the code to an authenticator;
 * gives the set-up link's secret, or why not.
 */
export async function addOperator(db: Db, box: SecretBox, email: string, now: Date): Promise<{ secret: string } | { problem: 'email' | 'exists' }> {
  if (email.length > EMAIL_MAX || !EMAIL_RULE.test(email)) return { problem: 'email' };
  const secret = newSecret();
  try {
    await db.insertInto('operators').values({
      email, email_key: email.toLowerCase(), password_hash: null, totp_secret: box.seal(generateSecret()),
      setup_hash: hashToken(secret), setup_expires_at: hoursLater(now, SETUP_HOURS), created_at: isoTime(now),
    }).execute();
  } catch (error) {
    if (isUniqueViolation(error)) return { problem: 'exists' };
    throw error;
  }
  return { secret };
}

/**
 * A new set-up link for an operator who lost the password or the phone: the old password, code
 * and sessions end at once. Gives the link's secret, or undefined when there is no such operator.
 */
export async function resetOperator(db: Db, box: SecretBox, email: string, now: Date): Promise<string | undefined> {
  const secret = newSecret();
  return db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('operators')
      .set({ password_hash: null, totp_secret: box.seal(generateSecret()), totp_last_step: 0, setup_hash: hashToken(secret), setup_expires_at: hoursLater(now, SETUP_HOURS) })
      .where('email_key', '=', email.toLowerCase())
      .returning('id')
      .executeTakeFirst();
    if (!row) return undefined;
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    return secret;
  });
}

/** Every operator, and whether each has finished setting up. */
export async function listOperators(db: Db): Promise<Array<Operator & { ready: boolean; created_at: string }>> {
  const rows = await db.selectFrom('operators').select(['id', 'email', 'password_hash', 'created_at']).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, email: r.email, ready: r.password_hash !== null, created_at: r.created_at }));
}

/** Removes an operator and ends their sessions; the log keeps their decisions. False when there is none. */
export async function removeOperator(db: Db, email: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('email_key', '=', email.toLowerCase()).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** The operator a set-up link is for, with the code's secret to show; undefined for a used, ended or unknown link. */
export async function findSetup(db: Db, box: SecretBox, secret: string | undefined, now: Date): Promise<(Operator & { totpSecret: string }) | undefined> {
  if (!secret || !SECRET_SHAPE.test(secret)) return undefined;
  const row = await db.selectFrom('operators').select(['id', 'email', 'totp_secret'])
    .where('setup_hash', '=', hashToken(secret)).where('setup_expires_at', '>', isoTime(now)).executeTakeFirst();
  return row && { id: row.id, email: row.email, totpSecret: box.open(row.totp_secret) };
}

/** The address an authenticator app reads from the set-up picture. */
export function authenticatorUri(email: string, totpSecret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: email, secret: totpSecret });
}

/**
 * The time step of a good code for the secret at `now` (the code of the moment or of the step
 * just before, for a clock a little behind), later than `afterStep`; undefined otherwise.
 */
export async function codeStep(totpSecret: string, code: string, now: Date, afterStep: number): Promise<number | undefined> {
  const token = code.replace(/\s+/g, '');
  if (!/^[0-9]{6}$/.test(token)) return undefined;
  const result = await verify({ secret: totpSecret, token, epoch: Math.floor(now.getTime() / 1000), epochTolerance: [30, 0], afterTimeStep: afterStep });
  return result.valid ? (result as { timeStep: number }).timeStep : undefined;
}

/** The code an authenticator shows at `now`; for tests and the set-up check. */
export function codeAt(totpSecret: string, now: Date): Promise<string> {
  return generate({ secret: totpSecret, epoch: Math.floor(now.getTime() / 1000) });
}

/** Takes a code's time step, so that the same code is refused if it comes again; false when it was taken. */
async function takeStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const result = await db.updateTable('operators').set({ totp_last_step: step })
    .where('id', '=', operatorId).where('totp_last_step', '<', step).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Finishes the set-up with the chosen password's hash and a first code from the authenticator.
 * The link is taken in the same statement that checks it, so it works once.
 */
export async function completeSetup(db: Db, box: SecretBox, secret: string, passwordHash: string, code: string, now: Date): Promise<'done' | 'link' | 'code'> {
  const operator = await findSetup(db, box, secret, now);
  if (!operator) return 'link';
  const step = await codeStep(operator.totpSecret, code, now, 0);
  if (step === undefined) return 'code';
  const taken = await db.updateTable('operators')
    .set({ password_hash: passwordHash, setup_hash: null, setup_expires_at: null, totp_last_step: step })
    .where('id', '=', operator.id).where('setup_hash', '=', hashToken(secret)).where('setup_expires_at', '>', isoTime(now))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? 'done' : 'link';
}

/** The operator of an e-mail address with the stored password hash and code secret, for signing in. */
export async function operatorForSignIn(db: Db, box: SecretBox, email: string): Promise<{ id: number; email: string; password_hash: string | null; totp_secret: string; totp_last_step: number } | undefined> {
  const row = await db.selectFrom('operators').select(['id', 'email', 'password_hash', 'totp_secret', 'totp_last_step'])
    .where('email_key', '=', email.toLowerCase()).executeTakeFirst();
  return row && { ...row, totp_secret: box.open(row.totp_secret) };
}

/** Checks the code of a sign-in and takes it; false for a wrong or already used code. */
export async function acceptCode(db: Db, operator: { id: number; totp_secret: string; totp_last_step: number }, code: string, now: Date): Promise<boolean> {
  const step = await codeStep(operator.totp_secret, code, now, operator.totp_last_step);
  return step !== undefined && takeStep(db, operator.id, step);
}

/** Starts a session; gives the cookie's value (32 random bytes, stored only as its SHA-256). */
export async function startSession(db: Db, operatorId: number, now: Date): Promise<string> {
  const token = newSecret();
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: isoTime(now), used_at: isoTime(now) }).execute();
  return token;
}

/** The operator of a live session, whose idle time starts again; undefined for an ended or unknown one. */
export async function sessionOperator(db: Db, token: string | undefined, now: Date): Promise<Operator | undefined> {
  if (!token || !SECRET_SHAPE.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const idleSince = isoTime(new Date(now.getTime() - SESSION_IDLE_MINUTES * 60_000));
  const row = await db.selectFrom('operator_sessions').innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.email']).where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.used_at', '>', idleSince).where('operators.password_hash', 'is not', null).executeTakeFirst();
  if (!row) {
    await db.deleteFrom('operator_sessions').where('used_at', '<=', idleSince).execute();
    return undefined;
  }
  await db.updateTable('operator_sessions').set({ used_at: isoTime(now) }).where('token_hash', '=', tokenHash).execute();
  return row;
}

/** Ends a session (sign-out). */
export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}
