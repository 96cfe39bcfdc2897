import type { FastifyInstance } from 'fastify';
import { Code, DETAIL_DESCRIPTIONS, OPERATIONS } from '../../../contract';
import { POLICY_OUTDATED, POLICY_VERSION } from '../../../contract/policy';
import { needsRehash } from '../auth/passwords';
import { countAttempt, limitFailures, limitsOf, resetCount, type RateLimit } from '../auth/rate-limit';
import { issueToken, requireUser, revokeOtherTokens, revokeToken, hashToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { isoTime } from '../context';
import { uniqueViolation } from '../db/errors';
import { apiRoute, type ParamSchema } from '../http/api';
import { ApiError } from '../http/envelope';
import { int, isBlank, parseParams, text } from '../http/params';
import { facebookAccountOf } from '../facebook/routes';
import { deleteAccount } from './delete-account';
import { nickKey } from './nick-key';
import { ownRecord } from './records';
import { checkNick, checkRegistration, EMAIL_MAX, PASSWORD_CEILING, PASSWORD_MIN } from './rules';

const REGISTER = {
  email: text({ max: EMAIL_MAX }),
  nick: text({ max: 100 }),
  password: text({ max: PASSWORD_CEILING }),
  password_confirmation: text({ max: PASSWORD_CEILING }),
  // The version of the privacy policy and terms the registration screen showed and the parent
  // agreed to; 0 (absent) from callers that show none, which the account then records as not asked.
  policy_version: int({ min: 0, max: 1_000_000, default: 0 }),
} satisfies ParamSchema<typeof OPERATIONS.register>;
const LOGIN = { email: text({ max: EMAIL_MAX }), password: text({ max: PASSWORD_CEILING }) } satisfies ParamSchema<typeof OPERATIONS.login>;
const DELETE_ACCOUNT = {
  password: text({ max: PASSWORD_CEILING }),
  code: text({ max: 2000 }),
} satisfies ParamSchema<typeof OPERATIONS.deleteAccount>;
const CHANGE_NICK = { nick: text({ max: 100 }) } satisfies ParamSchema<typeof OPERATIONS.changeNick>;
const CHANGE_PASSWORD = {
  password: text({ max: PASSWORD_CEILING }),
  new_password: text({ max: PASSWORD_CEILING }),
} satisfies ParamSchema<typeof OPERATIONS.changePassword>;

function refusalOfDuplicate(error: unknown): never {
  const column = uniqueViolation(error);
  if (column === 'email') throw new ApiError(Code.DUPLICATE_EMAIL);
  if (column === 'nick') throw new ApiError(Code.DUPLICATE_NICK);
  throw error;
}

/** Registration, login, nickname and password change. */
export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const limit = limitsOf(settings.authRateLimit);

  apiRoute(app, OPERATIONS.register, async ({ request, params }) => {
    const input = parseParams(params, REGISTER);
    const { email, nick, password } = checkRegistration(input);
    // Agreement to older texts does not count: the parent must see the ones in force.
    if (input.policy_version !== 0 && input.policy_version !== POLICY_VERSION) throw new ApiError(Code.BAD_PARAMETER, POLICY_OUTDATED);
    const emailKey = email.toLowerCase();
    await countAttempt(db, `register:ip:${request.ip}`, limit.address, ctx.now());
    await countAttempt(db, `register:email:${hashToken(emailKey)}`, limit.account, ctx.now());
    if (await db.selectFrom('users').select('id').where('email_key', '=', emailKey).executeTakeFirst()) {
      throw new ApiError(Code.DUPLICATE_EMAIL);
    }
    if (await db.selectFrom('users').select('id').where('nick_key', '=', nickKey(nick)).executeTakeFirst()) {
      throw new ApiError(Code.DUPLICATE_NICK);
    }
    const passwordHash = await ctx.passwords.hash(password);
    const createdAt = isoTime(ctx.now());
    try {
      const { user, token } = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({
            email, email_key: emailKey, nick, nick_key: nickKey(nick), password_hash: passwordHash, facebook_id: null, created_at: createdAt,
            ...(input.policy_version === POLICY_VERSION ? { policy_version: POLICY_VERSION, policy_agreed_at: createdAt } : {}),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = await issueToken(trx, row.id, createdAt);
        return { user: { id: row.id, email, nick, created_at: createdAt }, token };
      });
      return [ownRecord(user, token)];
    } catch (error) {
      // Two registrations racing for one e-mail or nickname: the database's unique rule decides.
      refusalOfDuplicate(error);
    }
  });

  apiRoute(app, { ...OPERATIONS.login, method: 'GET' }, () => {
    throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.loginNeedsPost);
  });

  apiRoute(app, OPERATIONS.login, async ({ request, params }) => {
    const { email, password } = parseParams(params, LOGIN);
    if (isBlank(email) || password === undefined || password === '') throw new ApiError(Code.BAD_PARAMETER);
    const emailKey = email!.toLowerCase();
    const now = ctx.now();
    const account = hashToken(emailKey);
    // The hard limit per account counts failures of this account from this address only, so a
    // stranger elsewhere cannot keep the parent out; failures of the account from everywhere, and
    // of the address across accounts (a school behind one address), slow the next attempts down.
    // Guessing over many accounts from one address is refused past a generous number of failures
    // with no success between them: each successful sign-in from the address starts it again.
    const addressFailures = `login:failures:ip:${request.ip}`;
    const limits = {
      refuse: [
        [`login:pair:${account}:${request.ip}`, limit.account],
        [addressFailures, settings.addressFailureLimit],
      ] as Array<[string, RateLimit]>,
      slow: [[`login:email:${account}`, limit.account], [`login:ip:${request.ip}`, limit.address]] as Array<[string, RateLimit]>,
    };
    return limitFailures(ctx, limits, now, [Code.UNKNOWN_EMAIL, Code.WRONG_PASSWORD], async () => {
      const user = await db
        .selectFrom('users')
        .select(['id', 'email', 'nick', 'created_at', 'password_hash', 'banned_at'])
        .where('email_key', '=', emailKey)
        .executeTakeFirst();
      if (!user) throw new ApiError(Code.UNKNOWN_EMAIL);
      if (!(await ctx.passwords.verify(password, user.password_hash))) throw new ApiError(Code.WRONG_PASSWORD);
      await resetCount(db, addressFailures);
      // Told only to whoever knows the password, so a ban reveals nothing to a stranger.
      if (user.banned_at) throw new ApiError(Code.ACCOUNT_BANNED);
      if (needsRehash(user.password_hash, settings.scrypt)) await upgradeHash(user.id, user.password_hash!, password);
      const token = await issueToken(db, user.id, isoTime(now));
      return [ownRecord(user, token)];
    });
  });

  // Hashes made at an older cost are made again at the current one while the password is at
  // hand. Only a hash still unchanged is replaced, so a password changed meanwhile stays; with
  // every hashing slot taken the upgrade waits for a later sign-in.
  async function upgradeHash(userId: number, oldHash: string, password: string): Promise<void> {
    let passwordHash: string;
    try {
      passwordHash = await ctx.passwords.hash(password);
    } catch (error) {
      if (error instanceof ApiError && error.code === Code.TOO_MANY_ATTEMPTS) return;
      throw error;
    }
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).where('password_hash', '=', oldHash).execute();
  }

  // Sign-out: the token of the request ends. Answered alike whether or not it was still valid,
  // since either way it no longer lets anyone in.
  apiRoute(app, OPERATIONS.logout, async ({ token }) => {
    if (token !== undefined) await revokeToken(db, token);
    return [];
  });

  apiRoute(app, OPERATIONS.changeNick, async ({ params, token }) => {
    const input = parseParams(params, CHANGE_NICK);
    const user = await requireUser(ctx, token);
    const nick = checkNick(input.nick);
    try {
      await db.updateTable('users').set({ nick, nick_key: nickKey(nick) }).where('id', '=', user.id).execute();
    } catch (error) {
      refusalOfDuplicate(error);
    }
    return [ownRecord({ ...user, nick }, token!)];
  });

  apiRoute(app, OPERATIONS.deleteAccount, async ({ request, params, token }) => {
    const input = parseParams(params, DELETE_ACCOUNT);
    const user = await requireUser(ctx, token);
    const row = await db.selectFrom('users').select(['password_hash', 'facebook_id']).where('id', '=', user.id).executeTakeFirstOrThrow();
    // Leaving is final, so it asks again who is there: the password, or a fresh Facebook sign-in.
    await limitFailures(ctx, { refuse: [[`delete:user:${user.id}`, limit.account]] }, ctx.now(), [Code.WRONG_PASSWORD], async () => {
      if (row.password_hash !== null) {
        if (!(await ctx.passwords.verify(input.password ?? '', row.password_hash))) throw new ApiError(Code.WRONG_PASSWORD);
        return;
      }
      if (isBlank(input.code) || row.facebook_id === null) throw new ApiError(Code.WRONG_PASSWORD);
      const account = await facebookAccountOf(ctx, request, input.code!);
      if (account.id !== row.facebook_id) throw new ApiError(Code.WRONG_PASSWORD);
    });
    await deleteAccount(db, user.id);
    return [];
  });

  apiRoute(app, OPERATIONS.changePassword, async ({ params, token }) => {
    const input = parseParams(params, CHANGE_PASSWORD);
    const user = await requireUser(ctx, token);
    await limitFailures(ctx, { refuse: [[`password:user:${user.id}`, limit.account]] }, ctx.now(), [Code.WRONG_PASSWORD], async () => {
      const row = await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
      if (!(await ctx.passwords.verify(input.password ?? '', row.password_hash))) throw new ApiError(Code.WRONG_PASSWORD);
    });
    const newPassword = input.new_password ?? '';
    if (newPassword.length < PASSWORD_MIN) throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.passwordTooShort);
    const passwordHash = await ctx.passwords.hash(newPassword);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      // Whoever else holds a token of this account loses it; the device that changed the password stays in.
      await revokeOtherTokens(trx, user.id, token!);
      // A reset link asked for earlier would set a password over the one just chosen.
      await trx.deleteFrom('password_resets').where('user_id', '=', user.id).where('used_at', 'is', null).execute();
    });
    return [];
  });
}
