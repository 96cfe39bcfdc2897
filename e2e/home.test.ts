import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

async function answerBadges(page: Page, new_alarm_count: number, new_notice_count: number): Promise<void> {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ code: 200, result: [{ new_alarm_count, new_notice_count }], description: '' }),
  }));
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/index.html');
  await expect(page.locator('#home .home-menu')).toBeVisible();
}

test('home shows its title, banner and menu, without a back button', async ({ page }) => {
  await answerBadges(page, 0, 0);
  const badges = page.waitForRequest((request) => new URL(request.url()).pathname === '/badges');
  await openHome(page);
  const title = page.locator('#home #header-title');
  await expect(title).toHaveText('학부모를 위한 필수지침서 Parvel');
  await expect(title.locator('b')).toHaveText('Parvel');
  await expect(page.locator('#home #header-back')).toBeHidden();
  await expect(page.locator('#home .home-menu a')).toHaveText([
    '이럴땐 어떻게 할까요?', '학교폭력예방 토론장', '학교폭력 관련법률 및 신고정보', 'Parvel이란?',
  ]);
  const sent = new URL((await badges).url()).searchParams;
  expect([sent.get('target'), sent.get('last_notice_id'), sent.get('format')]).toEqual(['all', '0', 'json']);
  await page.locator('#home .home-banner img').evaluate((img: HTMLImageElement) => img.decode());
  mkdirSync('test-results/screens', { recursive: true });
  await page.screenshot({ path: 'test-results/screens/home.png' });
});

for (const [alarms, notices, shown] of [[0, 0, false], [0, 1, true], [3, 0, true]] as const) {
  test(`the mark ${shown ? 'shows' : 'stays hidden'} for ${alarms} alarms and ${notices} notices`, async ({ page }) => {
    await answerBadges(page, alarms, notices);
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/badges');
    await openHome(page);
    await answered;
    const mark = page.locator('#home #header-alert');
    if (shown) await expect(mark).toBeVisible();
    else await expect(mark).toBeHidden();
  });
}

test('the real service answers /badges and the mark follows it', async ({ page }) => {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/badges');
  await openHome(page);
  const body = await (await answered).json();
  const counts = body.result[0];
  const mark = page.locator('#home #header-alert');
  if (counts.new_alarm_count + counts.new_notice_count > 0) await expect(mark).toBeVisible();
  else await expect(mark).toBeHidden();
  expect(body.code).toBe(200);
});

test('the settings image asks for "setting.html" with no options', async ({ page }) => {
  await answerBadges(page, 0, 0);
  await openHome(page);
  await page.evaluate(() => {
    const manager = (window as any).TAVLO.PageManager;
    (window as any).changeCalls = [];
    manager.changePage = (...args: unknown[]) => { (window as any).changeCalls.push(args); };
  });
  await expect(page.locator('#home .header-item-button-r img')).toHaveAttribute('src', 'images/icon_navi_setting.png');
  await page.locator('#home .header-item-button-r').tap();
  expect(await page.evaluate(() => (window as any).changeCalls)).toEqual([['setting.html']]);
});

const ENTRIES: Array<[string, string, string]> = [
  ['이럴땐 어떻게 할까요?', '/coaching_list.html', '#coaching_list #header-title'],
  ['학교폭력예방 토론장', '/board.html', ''],
  ['학교폭력 관련법률 및 신고정보', '/violence_info.html', '#app_info.violence_info #header-title'],
  ['Parvel이란?', '/app_info.html', '#app_info #header-title'],
];

for (const [entry, file, title] of ENTRIES) {
  test(`the entry "${entry}" leads to ${file}`, async ({ page }) => {
    await answerBadges(page, 0, 0);
    await openHome(page);
    // A shipped template is read from memory; one the build did not bundle is read from disk.
    const loaded = Promise.race([
      page.waitForRequest((request) => new URL(request.url()).pathname === file),
      page.waitForFunction((hash) => location.hash === hash, '#' + file.slice(1)),
    ]);
    await page.locator('#home .home-menu a', { hasText: entry }).tap();
    await loaded;
    // The board is another screen's work; its template may not exist yet.
    if (title) await expect(page.locator(title)).toBeVisible();
  });
}
