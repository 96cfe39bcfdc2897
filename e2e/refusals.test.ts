// What a parent hears when the service refuses, hangs or cannot be reached.
import { expect, test, type Page } from '@playwright/test';
import { alerts, clearDialogs, freshAccount, go, openApp, session, simulatedPhone } from './support/phone';

const OFFLINE = '인터넷에 연결되어있지 않습니다. 네트워크 상태를 확인하세요.';

test.beforeEach(async ({ page }) => {
  await simulatedPhone(page);
});

/** Answers every request to `path` with the envelope of a refusal. */
async function refuse(page: Page, path: string, code: number, description: string): Promise<void> {
  await page.route((url) => url.pathname === path, (route) => route.fulfill({
    contentType: 'application/json', body: JSON.stringify({ code, result: [], description }),
  }));
}

async function register(page: Page, nick: string): Promise<void> {
  const account = freshAccount();
  await go(page, 'regist.html', 'regist');
  for (const [name, value] of Object.entries({ email: account.email, nickname: nick, password: 'secret1', retype: 'secret1' })) {
    await page.locator(`#regist [name="${name}"]`).fill(value);
  }
  await page.locator('#regist #policy-agree').check();
  await page.locator('#regist .header-item-button-r').tap();
}

test('a nickname with an emoji sequence registers; an invisible character is refused in the service\'s words', async ({ page }) => {
  await openApp(page);
  await go(page, 'setting.html', 'setting');
  await register(page, '민지\u200B엄마');
  await expect.poll(() => alerts(page)).toEqual(['닉네임에 보이지 않는 문자나 제어 문자는 쓸 수 없습니다']);
  await expect(page.locator('#regist.tv-active')).toBeVisible();
  // Ten UTF-16 units with the emoji sequence, unique for each run of the same database.
  const nick = '민지' + (Date.now() % 46656).toString(36).padStart(3, '0') + '👩\u200D👧';
  await page.locator('#regist [name="nickname"]').fill(nick);
  await page.locator('#regist .header-item-button-r').tap();
  // Registration hashes the password at full cost: give it the time a busy machine needs.
  await expect(page.locator('#home.tv-active')).toBeVisible({ timeout: 15_000 });
  expect(((await session(page)).user as { nick: string }).nick).toBe(nick);
});

test.describe('a refusal the app has no text for is shown in the service\'s words', () => {
  const SCREENS: Array<[string, string, string, string]> = [
    ['board.html', 'board', '/posts', '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요'],
    ['notice.html', 'notice', '/notices', '시도가 너무 많습니다. 잠시 후 다시 시도해 주세요'],
  ];
  for (const [file, id, path, description] of SCREENS) test(`${id}: the description, then "다시 시도" in the list`, async ({ page }) => {
    await openApp(page);
    await refuse(page, path, 429, description);
    await go(page, file, id);
    await expect.poll(() => alerts(page)).toEqual([description]);
    await expect(page.locator(`[id="${id}"] .list-retry-button`)).toHaveText('다시 시도');
  });

  test('an answer without a description names its code', async ({ page }) => {
    await openApp(page);
    await refuse(page, '/users', 418, '');
    await register(page, '새엄마');
    await expect.poll(() => alerts(page)).toEqual(['요청을 처리하지 못했습니다. (코드 418)']);
    await expect(page.locator('#regist.tv-active')).toBeVisible();
  });
});

test('a service that never answers ends after 20 s as an offline board with "다시 시도", which reads the list again', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  let hang = true;
  await page.route((url) => url.pathname === '/posts', async (route) => {
    if (hang) return; // never answered
    await route.fallback();
  });
  await go(page, 'board.html', 'board');
  await expect(page.locator('.tv-loader')).toBeVisible();
  await page.clock.fastForward(19_000);
  await expect(page.locator('.tv-loader')).toBeVisible();
  expect(await alerts(page)).toEqual([]);
  await page.clock.fastForward(1_500);
  await expect.poll(() => alerts(page)).toEqual([OFFLINE]);
  await expect(page.locator('.tv-loader')).toBeHidden();
  const retry = page.locator('#board .list-retry-button');
  await expect(retry).toBeVisible();
  await expect(page.locator('#board .board-more')).toBeHidden();
  await expect(page.locator('#board .board-empty')).toBeHidden();
  await clearDialogs(page);
  hang = false;
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/posts');
  await retry.tap();
  await answered;
  await expect(page.locator('#board .list-retry')).toHaveCount(0);
  await expect(page.locator('#board .board-list > li, #board .board-empty').first()).toBeVisible();
  expect(await alerts(page)).toEqual([]);
});
