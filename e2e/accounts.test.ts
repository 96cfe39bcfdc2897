import { expect, test, type Page } from '@playwright/test';
import {
  alerts, clearDialogs, expectAccessible, freshAccount, go, openApp, registerAccount, screenshots, session, signIn, simulatedPhone,
} from './support/phone';

test.beforeEach(async ({ page }) => {
  await simulatedPhone(page);
});

/** Counts the requests of one method and path that the page sends. */
function countRequests(page: Page, method: string, path: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) seen.count += 1;
  });
  return seen;
}

async function fill(page: Page, pageId: string, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await page.locator(`[id="${pageId}"] [name="${name}"]`).fill(value);
}

async function lastAlert(page: Page): Promise<string | undefined> {
  await expect.poll(async () => (await alerts(page)).length).toBeGreaterThan(0);
  return (await alerts(page)).pop();
}

test.describe('login', () => {
  const CASES: Array<[string, string, string]> = [
    ['', 'secret', '이메일을 입력해 주세요'],
    ['   ', 'secret', '이메일을 입력해 주세요'],
    ['bad', '', '비밀번호를 입력해 주세요'],
    ['a@b.com', '   ', '비밀번호를 입력해 주세요'],
    [' a@example.com', 'secret', '이메일 형식이 맞지 않습니다'],
    ['a@example.com ', 'secret', '이메일 형식이 맞지 않습니다'],
    ['a+b@example.com', 'secret', '이메일 형식이 맞지 않습니다'],
    ['김@example.com', 'secret', '이메일 형식이 맞지 않습니다'],
    ['a@example.c', 'secret', '이메일 형식이 맞지 않습니다'],
    ['a@example.co-m', 'secret', '이메일 형식이 맞지 않습니다'],
    ['a@localhost', 'secret', '이메일 형식이 맞지 않습니다'],
  ];

  test('validation in its order: each failure alerts and sends nothing', async ({ page }) => {
    const sent = countRequests(page, 'POST', '/login');
    await openApp(page);
    await go(page, 'login.html', 'login');
    for (const [email, password, message] of CASES) {
      await clearDialogs(page);
      await fill(page, 'login', { email, password });
      await page.locator('#login #login-button').tap();
      expect([email, await lastAlert(page)]).toEqual([email, message]);
      await expect(page.locator('#login [name="email"]')).toHaveValue(email);
    }
    expect(sent.count).toBe(0);
  });

  for (const email of ['.a.@example.museum', 'a_b-c@mail.example.co.kr']) test(`${email} passes the e-mail rule and reaches the service`, async ({ page }) => {
    // Not a real account: the service's refusal shows that the address was sent.
    await openApp(page);
    await go(page, 'login.html', 'login');
    await fill(page, 'login', { email, password: 'whatever1' });
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
    await page.locator('#login #login-button').tap();
    expect((await (await answer).json()).code).toBe(100);
    expect(await lastAlert(page)).toBe('존재하지 않는 이메일 입니다');
  });

  test('signs in with the enter key, by POST, and steps back one page', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await go(page, 'setting.html', 'setting');
    await page.locator('#setting #login-cell').tap();
    await expect(page.locator('#login.tv-active')).toBeVisible();
    await expect(page.locator('#login #header-title')).toHaveText('로그인');
    await fill(page, 'login', { email: account.email, password: account.password });
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/login');
    await page.locator('#login [name="password"]').press('Enter');
    const login = await sent;
    expect(login.method()).toBe('POST');
    expect(new URL(login.url()).search).toBe('');
    expect(new URLSearchParams(login.postData() ?? '').get('password')).toBe(account.password);
    await expect(page.locator('#setting.tv-active')).toBeVisible();
    await expect(page.locator('#setting .login-view')).toBeVisible();
    const stored = await session(page);
    expect(stored.user).toMatchObject({ id: account.user.id, nick: account.nick });
    expect(stored.access_token).toBe((stored.user as any).access_token);
  });

  test('a wrong password shows the service\'s message and keeps the form', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await go(page, 'login.html', 'login');
    await fill(page, 'login', { email: account.email, password: ' ' + account.password });
    await page.locator('#login #login-button').tap();
    expect(await lastAlert(page)).toBe('패스워드가 일치하지 않습니다');
    await expect(page.locator('#login.tv-active')).toBeVisible();
    expect((await session(page)).access_token).toBe(null);
  });

  test('opened while signed in it steps back at once, also after a code 9', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await signIn(page, account.user);
    await go(page, 'notice.html', 'notice');
    await page.evaluate(() => TAVLO.PageManager.changePage('login.html'));
    await expect(page.locator('#notice.tv-active')).toBeVisible();
    // A token the service does not know: the answer is code 9, which opens the login screen.
    await page.evaluate(() => {
      TAVLO.Session.setAccessToken('no-such-token');
      TAVLO.RequestManager.request({ tag: 0, action: '/users', method: 'PUT', params: { nick: '아무개' } });
    });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#notice.html');
    await expect(page.locator('#notice.tv-active')).toBeVisible();
  });

  test('the header\'s back button goes back two pages', async ({ page }) => {
    await openApp(page);
    await go(page, 'setting.html', 'setting');
    await go(page, 'notice.html', 'notice');
    await go(page, 'login.html', 'login');
    await page.locator('#login #header-back').tap();
    await expect(page.locator('#setting.tv-active')).toBeVisible();
  });
});

test.describe('registration', () => {
  const ok = { email: 'new@example.com', nickname: '새엄마', password: 'secret1', retype: 'secret1' };
  const CASES: Array<[Partial<typeof ok>, string]> = [
    [{ email: ' ' }, '이메일 주소를 입력해 주세요'],
    [{ nickname: '  ' }, '닉네임을 입력해 주세요'],
    [{ nickname: '열한글자닉네임입니다요', email: 'bad' }, '잘못된 닉네임입니다. 10자 이하로 작성해 주세요'],
    [{ password: '' }, '비밀번호를 입력해 주세요'],
    [{ retype: ' ' }, '비밀번호 확인을 입력해 주세요'],
    [{ email: 'bad@x' }, '잘못된 이메일 형식입니다.'],
    [{ password: 'abc', retype: 'abd' }, '비밀번호가 일치하지 않습니다'],
    [{ password: 'Secret1', retype: 'secret1' }, '비밀번호가 일치하지 않습니다'],
    [{ password: 'abcde', retype: 'abcde' }, '비밀번호가 너무 짧습니다'],
    [{ password: 'a'.repeat(21), retype: 'a'.repeat(21) }, '비밀번호가 너무 깁니다'],
  ];

  test('validation in its order: each failure alerts and sends nothing', async ({ page }) => {
    const sent = countRequests(page, 'POST', '/users');
    await openApp(page);
    await go(page, 'regist.html', 'regist');
    await expect(page.locator('#regist .header-item-text')).toHaveText('가입');
    for (const [change, message] of CASES) {
      await clearDialogs(page);
      await fill(page, 'regist', { ...ok, ...change });
      await page.locator('#regist .header-item-button-r').tap();
      expect([change, await lastAlert(page)]).toEqual([change, message]);
    }
    expect(sent.count).toBe(0);
  });

  test('registers as typed, signs in and goes back two pages', async ({ page }) => {
    const account = freshAccount();
    const nick = ' ' + account.nick.slice(0, 8) + ' ';
    await openApp(page);
    await go(page, 'setting.html', 'setting');
    await page.locator('#setting #login-cell').tap();
    await expect(page.locator('#login.tv-active')).toBeVisible();
    await page.locator('#login .login-regist a').tap();
    await expect(page.locator('#regist.tv-active')).toBeVisible();
    await fill(page, 'regist', { email: account.email, nickname: nick, password: 'a'.repeat(20), retype: 'a'.repeat(20) });
    await page.locator('#regist #policy-agree').check();
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/users');
    await page.locator('#regist .header-item-button-r').tap();
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect([form.get('email'), form.get('nick'), form.get('password_confirmation')]).toEqual([account.email, nick, 'a'.repeat(20)]);
    await expect(page.locator('#setting.tv-active')).toBeVisible();
    const stored = await session(page);
    expect((stored.user as any).nick).toBe(nick);
    expect(stored.access_token).toBe((stored.user as any).access_token);
  });

  for (const [what, message] of [['e-mail', '중복된 이메일입니다.'], ['nickname', '중복된 닉네임 입니다']] as const) test(`a taken ${what} shows the service's message and changes nothing`, async ({ page, request }) => {
    const taken = await registerAccount(request);
    const fresh = freshAccount();
    await openApp(page);
    await go(page, 'regist.html', 'regist');
    await fill(page, 'regist', {
      email: what === 'e-mail' ? taken.email : fresh.email,
      nickname: what === 'nickname' ? taken.nick : fresh.nick,
      password: 'secret1',
      retype: 'secret1',
    });
    await page.locator('#regist #policy-agree').check();
    await page.locator('#regist .header-item-button-r').tap();
    expect(await lastAlert(page)).toBe(message);
    await expect(page.locator('#regist.tv-active')).toBeVisible();
    expect((await session(page)).access_token).toBe(null);
  });
});

test.describe('nickname change', () => {
  test('validation, then the stored record is replaced by the answer', async ({ page, request }) => {
    const account = await registerAccount(request);
    const sent = countRequests(page, 'PUT', '/users');
    await openApp(page);
    await signIn(page, { ...account.user, extra: 'kept?' } as any);
    await go(page, 'setting.html', 'setting');
    await page.locator('#setting #info-modify-cell').tap();
    await expect(page.locator('#info_modify.tv-active')).toBeVisible();
    await expect(page.locator('#info_modify #header-title')).toHaveText('닉네임수정');
    // The field holds the current nickname, ready to edit.
    await expect(page.locator('#info_modify [name="nick"]')).toHaveValue(account.nick);
    for (const [nick, message] of [
      ['  ', '닉네임을 입력해 주세요'],
      ['가'.repeat(11), '잘못된 닉네임입니다. 10자 이하로 작성해 주세요'],
      [account.nick, '같은 닉네임입니다.'],
    ]) {
      await clearDialogs(page);
      await fill(page, 'info_modify', { nick });
      await page.locator('#info_modify .header-item-button-r').tap();
      expect(await lastAlert(page)).toBe(message);
    }
    expect(sent.count).toBe(0);
    await clearDialogs(page);
    const nick = account.nick.slice(0, 9) + ' ';
    await fill(page, 'info_modify', { nick });
    const put = page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname === '/users');
    await page.locator('#info_modify .header-item-button-r').tap();
    expect(new URLSearchParams((await put).postData() ?? '').get('nick')).toBe(nick);
    await expect(page.locator('#setting.tv-active')).toBeVisible();
    expect(await alerts(page)).toEqual(['변경되었습니다.']);
    const stored = await session(page);
    expect(stored.user).toEqual({ id: account.user.id, nick, email: account.email, access_token: account.user.access_token, created_at: account.user.created_at } as any);
  });

  test('ten characters are accepted', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await signIn(page, account.user);
    await go(page, 'info_modify.html', 'info_modify');
    const nick = ('열자' + account.nick).slice(0, 10);
    await fill(page, 'info_modify', { nick });
    await page.locator('#info_modify .header-item-button-r').tap();
    await expect.poll(async () => ((await session(page)).user as any).nick).toBe(nick);
  });
});

test.describe('password change', () => {
  const CASES: Array<[Record<string, string>, string]> = [
    [{ previous: '', pass: '', retype: 'x' }, '비밀번호를 입력해 주세요'],
    [{ previous: '', pass: 'abcdef', retype: '  ' }, '비밀번호 확인을 입력해 주세요'],
    [{ previous: '', pass: 'abcdef', retype: 'abcdeg' }, '비밀번호와 확인이 일치하지 않습니다.'],
    [{ previous: '', pass: 'abcde', retype: 'abcde' }, '비밀번호가 너무 짧습니다. 6자 이상으로 입력해 주세요'],
  ];

  test('validation in its order, then wrong previous, then a change of over 20 characters', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await signIn(page, account.user);
    await go(page, 'setting.html', 'setting');
    await page.locator('#setting #pass-modify-cell').tap();
    await expect(page.locator('#pass-modify.tv-active')).toBeVisible();
    await expect(page.locator('#pass-modify #header-title')).toHaveText('비밀번호 수정');
    for (const [values, message] of CASES) {
      await clearDialogs(page);
      await fill(page, 'pass-modify', values);
      await page.locator('#pass-modify .header-item-button-r').tap();
      expect(await lastAlert(page)).toBe(message);
    }
    await clearDialogs(page);
    await fill(page, 'pass-modify', { previous: 'wrong-one', pass: 'newpass', retype: 'newpass' });
    await page.locator('#pass-modify .header-item-button-r').tap();
    await expect.poll(() => alerts(page)).toEqual(['패스워드가 일치하지 않습니다', '비밀번호가 틀렸습니다.']);
    await clearDialogs(page);
    const long = 'n'.repeat(25);
    await fill(page, 'pass-modify', { previous: account.password, pass: long, retype: long });
    await page.locator('#pass-modify .header-item-button-r').tap();
    await expect(page.locator('#setting.tv-active')).toBeVisible();
    expect(await alerts(page)).toEqual(['변경되었습니다.']);
    const relogin = await request.post('/login', { form: { email: account.email, password: long, format: 'json' } });
    expect((await relogin.json()).code).toBe(200);
    expect((await session(page)).access_token).toBe(account.user.access_token);
  });

  test('a transport failure shows the network message', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await signIn(page, account.user);
    await go(page, 'pass_modify.html', 'pass-modify');
    await page.route('**/users/change_password.json', (route) => route.abort('internetdisconnected'));
    await fill(page, 'pass-modify', { previous: account.password, pass: 'newpass', retype: 'newpass' });
    await page.locator('#pass-modify .header-item-button-r').tap();
    await expect.poll(() => alerts(page)).toEqual(['인터넷에 연결되어있지 않습니다. 네트워크 상태를 확인하세요.']);
    await expect(page.locator('#pass-modify.tv-active')).toBeVisible();
  });
});

test.describe('the account screens pass axe and are photographed', () => {
  for (const [file, id, signedIn] of [
    ['login.html', 'login', false], ['regist.html', 'regist', false], ['info_modify.html', 'info_modify', true],
    ['pass_modify.html', 'pass-modify', true],
  ] as const) {
    test(id, async ({ page, request }) => {
      await openApp(page);
      if (signedIn) await signIn(page, (await registerAccount(request)).user);
      await go(page, file, id);
      await expectAccessible(page);
      await screenshots(page, id);
    });
  }
});
