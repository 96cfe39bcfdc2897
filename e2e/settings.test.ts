import { expect, test, type Page } from '@playwright/test';
import { clearDialogs, dialogs, expectAccessible, go, openApp, registerAccount, screenshots, session, signIn, simulatedPhone } from './support/phone';

async function answerBadges(page: Page, new_alarm_count: number, new_notice_count: number): Promise<void> {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ code: 200, result: [{ new_alarm_count, new_notice_count }], description: '' }),
  }));
}

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#home .header-item-button-r').tap();
  await expect(page.locator('#setting.tv-active')).toBeVisible();
}

test('signed out: login and registration entries, no signed-in section; the badges follow /badges', async ({ page }) => {
  await simulatedPhone(page);
  await answerBadges(page, 0, 4);
  await openApp(page);
  await page.evaluate(() => TAVLO.Session.setLastNoticeId(12));
  const badges = page.waitForRequest((r) => new URL(r.url()).pathname === '/badges');
  await page.locator('#home .header-item-button-r').tap();
  await expect(page.locator('#setting.tv-active')).toBeVisible();
  await badges;
  const sent = new URL((await badges).url()).searchParams;
  expect([sent.get('target'), sent.get('last_notice_id')]).toEqual(['all', '12']);
  await expect(page.locator('#setting #header-title')).toHaveText('설정');
  await expect(page.locator('#setting #login-cell')).toBeVisible();
  await expect(page.locator('#setting #regist-cell')).toBeVisible();
  await expect(page.locator('#setting .login-view')).toBeHidden();
  await expect(page.locator('#setting .notice-count-box')).toBeVisible();
  await expect(page.locator('#setting .notice-count-box .count-round-c')).toHaveText('4');
  await expect(page.locator('#setting .alarm-count-box')).toBeHidden();
  await expect(page.locator('#setting .alarm-count-box .count-round-c')).toHaveText('0');
  await expect(page.locator('#setting .setting-version')).toHaveText('1.0');
  await expect(page.locator('#setting #text-size-cell')).toHaveText('글자 크기');
  await expectAccessible(page);
  await screenshots(page, 'setting-signed-out');
});

test('signed in: the signed-in section, without login and registration rows', async ({ page, request }) => {
  await simulatedPhone(page);
  await answerBadges(page, 3, 0);
  const account = await registerAccount(request);
  await openApp(page);
  await signIn(page, account.user);
  await go(page, 'setting.html', 'setting');
  await expect(page.locator('#setting .login-view')).toBeVisible();
  await expect(page.locator('#setting .login-view a')).toHaveText(['내가 쓴 글', '닉네임 수정', '비밀번호 수정', '로그아웃', '차단한 회원', '회원 탈퇴']);
  await expect(page.locator('#setting #login-cell')).toBeHidden();
  await expect(page.locator('#setting #regist-cell')).toBeHidden();
  await expect(page.locator('#setting .alarm-count-box')).toBeVisible();
  await expect(page.locator('#setting .alarm-count-box .count-round-c')).toHaveText('3');
  await expect(page.locator('#setting .notice-count-box')).toBeHidden();
  await expectAccessible(page);
  await screenshots(page, 'setting-signed-in');
});

test('the entries lead to their screens', async ({ page }) => {
  await answerBadges(page, 0, 0);
  await openSettings(page);
  await page.locator('#setting #notice-cell').tap();
  // Shipped templates are read from memory, so the screen change is seen in the address, not as a request.
  await page.waitForFunction(() => location.hash === '#notice.html');
  await expect(page.locator('#notice.tv-active')).toBeVisible();
});

test('the board\'s rules, blocked users and leaving are a tap away; the login screen leads to a forgotten password', async ({ page, request }) => {
  await simulatedPhone(page);
  await answerBadges(page, 0, 0);
  const account = await registerAccount(request);
  await openApp(page);
  await signIn(page, account.user);
  for (const [cell, screen] of [['board-rules-cell', 'board_rules'], ['blocked-users-cell', 'blocked_users'], ['delete-account-cell', 'delete_account']]) {
    await go(page, 'setting.html', 'setting');
    await page.locator(`#setting #${cell}`).tap();
    await expect(page.locator(`#${screen}.tv-active`)).toBeVisible();
  }
  await page.evaluate(() => { TAVLO.Session.setAccessToken(null); TAVLO.Session.setUser(null); });
  await go(page, 'login.html', 'login');
  await page.locator('#login .login-forgot a').tap();
  await expect(page.locator('#forgot_password.tv-active')).toBeVisible();
});

test.describe('logout', () => {
  test('declined: nothing changes', async ({ page, request }) => {
    await simulatedPhone(page, 1);
    const account = await registerAccount(request);
    await openApp(page);
    await signIn(page, account.user);
    await go(page, 'setting.html', 'setting');
    await page.locator('#setting #logout').tap();
    await expect.poll(() => dialogs(page)).toEqual([{ kind: 'confirm', message: '정말 로그아웃 하시겠습니까?', title: '확인' }]);
    await page.waitForTimeout(100); // the answer has arrived; nothing may follow it
    expect((await session(page)).access_token).toBe(account.user.access_token);
    await expect(page.locator('#setting.tv-active')).toBeVisible();
  });

  test('accepted: token and user cleared, last notice id kept, home with the reverse transition, the token ended', async ({ page, request }) => {
    await simulatedPhone(page, 2);
    const account = await registerAccount(request);
    await openApp(page);
    await signIn(page, account.user);
    await page.evaluate(() => {
      TAVLO.Session.setLastNoticeId(41);
      const screen = TAVLO.Screen;
      const change = screen.changePage;
      (window as any).changes = [];
      screen.changePage = (url, options) => {
        (window as any).changes.push([url, options]);
        change(url, options);
      };
    });
    await go(page, 'setting.html', 'setting');
    await clearDialogs(page);
    const ended = page.waitForResponse((r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/login');
    await page.locator('#setting #logout').tap();
    await expect(page.locator('#home.tv-active')).toBeVisible();
    expect(await page.evaluate(() => (window as any).changes)).toEqual([['home.html', { reverse: true }]]);
    expect(await session(page)).toEqual({ access_token: null, user: null, last_notice_id: 41 });
    expect((await ended).request().headers().authorization).toBe('Bearer ' + account.user.access_token);
    // Only the confirmation: sign-out shows no message of its own.
    expect((await dialogs(page)).map((d) => d.kind)).toEqual(['confirm']);
    const after = await request.put('/users', { headers: { Authorization: 'Bearer ' + account.user.access_token }, form: { nick: '새이름', format: 'json' } });
    expect((await after.json()).code).toBe(9);
  });
});
