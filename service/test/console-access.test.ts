import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { codeAt } from '../src/console/operators';
import { DATABASES, startService, type TestService } from './helpers';
import { ConsoleBrowser, setUpOperator, signIn } from './console-client';

const admin = async (service: TestService, ...argv: string[]) => {
  const lines: string[] = [];
  const code = await runAdmin(service.db, argv, { line: (t) => lines.push(t), error: (t) => lines.push(t), readStdin: async () => '' },
    service.clock.now(), { ...service.settings, reportHideThreshold: 3, publicBaseUrl: 'https://service.example' });
  return { code, lines };
};

describe.each(DATABASES)('console sign-in and sessions on %s', (kind) => {
  let service: TestService;
  let operator: { totpSecret: string; password: string };
  beforeAll(async () => {
    service = await startService(kind, { authRateLimit: { perAddress: 1000, perAccount: 3, windowSeconds: 60 } });
    operator = await setUpOperator(service, 'mod@example.com');
  });
  afterAll(async () => { await service.close(); });

  it('makes operators on the command line, with a one-time set-up link', async () => {
    const added = await admin(service, 'operator', 'add', 'second@example.com');
    expect(added.code).toBe(0);
    expect(added.lines[0]).toBe('operator second@example.com added; set-up link, good once for 72 hours:');
    expect(added.lines[1]).toMatch(/^https:\/\/service\.example\/admin\/setup\?token=[A-Za-z0-9_-]{43}$/);
    expect((await admin(service, 'operator', 'add', 'SECOND@example.com')).code).toBe(1);
    expect((await admin(service, 'operator', 'add', 'not-an-address')).code).toBe(2);
    expect((await admin(service, 'operator', 'list')).lines).toEqual([
      '1\tmod@example.com\tready\t2026-03-01T09:00:00.000Z', '2\tsecond@example.com\tset-up link not used yet\t2026-03-01T09:00:30.000Z',
    ]);
    // Operators are not parents: the app's sign-in does not know them.
    expect((await service.call('POST', '/login', { email: 'mod@example.com', password: operator.password })).code).toBe(100);
  });

  it('sets up once: a wrong code or password is asked again, a used or unknown link is refused', async () => {
    const { lines } = await admin(service, 'operator', 'add', 'third@example.com');
    const link = new URL(lines[1]);
    const token = link.searchParams.get('token')!;
    const browser = new ConsoleBrowser(service);
    const setup = await browser.get(link.pathname + link.search);
    expect(setup.status).toBe(200);
    expect(setup.html).toContain('<svg');
    const totpSecret = /<code>([A-Z2-7 ]+)<\/code>/.exec(setup.html)![1].replace(/ /g, '');
    // The database holds the secret sealed under the console's key, never as the page shows it.
    const stored = await service.db.selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow();
    expect(stored.totp_secret.startsWith('v1:')).toBe(true);
    expect(stored.totp_secret).not.toContain(totpSecret);
    const good = await codeAt(totpSecret, service.clock.now());
    const wrongCode = good === '000000' ? '111111' : '000000';
    const tries: Array<[Record<string, string>, string]> = [
      [{ password: 'short', password_confirmation: 'short', code: good }, '비밀번호는 6자 이상이어야 합니다.'],
      [{ password: 'third-pass', password_confirmation: 'other-pass', code: good }, '비밀번호 확인이 일치하지 않습니다.'],
      [{ password: 'third-pass', password_confirmation: 'third-pass', code: wrongCode }, '인증 코드가 맞지 않습니다. 인증 앱에 지금 나온 숫자를 적어 주세요.'],
    ];
    for (const [fields, message] of tries) {
      const answer = await browser.post('/admin/setup', { token, ...fields });
      expect(answer.html).toContain(message);
    }
    const done = await browser.post('/admin/setup', { token, password: 'third-pass', password_confirmation: 'third-pass', code: good });
    expect(done.location).toBe('/admin/login?done=setup');
    expect((await browser.get(link.pathname + link.search)).status).toBe(404);
    expect((await browser.post('/admin/setup', { token, password: 'again-pass', password_confirmation: 'again-pass', code: good })).status).toBe(404);
    expect((await browser.get('/admin/setup?token=' + 'A'.repeat(43))).status).toBe(404);
  });

  it('signs in with password and the code of the moment; a code is good once', async () => {
    service.clock.advance(60);
    const browser = new ConsoleBrowser(service);
    await browser.get('/admin/login');
    const code = await codeAt(operator.totpSecret, service.clock.now());
    const answer = await browser.post('/admin/login', { email: 'MOD@example.com', password: operator.password, code });
    expect(answer.location).toBe('/admin/reports');
    const session = answer.setCookies.find((c) => c.startsWith('parvel_operator='))!;
    expect(session).toMatch(/; Path=\/admin; HttpOnly; SameSite=Strict$/);
    expect((await browser.get('/admin/reports')).status).toBe(200);
    // The same code again, even with the right password, is refused.
    const other = new ConsoleBrowser(service);
    await other.get('/admin/login');
    const replay = await other.post('/admin/login', { email: 'mod@example.com', password: operator.password, code });
    expect(replay.html).toContain('이메일, 비밀번호 또는 인증 코드가 맞지 않습니다.');
    // The code of the step before still counts (a phone's clock a little behind); older ones do not.
    service.clock.advance(60);
    const late = new ConsoleBrowser(service);
    await late.get('/admin/login');
    const old = await codeAt(operator.totpSecret, new Date(service.clock.now().getTime() - 60_000));
    expect((await late.post('/admin/login', { email: 'mod@example.com', password: operator.password, code: old })).location).toBeUndefined();
    const behind = await codeAt(operator.totpSecret, new Date(service.clock.now().getTime() - 30_000));
    expect((await late.post('/admin/login', { email: 'mod@example.com', password: operator.password, code: behind })).location).toBe('/admin/reports');
  });

  it('sets the cookies Secure except for plain HTTP on the machine itself', async () => {
    service.clock.advance(30);
    const remote = new ConsoleBrowser(service, 'console.example');
    const page = await remote.get('/admin/login');
    expect(page.setCookies.find((c) => c.startsWith('parvel_console_csrf='))).toMatch(/; Path=\/admin; HttpOnly; Secure; SameSite=Strict$/);
    const answer = await remote.post('/admin/login', { email: 'mod@example.com', password: operator.password, code: await codeAt(operator.totpSecret, service.clock.now()) });
    expect(answer.setCookies.find((c) => c.startsWith('parvel_operator='))).toMatch(/; Path=\/admin; HttpOnly; Secure; SameSite=Strict$/);
  });

  it('ends a session after 30 minutes without a request, and at sign-out', async () => {
    service.clock.advance(30);
    const browser = await signIn(service, 'mod@example.com', operator);
    service.clock.advance(29 * 60);
    expect((await browser.get('/admin/notices')).status).toBe(200);
    service.clock.advance(29 * 60);
    expect((await browser.get('/admin/notices')).status).toBe(200);
    service.clock.advance(30 * 60 + 1);
    expect((await browser.get('/admin/notices')).location).toBe('/admin/login?done=signed-out');
    service.clock.advance(30);
    const second = await signIn(service, 'mod@example.com', operator);
    const cookie = second.cookies.get('parvel_operator')!;
    expect((await second.post('/admin/logout', {})).location).toBe('/admin/login');
    second.cookies.set('parvel_operator', cookie);
    expect((await second.get('/admin/reports')).location).toBe('/admin/login?done=signed-out');
  });

  it('refuses forms without the page\'s own token, and changes nothing', async () => {
    service.clock.advance(30);
    const browser = await signIn(service, 'mod@example.com', operator);
    await browser.get('/admin/notices');
    const stranger = new ConsoleBrowser(service);
    await stranger.get('/admin/login');
    // No token, another browser's token, a made-up one.
    for (const token of [undefined, stranger.csrf, 'x'.repeat(40)]) {
      const fields = { subject: '가짜 공지', contents: '내용', target: 'all', step: 'publish' };
      const answer = token === undefined ? await browser.post('/admin/notices', fields, false) : await browser.post('/admin/notices', { ...fields, _csrf: token });
      expect(answer.status).toBe(403);
      expect(answer.html).toContain('보안 확인이 맞지 않아 요청을 처리하지 않았습니다.');
    }
    // The sign-in form is guarded as well, so no other site can sign a browser in.
    expect((await new ConsoleBrowser(service).post('/admin/login', { email: 'mod@example.com', password: operator.password, code: '123456' }, false)).status).toBe(403);
    const count = await service.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });

  it('limits failed sign-ins as the parents\' sign-in does', async () => {
    service.clock.set('2026-03-02T09:00:00.000Z');
    const browser = new ConsoleBrowser(service);
    await browser.get('/admin/login');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await browser.post('/admin/login', { email: 'mod@example.com', password: 'wrong-password', code: '123456' })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await browser.post('/admin/login', { email: 'mod@example.com', password: operator.password, code: await codeAt(operator.totpSecret, service.clock.now()) });
    expect(refused.html).toContain('로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.');
    // From another address the operator still gets in, only slowed down.
    service.sleeps.length = 0;
    const elsewhere = new ConsoleBrowser(service);
    await elsewhere.get('/admin/login');
    const answer = await service.app.inject({
      method: 'POST', url: '/admin/login', remoteAddress: '10.0.0.9',
      headers: { host: '127.0.0.1', 'content-type': 'application/x-www-form-urlencoded', cookie: [...elsewhere.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      payload: new URLSearchParams({ _csrf: elsewhere.csrf, email: 'mod@example.com', password: operator.password, code: await codeAt(operator.totpSecret, service.clock.now()) }).toString(),
    });
    expect(answer.headers.location).toBe('/admin/reports');
    expect(service.sleeps).toEqual([1000]);
  });

  it('resets and removes operators on the command line, ending their sessions', async () => {
    service.clock.set('2026-03-03T09:00:00.000Z');
    const other = await setUpOperator(service, 'leaving@example.com');
    const browser = await signIn(service, 'leaving@example.com', other);
    const reset = await admin(service, 'operator', 'reset', 'leaving@example.com');
    expect(reset.code).toBe(0);
    expect(reset.lines[1]).toMatch(/\/admin\/setup\?token=[A-Za-z0-9_-]{43}$/);
    expect((await browser.get('/admin/reports')).location).toBe('/admin/login?done=signed-out');
    // The old password and code no longer sign in until the new link is used.
    service.clock.advance(30);
    await expect(signIn(service, 'leaving@example.com', other)).rejects.toThrow('sign-in failed: 200');
    expect(await admin(service, 'operator', 'remove', 'leaving@example.com')).toEqual({ code: 0, lines: ['operator leaving@example.com removed; their sessions ended'] });
    expect((await admin(service, 'operator', 'remove', 'leaving@example.com')).code).toBe(1);
    expect((await admin(service, 'operator', 'reset', 'nobody@example.com')).code).toBe(1);
  });

  it('serves the pages with the service\'s security headers and no script', async () => {
    const page = await new ConsoleBrowser(service).get('/admin/login');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.html).not.toMatch(/<script|\son[a-z]+=/i);
  });
});
