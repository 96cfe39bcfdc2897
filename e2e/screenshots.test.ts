// Screenshots of every screen at three window sizes and at the largest text
// size, for a person to look at: SCREENSHOTS=1 npx playwright test e2e/screenshots.test.ts
// writes them to test-results/screens/all/.
import { mkdirSync } from 'node:fs';
import { test } from '@playwright/test';
import { entryName, present, SCREENS } from './screens/list';
import { openScreen } from './screens/open';

const SIZES: Array<[number, number, string]> = [[320, 568, 'normal'], [375, 667, 'normal'], [768, 1024, 'normal'], [320, 568, 'largest']];

test.skip(!process.env.SCREENSHOTS, 'only on demand: SCREENSHOTS=1');

for (const entry of SCREENS.filter(present)) {
  for (const [width, height, size] of SIZES) {
    test(`${entryName(entry)} at ${width}x${height}, ${size} text`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.addInitScript((size) => localStorage.setItem('Tavlo.textSize', size), size);
      await openScreen(page, entry);
      mkdirSync('test-results/screens/all', { recursive: true });
      const name = `${entryName(entry).replace(/\W+/g, '_')}-${width}x${height}-${size}`;
      await page.screenshot({ path: `test-results/screens/all/${name}.png` });
      await page.evaluate(() => {
        const screen = document.querySelector('.tv-page')!;
        screen.scrollTop = screen.scrollHeight;
      });
      await page.screenshot({ path: `test-results/screens/all/${name}-end.png` });
    });
  }
}
