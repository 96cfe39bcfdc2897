import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, OPERATIONS } from '../../../contract';
import { POLICY_VERSION } from '../../../contract/policy';
import { countAttempt, limitsOf } from '../auth/rate-limit';
import { issueToken, type CurrentUser } from '../auth/tokens';
import { isoTime, type AppContext } from '../context';
import { uniqueViolation } from '../db/errors';
import { apiRoute, type ApiContext, type ParamSchema } from '../http/api';
import { ApiError } from '../http/envelope';
import { int, isBlank, parseParams, text } from '../http/params';
import { nickKey } from '../users/nick-key';
import { ownRecord } from '../users/records';
import { exchangeFacebookCode, type FacebookAccount } from './graph';
import { registerDataDeletion } from './data-deletion';
import { LOGIN_SUCCESS_PATH, registerLoginSuccessPage } from './login-success';

// The version of the privacy policy and terms the login screen showed; kept when the sign-in makes the
// account (a sign-in to an existing account is never refused for it).
const FB_LOGIN = { code: text({ max: 2000 }), policy_version: int({ min: 0, max: 1_000_000, default: 0 }) } satisfies ParamSchema<typeof OPERATIONS.fbLogin>;

/** A placeholder nickname of 10 characters; the app asks for a real one right after. */
function placeholderNick(): string {
  return 'fb' + crypto.randomBytes(6).toString('hex').slice(0, 8);
}

type Account = Pick<CurrentUser, 'id' | 'email' | 'nick' | 'created_at'> & { banned_at?: string | null };

async function findByFacebookId(ctx: AppContext, facebookId: string): Promise<Account | undefined> {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'email', 'nick', 'created_at', 'banned_at'])
    .where('facebook_id', '=', facebookId)
    .executeTakeFirst();
}

/** Finds the account linked to the Facebook id, or creates it; never matches by e-mail. */
async function findOrCreate(ctx: AppContext, facebookId: string, policyVersion: number): Promise<Account> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const existing = await findByFacebookId(ctx, facebookId);
    if (existing) return existing;
    const user = { email: null, nick: placeholderNick(), created_at: isoTime(ctx.now()) };
    try {
      const row = await ctx.db
        .insertInto('users')
        .values({
          ...user, email_key: null, nick_key: nickKey(user.nick), password_hash: null, facebook_id: facebookId,
          ...(policyVersion === POLICY_VERSION ? { policy_version: POLICY_VERSION, policy_agreed_at: user.created_at } : {}),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, ...user };
    } catch (error) {
      // A taken placeholder tries another; a second sign-in racing this one finds its account next round.
      if (!uniqueViolation(error)) throw error;
    }
  }
  throw new ApiError(Code.SERVER_FAULT);
}

/**
 * The Facebook account of an authorisation code that the app caught, exchanged with the address
 * the dialog returned to; refused with an envelope code when the code is empty or the exchange fails.
 */
export async function facebookAccountOf(ctx: AppContext, request: FastifyRequest, caught: string): Promise<FacebookAccount> {
  // The app hands over the whole rest of the success address; Facebook's "#_=_" and any
  // further parameters are not part of the code.
  const code = caught.split(/[#&]/)[0];
  if (code === '') throw new ApiError(Code.BAD_PARAMETER);
  const facebook = ctx.settings.facebook;
  // Without a setting, the dialog returned to this service's own success page, at the address the
  // app reaches the service by; the exchange must name the same address or Facebook refuses it.
  const redirectUri = facebook.redirectUri || `${request.protocol}://${request.host}${LOGIN_SUCCESS_PATH}`;
  return exchangeFacebookCode({ ...facebook, redirectUri }, code, (line) => request.log.warn(line));
}

/** Completes a Facebook sign-in from the authorisation code the app caught. */
export function registerFacebookRoutes(app: FastifyInstance, ctx: AppContext): void {
  const handler = async ({ request, params }: ApiContext) => {
    // A HEAD (answered from the GET route) must neither spend the code nor create an account.
    if (request.method === 'HEAD') return [];
    const input = parseParams(params, FB_LOGIN);
    if (isBlank(input.code)) throw new ApiError(Code.BAD_PARAMETER);
    await countAttempt(ctx.db, `fb_login:ip:${request.ip}`, limitsOf(ctx.settings.authRateLimit).address, ctx.now());
    const account = await facebookAccountOf(ctx, request, input.code!);
    const user = await findOrCreate(ctx, account.id, input.policy_version);
    if (user.banned_at) throw new ApiError(Code.ACCOUNT_BANNED);
    const token = await issueToken(ctx.db, user.id, isoTime(ctx.now()));
    return [ownRecord(user, token)];
  };
  apiRoute(app, OPERATIONS.fbLogin, handler);
  registerLoginSuccessPage(app, ctx);
  registerDataDeletion(app, ctx);
  apiRoute(app, { ...OPERATIONS.fbLogin, method: 'POST' }, handler);
}
