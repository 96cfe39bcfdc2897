// Help one tap away: the police and the school violence line from home and from every guide.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openHome, openScreen } from './screens/open';

const LINES = [
  ['tel:112', '112위험할 때 경찰'],
  ['tel:117', '117학교폭력 신고'],
  ['sms:%230117', '#0117117에 문자'],
];

async function expectStrip(page: Page, pageId: string): Promise<void> {
  const links = page.locator(`#${pageId} .help-strip a`);
  await expect(page.locator(`#${pageId} .help-strip-title`)).toHaveText('지금 도움이 필요하면 바로 연락하세요');
  await expect(links).toHaveCount(3);
  for (const [index, [href, text]] of LINES.entries()) {
    const link = links.nth(index);
    await expect(link).toHaveAttribute('href', href);
    await expect(link).toHaveText(text);
    const box = (await link.boundingBox())!;
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
  }
}

for (const [width, height] of [[320, 568], [375, 667]]) {
  test(`at ${width}x${height} home and the guide screen carry 112, 117 and #0117 as links of 44 px and more`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    mkdirSync('test-results/screens', { recursive: true });
    await openHome(page);
    await expectStrip(page, 'home');
    // Under the four menu entries, which stay as they are.
    await expect(page.locator('#home .home-menu li')).toHaveCount(4);
    await page.locator('#home .help-strip').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/help-home-${width}.png` });
    await openScreen(page, { file: 'coaching_detail.html', guide: 0 });
    await expectStrip(page, 'coaching_detail');
    await page.screenshot({ path: `test-results/screens/help-guide-${width}.png` });
  });
}

test('the help strip is styled by the first screen\'s own style sheet', async ({ page }) => {
  // Without the other screens' styles, home still draws the strip in full.
  await page.route('**/css/screens.css', (route) => route.abort());
  await openHome(page);
  const box = (await page.locator('#home .help-strip a').first().boundingBox())!;
  expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
  expect(await page.locator('#home .help-strip').evaluate((strip) => getComputedStyle(strip).borderTopStyle)).toBe('solid');
});
