import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { Code } from '../../../contract';
import { limitFailures, limitsOf, type RateLimit } from '../auth/rate-limit';
import { hashToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { ApiError } from '../http/envelope';
import { PASSWORD_CEILING, PASSWORD_MIN } from '../users/rules';
import { registerAccountPages } from './account-pages';
import { csrfField, esc, page } from './html';
import { field, formOf, queryField, sendPage, seeOther, type ConsoleKit, type SignedHandler } from './kit';
import { registerModerationPages } from './moderation-pages';
import { registerNoticePages } from './notice-pages';
import { consoleKey, secretBox } from './secret-box';
import { CONSOLE_CSS } from './console-style';
import {
  acceptCode, authenticatorUri, completeSetup, endSession, findSetup, operatorForSignIn, sessionOperator, startSession,
} from './operators';

const SESSION_COOKIE = 'parvel_operator';
const CSRF_COOKIE = 'parvel_console_csrf';
const STYLE = Buffer.from(CONSOLE_CSS);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/**
 * Cookies go only over HTTPS, except to a browser on the machine itself over plain HTTP (a
 * developer's or a test's), which could not sign in otherwise.
 */
function secureFor(request: FastifyRequest): boolean {
  return !(request.protocol === 'http' && LOOPBACK.has(request.hostname));
}

function cookieOptions(request: FastifyRequest) {
  // Strict: no other site can make the browser send them, not even by a link.
  return { path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure: secureFor(request) };
}

const SIGN_IN_FAILED = '이메일, 비밀번호 또는 인증 코드가 맞지 않습니다.';
const TOO_MANY = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';

function signInPage(token: string, notice?: { text: string; error?: boolean }): string {
  return page({ title: '운영자 로그인', notice, body: `<form class="card" method="post" action="/admin/login">${csrfField(token)}
<label for="email">이메일</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">비밀번호</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<label for="code">인증 코드 (인증 앱의 숫자 6자리)</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9 ]{6,7}" required>
<button type="submit">로그인</button></form>` });
}

async function setupPage(token: string, secret: string, email: string, totpSecret: string, error?: string): Promise<string> {
  const picture = await QRCode.toString(authenticatorUri(email, totpSecret), { type: 'svg', margin: 2, width: 220 });
  const grouped = totpSecret.replace(/(.{4})/g, '$1 ').trim();
  return page({ title: '운영자 계정 만들기', notice: error ? { text: error, error: true } : undefined, body: `<p>${esc(email)} 계정의 비밀번호를 정하고, 인증 앱(Google Authenticator, Microsoft Authenticator 등)에 아래 코드를 추가해 주세요.</p>
<figure class="qr"><div role="img" aria-label="인증 앱에 추가할 QR 코드">${picture}</div>
<figcaption>QR 코드를 읽을 수 없으면 이 키를 직접 입력하세요: <code>${esc(grouped)}</code></figcaption></figure>
<form class="card" method="post" action="/admin/setup">${csrfField(token)}<input type="hidden" name="token" value="${esc(secret)}">
<label for="password">새 비밀번호 (${PASSWORD_MIN}자 이상)</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}">
<label for="password_confirmation">새 비밀번호 확인</label><input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}">
<label for="code">인증 앱에 나온 숫자 6자리</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9 ]{6,7}" required>
<button type="submit">계정 만들기</button></form>` });
}

const LINK_ENDED = page({ title: '운영자 계정 만들기', notice: { text: '링크가 만료되었거나 이미 사용되었습니다.', error: true },
  body: '<p>서버 관리자에게 새 링크를 요청해 주세요 (<code>npm run admin -- operator reset 이메일</code>).</p>' });

/** The operator console under /admin: its own cookies, forms and pages, none of them reaching the API. */
export async function registerConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const box = secretBox(consoleKey(ctx.settings));
  await app.register(async (scope) => {
    await scope.register(cookie);
    await scope.register(csrf, {
      cookieKey: CSRF_COOKIE,
      cookieOpts: { path: '/admin', httpOnly: true, sameSite: 'strict' },
      getToken: (request) => field(formOf(request), '_csrf'),
    });
    scope.setErrorHandler((error: unknown, request, reply) => {
      const code = (error as { code?: string }).code ?? '';
      if (code.startsWith('FST_CSRF')) {
        return sendPage(reply, page({ title: '다시 시도해 주세요', notice: { text: '보안 확인이 맞지 않아 요청을 처리하지 않았습니다.', error: true },
          body: '<p>페이지를 새로 열고 다시 시도해 주세요. 다른 사이트에서 보낸 요청은 받지 않습니다.</p><p><a href="/admin">운영 화면으로</a></p>' }), 403);
      }
      if (error instanceof ApiError || ((error as { statusCode?: number }).statusCode ?? 500) < 500) {
        return sendPage(reply, page({ title: '잘못된 요청', body: '<p>요청을 읽을 수 없습니다.</p><p><a href="/admin">운영 화면으로</a></p>' }), 400);
      }
      request.log.error({ err: error }, 'console request failed');
      return sendPage(reply, page({ title: '오류', body: '<p>처리하지 못했습니다. 잠시 후 다시 시도해 주세요.</p>' }), 500);
    });

    const csrfOf = (reply: FastifyReply) => reply.generateCsrf(cookieOptions(reply.request));

    const signedOnly = (handler: SignedHandler) => async (request: FastifyRequest, reply: FastifyReply) => {
      const operator = await sessionOperator(ctx.db, request.cookies[SESSION_COOKIE], ctx.now());
      if (!operator) {
        // A session that ended takes its cookie with it.
        if (request.cookies[SESSION_COOKIE]) reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
        return seeOther(reply, '/admin/login', 'signed-out');
      }
      return handler(request, reply, { operator, csrf: csrfOf(reply) });
    };
    const kit: ConsoleKit = {
      ctx,
      get: (url, handler) => { scope.get(url, signedOnly(handler)); },
      post: (url, handler) => { scope.post(url, { preHandler: scope.csrfProtection }, signedOnly(handler)); },
    };

    scope.get('/console.css', (_request, reply) => reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(STYLE));
    scope.get('/', async (request, reply) => seeOther(reply, (await sessionOperator(ctx.db, request.cookies[SESSION_COOKIE], ctx.now())) ? '/admin/reports' : '/admin/login'));

    scope.get('/login', (request, reply) => {
      const done = queryField(request, 'done');
      const notice = done === 'signed-out' ? { text: '로그인해 주세요. 30분 동안 아무것도 하지 않으면 로그아웃됩니다.' }
        : done === 'setup' ? { text: '계정을 만들었습니다. 로그인해 주세요.' } : undefined;
      return sendPage(reply, signInPage(csrfOf(reply), notice));
    });

    const limit = limitsOf(ctx.settings.authRateLimit);
    scope.post('/login', { preHandler: scope.csrfProtection }, async (request, reply) => {
      const form = formOf(request);
      const email = (field(form, 'email') ?? '').trim().slice(0, 254);
      const password = (field(form, 'password') ?? '').slice(0, PASSWORD_CEILING);
      const code = field(form, 'code') ?? '';
      const account = hashToken(email.toLowerCase());
      // The same limits as the parents' sign-in: failures of one account from one address are
      // refused past the limit; failures of the account from everywhere and of the address slow down.
      const limits = {
        refuse: [[`operator:pair:${account}:${request.ip}`, limit.account]] as Array<[string, RateLimit]>,
        slow: [[`operator:email:${account}`, limit.account], [`operator:ip:${request.ip}`, limit.address]] as Array<[string, RateLimit]>,
      };
      const now = ctx.now();
      try {
        const token = await limitFailures(ctx, limits, now, [Code.WRONG_PASSWORD], async () => {
          const operator = email ? await operatorForSignIn(ctx.db, box, email) : undefined;
          if (!operator || !password || !(await ctx.passwords.verify(password, operator.password_hash))) throw new ApiError(Code.WRONG_PASSWORD);
          if (!(await acceptCode(ctx.db, operator, code, now))) throw new ApiError(Code.WRONG_PASSWORD);
          return startSession(ctx.db, operator.id, now);
        });
        reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
        return seeOther(reply, '/admin/reports');
      } catch (error) {
        if (!(error instanceof ApiError) || (error.code !== Code.WRONG_PASSWORD && error.code !== Code.TOO_MANY_ATTEMPTS)) throw error;
        const text = error.code === Code.TOO_MANY_ATTEMPTS ? TOO_MANY : SIGN_IN_FAILED;
        return sendPage(reply, signInPage(csrfOf(reply), { text, error: true }), error.code === Code.TOO_MANY_ATTEMPTS ? 429 : 200);
      }
    });

    scope.post('/logout', { preHandler: scope.csrfProtection }, async (request, reply) => {
      await endSession(ctx.db, request.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      return reply.redirect('/admin/login', 303);
    });

    scope.get('/setup', async (request, reply) => {
      const secret = queryField(request, 'token');
      const operator = await findSetup(ctx.db, box, secret, ctx.now());
      if (!operator) return sendPage(reply, LINK_ENDED, 404);
      return sendPage(reply, await setupPage(csrfOf(reply), secret!, operator.email, operator.totpSecret));
    });

    scope.post('/setup', { preHandler: scope.csrfProtection }, async (request, reply) => {
      const form = formOf(request);
      const secret = field(form, 'token') ?? '';
      const password = field(form, 'password') ?? '';
      const now = ctx.now();
      const operator = await findSetup(ctx.db, box, secret, now);
      if (!operator) return sendPage(reply, LINK_ENDED, 404);
      const again = (text: string) => setupPage(csrfOf(reply), secret, operator.email, operator.totpSecret, text).then((html) => sendPage(reply, html));
      if (password.length < PASSWORD_MIN) return again(`비밀번호는 ${PASSWORD_MIN}자 이상이어야 합니다.`);
      if (password.length > PASSWORD_CEILING) return again('비밀번호가 너무 깁니다.');
      if (password !== field(form, 'password_confirmation')) return again('비밀번호 확인이 일치하지 않습니다.');
      const outcome = await completeSetup(ctx.db, box, secret, await ctx.passwords.hash(password), field(form, 'code') ?? '', now);
      if (outcome === 'code') return again('인증 코드가 맞지 않습니다. 인증 앱에 지금 나온 숫자를 적어 주세요.');
      if (outcome === 'link') return sendPage(reply, LINK_ENDED, 404);
      return seeOther(reply, '/admin/login', 'setup');
    });

    registerModerationPages(kit);
    registerNoticePages(kit);
    registerAccountPages(kit);
  }, { prefix: '/admin' });
}
