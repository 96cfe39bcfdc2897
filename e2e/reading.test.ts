// Reading on a phone: numbers and words that never split, and the app's own text size.
import { expect, test, type Page } from '@playwright/test';
import { settled, splitTokens } from './screens/checks';
import { openHome, openScreen, shippedGuides } from './screens/open';

const WIDTHS = [320, 360, 375, 384, 414];

async function showGuide(page: Page, index: number, file: string): Promise<void> {
  await page.evaluate(({ guide, file }) => {
    const tavlo = (window as any).TAVLO;
    tavlo.PageManager.setData('coaching', guide);
    tavlo.PageManager.changePage(file);
  }, { guide: shippedGuides()[index], file });
  await page.waitForFunction((file) => document.querySelector('.tv-page')?.getAttribute('data-url') === file, file);
  await settled(page);
}

for (const width of WIDTHS) {
  test(`at ${width} px no number, Latin or Korean word of the guides and the information pages runs over two lines`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 700 });
    await openHome(page);
    const split: string[] = [];
    for (let index = 0; index < shippedGuides().length; index++) {
      await showGuide(page, index, 'coaching_detail.html');
      split.push(...(await splitTokens(page, '#coaching_detail #notice-box, #coaching_detail .detail-head-text')).map((t) => `guide ${index + 1}: ${t}`));
      await showGuide(page, index, 'coaching_text.html');
      split.push(...(await splitTokens(page, '#coaching_text .content')).map((t) => `guide ${index + 1} text: ${t}`));
    }
    for (const file of ['app_info.html', 'violence_info.html', 'law.html', 'orlene.html', 'quenby.html']) {
      await openScreen(page, { file });
      split.push(...(await splitTokens(page, '#app_info .content')).map((t) => `${file}: ${t}`));
    }
    expect(split).toEqual([]);
  });
}

test('the text-size screen keeps the choice on the device and applies it to every screen at once', async ({ page }) => {
  await openScreen(page, { file: 'text_size.html' });
  const root = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  await expect(page.locator('#text_size #header-title')).toHaveText('글자 크기');
  await expect(page.locator('#text_size .text-size-choice')).toHaveText(['보통', '크게', '아주 크게']);
  await expect(page.locator('#text_size input[value="normal"]')).toBeChecked();
  expect(await root()).toBe('16px');
  await page.locator('#text_size .text-size-choice', { hasText: '아주 크게' }).tap();
  expect(await root()).toBe('22.4px');
  await page.locator('#text_size .text-size-choice', { hasText: /^크게$/ }).tap();
  expect(await root()).toBe('19.2px');
  // Kept on the device: a new start of the app opens every screen in the chosen size.
  await openHome(page);
  expect(await root()).toBe('19.2px');
  expect(await page.locator('#home .home-menu a').first().evaluate((a) => getComputedStyle(a).fontSize)).toBe('20.4px');
  await openScreen(page, { file: 'text_size.html' });
  await expect(page.locator('#text_size input[value="large"]')).toBeChecked();
});

test('the phone\'s own text size sets what 보통 is', async ({ page }) => {
  // A phone set to larger text gives the web view a larger default font size; rem sizes follow it.
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  await session.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
  await openHome(page);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20px');
  expect(await page.locator('#home .home-menu a').first().evaluate((a) => getComputedStyle(a).fontSize)).toBe('21.25px');
});
