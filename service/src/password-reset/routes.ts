/*
 * Lets someone who forgot a password set a new one through a mailed link. A request counts against
 * the rate limits, looks up the account, stores only the hash of a fresh secret and mails the
 * secret itself inside the link. Opening the link shows the form if the secret is still good, and
 * posting the form checks it again, hashes the password and then spends the link in one
 * transaction. The handlers share no memory: the password_resets row, found by the secret's hash,
 * ties the steps together.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Code, DESCRIPTIONS, DETAIL_DESCRIPTIONS, OPERATIONS } from '../../../contract';
import { countAttempt, limitsOf } from '../auth/rate-limit';
import { hashToken } from '../auth/tokens';
import { isoTime, type AppContext } from '../context';
import { apiRoute, type ParamSchema } from '../http/api';
import { ApiError } from '../http/envelope';
import { decodeForm, isBlank, parseParams, text } from '../http/params';
import { EMAIL_MAX, PASSWORD_CEILING, PASSWORD_MIN } from '../users/rules';
import type { Mailer } from './mailer';
import { resetDone, resetForm, resetInvalid, resetMail } from './page';

const REQUEST = { email: text({ max: EMAIL_MAX }) } satisfies ParamSchema<typeof OPERATIONS.requestPasswordReset>;
/**
 * The secret is 32 random bytes in unpadded base64url: 256 bits at 6 bits a character round up to
 * 43 characters. Changing the byte count below means changing this length too, or every link is
 * refused.
 */
const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * A forgotten password: a one-time link by e-mail (random, stored hashed, good for a set time),
 * a page of the service that sets the new password, and every token of the account ended.
 * The answer to the request is the same whether or not the address has an account.
 */
export function registerPasswordResetRoutes(app: FastifyInstance, ctx: AppContext, mailer: Mailer): void {
  const { db, settings } = ctx;
  const limits = limitsOf(settings.authRateLimit);
  const minutes = settings.passwordResetMinutes;

  apiRoute(app, OPERATIONS.requestPasswordReset, async ({ request, params }) => {
    const input = parseParams(params, REQUEST);
    if (isBlank(input.email)) return [];
    // Both the limit's key and the lookup use the lower-case form, so "Ann@x" and "ann@x" share
    // one count.
    const emailKey = input.email!.toLowerCase();
    const now = ctx.now();
    // Counted before the lookup, so addresses without an account use up attempts like the others.
    await countAttempt(db, `reset:ip:${request.ip}`, limits.address, now);
    await countAttempt(db, `reset:email:${hashToken(emailKey)}`, limits.account, now);
    // Banned accounts and those without a password find no row here and get the same empty answer.
    const user = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email_key', '=', emailKey)
      .where('password_hash', 'is not', null)
      .where('banned_at', 'is', null)
      .executeTakeFirst();
    if (!user || !user.email) return [];
    if (!mailer) {
      request.log.warn('password reset asked for, but no SMTP server is set (SMTP_HOST)');
      return [];
    }
    const secret = crypto.randomBytes(32).toString('base64url');
    await db
      .insertInto('password_resets')
      .values({
        token_hash: hashToken(secret), user_id: user.id, created_at: isoTime(now),
        expires_at: isoTime(new Date(now.getTime() + minutes * 60_000)), used_at: null,
      })
      .execute();
    const link = `${settings.publicBaseUrl}/reset_password?token=${secret}`;
    // Sent without waiting, so the answer takes as long for an unknown address as for a known one.
    mailer({ to: user.email, ...resetMail(link, minutes) }).then(
      () => request.log.info({ user: user.id }, 'password reset mail sent'),
      (error: unknown) => request.log.error({ user: user.id, err: String((error as Error)?.message ?? error) }, 'password reset mail failed'),
    );
    return [];
  });

  async function usable(secret: string | undefined): Promise<boolean> {
    // Turns away a missing or misshapen token before any hashing or query.
    if (!secret || !SECRET_SHAPE.test(secret)) return false;
    const row = await db
      .selectFrom('password_resets')
      .select('token_hash')
      .where('token_hash', '=', hashToken(secret))
      .where('used_at', 'is', null)
      .where('expires_at', '>', isoTime(ctx.now()))
      .executeTakeFirst();
    return row !== undefined;
  }

  // The form carries the secret, so no cache may keep the page.
  const html = (reply: FastifyReply, body: string) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);

  app.get('/reset_password', async (request, reply) => {
    const secret = (request.query as Record<string, unknown>).token;
    // A token repeated in the address is parsed as an array, which counts as no token.
    const token = typeof secret === 'string' ? secret : undefined;
    return html(reply, (await usable(token)) ? resetForm(token!) : resetInvalid(minutes));
  });

  app.post('/reset_password', async (request, reply) => {
    const form = decodeForm(typeof request.body === 'string' ? request.body : '');
    // A field sent twice is treated as missing, so it is never unclear which value was meant.
    const one = (name: string) => (form.get(name)?.length === 1 ? form.get(name)![0] : undefined);
    const secret = one('token');
    const password = one('password') ?? '';
    // This only looks and does not spend the link, so after a rejected password the same link
    // still works.
    if (!(await usable(secret))) return html(reply, resetInvalid(minutes));
    if (password.length < PASSWORD_MIN) return html(reply, resetForm(secret!, DETAIL_DESCRIPTIONS.passwordTooShort));
    if (password.length > PASSWORD_CEILING) return html(reply, resetForm(secret!, DETAIL_DESCRIPTIONS.passwordTooLong));
    if (password !== one('password_confirmation')) return html(reply, resetForm(secret!, DETAIL_DESCRIPTIONS.passwordMismatch));
    // Hashed before the transaction opens, so the slow work does not hold it open.
    let passwordHash: string;
    try {
      passwordHash = await ctx.passwords.hash(password);
    } catch (error) {
      // Every hashing slot stayed taken: the page asks again rather than answering in JSON.
      if (error instanceof ApiError && error.code === Code.TOO_MANY_ATTEMPTS) return html(reply, resetForm(secret!, DESCRIPTIONS[Code.TOO_MANY_ATTEMPTS]));
      throw error;
    }
    // Read after the hashing, so a link that ran out meanwhile is refused by the update below.
    const now = isoTime(ctx.now());
    const done = await db.transaction().execute(async (trx) => {
      // Taken in the same statement that checks it, so two tries with one link set one password.
      const taken = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', hashToken(secret!))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (!taken) return false;
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', taken.user_id).execute();
      // Ends every session, including one opened by somebody who knew the old password.
      await trx.deleteFrom('tokens').where('user_id', '=', taken.user_id).execute();
      // Other links of the account die with the old password.
      await trx.deleteFrom('password_resets').where('user_id', '=', taken.user_id).where('used_at', 'is', null).execute();
      return true;
    });
    return html(reply, done ? resetDone() : resetInvalid(minutes));
  });
}
