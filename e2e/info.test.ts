import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

async function openHome(page: Page): Promise<void> {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}]}',
  }));
  await page.goto('/index.html');
  await expect(page.locator('#home .home-menu')).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true });
  // Let the change of screen finish: one page left, no transition running.
  await page.waitForFunction(() => document.querySelectorAll('.tv-page').length === 1 && !document.querySelector('.tv-in, .tv-out'));
  await page.evaluate(() => Promise.all(Array.from(document.images, (img) => img.decode().catch(() => {}))));
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  // The page element scrolls, not the document: show the middle of the long text too.
  await page.evaluate(() => {
    const screen = document.querySelector('.tv-page')!;
    screen.scrollTop = (screen.scrollHeight - screen.clientHeight) / 2;
  });
  await page.screenshot({ path: `test-results/screens/${name}-middle.png` });
}

const PAGES: Array<[string, string, string, boolean]> = [
  ['app_info.html', '#app_info:not(.violence_info):not(.law):not(.orlene):not(.quenby)', 'Parvel이란?', false],
  ['violence_info.html', '#app_info.violence_info', '관련법률 및 신고정보', false],
  ['law.html', '#app_info.law', '학교폭력예방 관련법률', false],
  ['orlene.html', '#app_info.orlene', 'Orlene', true],
  ['quenby.html', '#app_info.quenby', '제작사 소개', true],
];

for (const [file, selector, title, footer] of PAGES) {
  test(`${file} is titled "${title}" and ${footer ? 'shows' : 'has no'} footer`, async ({ page }) => {
    await openHome(page);
    await page.evaluate((target) => (window as any).TAVLO.PageManager.changePage(target), file);
    const screen = page.locator(`${selector}`).last();
    await expect(screen.locator('#header-title')).toHaveText(title);
    await expect(screen.locator('.content h1, .content h2').first()).toBeVisible();
    if (footer) await expect(screen.locator('.footer')).toContainText('Orlene');
    else await expect(screen.locator('.footer')).toHaveCount(0);
    await shot(page, file.replace('.html', ''));
  });
}

test('the law page is reached from the violence page and left by back', async ({ page }) => {
  await openHome(page);
  await page.locator('#home .home-menu a', { hasText: '학교폭력 관련법률 및 신고정보' }).tap();
  const violence = page.locator('#app_info.violence_info');
  await expect(violence.locator('#header-title')).toHaveText('관련법률 및 신고정보');
  await violence.locator('a', { hasText: '학교폭력예방 및 대책에 관한 법률 전문보기' }).tap();
  await expect(page.locator('#app_info.law #header-title')).toHaveText('학교폭력예방 관련법률');
  await page.locator('#app_info.law #header-back').tap();
  await expect(page.locator('#app_info.violence_info #header-title')).toHaveText('관련법률 및 신고정보');
  await expect(page.locator('#app_info.law')).toHaveCount(0);
});

test('outside links open outside the app', async ({ page, context }) => {
  await openHome(page);
  await page.locator('#home .home-menu a', { hasText: '학교폭력 관련법률 및 신고정보' }).tap();
  const violence = page.locator('#app_info.violence_info');
  await expect(violence.locator('#header-title')).toBeVisible();
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ contentType: 'text/html', body: 'outside' }));
  const link = violence.locator('.content a[href^="http"]').first();
  const opened = context.waitForEvent('page');
  await link.tap();
  expect((await opened).url()).toMatch(/^https?:\/\//);
  await expect(violence.locator('#header-title')).toHaveText('관련법률 및 신고정보');
});
