import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/phone';

async function openHome(page: Page): Promise<void> {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}]}',
  }));
  await page.goto('/index.html');
  await expect(page.locator('#home .home-menu')).toBeVisible();
}

/** axe over the screen once the change of screen has finished: one page left, no transition running. */
async function checkAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.tv-page').length === 1 && !document.querySelector('.tv-in, .tv-out'));
  await expectAccessible(page);
}

async function open(page: Page, file: string): Promise<void> {
  await openHome(page);
  await page.evaluate((target) => (window as any).TAVLO.PageManager.changePage(target), file);
}

test('the law page names the act in force and its list of articles scrolls to each one', async ({ page }) => {
  await open(page, 'law.html');
  const law = page.locator('#app_info.law');
  await expect(law.locator('.law-version')).toHaveText('[시행 2026. 6. 2.] [법률 제21723호, 2026. 6. 2.]');
  // The articles far below the first screen are not laid out until they come near: the page opens
  // as fast as a short one.
  const rendered = (id: string) => law.locator(id).evaluate((h) => h.checkVisibility({ contentVisibilityAuto: true }));
  // Which parts are near the screen is settled in the first frame that draws the page, which may
  // come after its text is there.
  await expect.poll(() => rendered('#law-1')).toBe(true);
  expect(await rendered('#law-addendum')).toBe(false);
  await law.locator('details.law-toc summary').tap();
  const entry = law.locator('button.law-toc-entry', { hasText: '제16조의4(사이버폭력의 피해자 지원)' });
  await entry.tap();
  const heading = law.locator('#law-16-4');
  await expect(heading).toBeFocused();
  await expect(heading).toBeInViewport();
  expect(await rendered('#law-16-4')).toBe(true);
  // Articles that come near with the jump take their real sizes a frame or two later: the heading
  // must not move for that.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
  // Below the header bar that stays on top, not under it.
  const headerBottom = await law.locator('.header').evaluate((header) => header.getBoundingClientRect().bottom);
  const headingTop = await heading.evaluate((h) => h.getBoundingClientRect().top);
  expect(headingTop).toBeGreaterThanOrEqual(headerBottom);
  expect(headingTop).toBeLessThanOrEqual(headerBottom + 16);
  // "목록으로" after the article goes back to the list, open and below the header too.
  await law.locator('#law-16-4 ~ p.law-back').first().locator('button').tap();
  const list = law.locator('#law-toc');
  await expect(list).toBeFocused();
  await expect(list).toHaveAttribute('open', '');
  const listTop = await list.evaluate((element) => element.getBoundingClientRect().top);
  expect(listTop).toBeGreaterThanOrEqual(headerBottom);
  await expect(entry).toBeVisible();
  // A button, not a "#" link: the screen stays the law page and its history is untouched.
  await expect(page.locator('#app_info.law #header-title')).toHaveText('학교폭력예방 관련법률');
  await expect(law.locator('.content a[href^="#"]')).toHaveCount(0);
  await checkAccessible(page);
});

test('a sample counsellor says so on the list, detail and profile screens', async ({ page }) => {
  await openHome(page);
  await page.locator('#home .home-menu a', { hasText: '이럴땐 어떻게 할까요?' }).tap();
  await expect(page.locator('#coaching_list .coaching-cell-li').nth(1).locator('.coaching-cell-sample')).toHaveText('예시 프로필입니다');
  await page.locator('#coaching_list .coaching-cell-a').nth(1).tap();
  await expect(page.locator('#coaching_detail #detail-sample')).toHaveText('예시 프로필입니다');
  await expect(page.locator('#coaching_detail #detail-sample')).toBeVisible();
  await page.locator('#coaching_detail #li-counselor-profile').tap();
  await expect(page.locator('#counselor_profile .sample-note')).toHaveText('예시 프로필입니다');
  await expect(page.locator('#counselor_profile #consultant-contact li')).toHaveCount(0);
  await checkAccessible(page);
});

for (const [file, selector] of [['orlene.html', '#app_info.orlene'], ['quenby.html', '#app_info.quenby']]) {
  test(`${file} says it is a sample and shows no placeholder address`, async ({ page }) => {
    await open(page, file);
    const screen = page.locator(selector);
    await expect(screen.locator('.placeholder-note')).toContainText('예시 페이지입니다.');
    await expect(screen.locator('a[href*="example."]')).toHaveCount(0);
    await expect(screen.locator('.content')).not.toContainText('example.');
    await checkAccessible(page);
  });
}
