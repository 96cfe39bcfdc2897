// Every screen, checked as a parent would meet it: axe-core over the whole
// content, the Nu HTML checker on the rendered page, touch targets of 44 by
// 44 px and telephone numbers that are links.
import { expect, test } from '@playwright/test';
import { axeViolations, cutOrOverlapping, numbersWithoutLinks, renderedMarkup, smallTargets, vnuErrors } from './screens/checks';
import { entryName, present, SCREENS } from './screens/list';
import { openScreen } from './screens/open';

for (const entry of SCREENS) {
  test.describe(entryName(entry), () => {
    test.skip(!present(entry), `${entry.file} is not built yet`);

    test('passes axe-core over its whole height', async ({ page }) => {
      await openScreen(page, entry);
      expect(await axeViolations(page)).toEqual([]);
    });

    test('has no error in the Nu HTML checker', async ({ page }) => {
      await openScreen(page, entry);
      expect(await vnuErrors(await renderedMarkup(page))).toEqual([]);
    });

    test('has tappable elements of at least 44 by 44 px and numbers as links, at 320 px', async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await openScreen(page, entry);
      expect(await smallTargets(page)).toEqual([]);
      expect(await numbersWithoutLinks(page)).toEqual([]);
    });
  });
}

test.describe('at the largest text size on 320 px', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('Tavlo.textSize', 'largest'));
  });

  for (const entry of SCREENS) {
    test(`${entryName(entry)} has nothing cut or overlapping`, async ({ page }) => {
      test.skip(!present(entry), `${entry.file} is not built yet`);
      await openScreen(page, entry);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('22.4px');
      expect(await cutOrOverlapping(page)).toEqual([]);
    });
  }
});
