// What a parent taps: the new-activity mark, the footer's partner name and the guide video.
import { existsSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { axeViolations, settled } from './screens/checks';
import { openHome, openScreen, shippedGuides } from './screens/open';

/**
 * Applies to the describe block below through test.use; the other tests keep the configured
 * browser's own user agent.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

test('a tap on the new-activity mark opens the settings screen', async ({ page }) => {
  await openHome(page);
  const mark = page.locator('#home #header-alert');
  await expect(mark).toBeVisible();
  // Replacing changePage with a recorder keeps the app on home, so the test checks the request
  // itself: one call with the single argument 'setting.html'. It therefore passes whether or not
  // the settings page has been built.
  await page.evaluate(() => {
    const manager = (window as any).TAVLO.PageManager;
    (window as any).changeCalls = [];
    manager.changePage = (...args: unknown[]) => { (window as any).changeCalls.push(args); };
  });
  // The touch goes to raw coordinates at the centre of the mark, so whatever lies on top there
  // receives it; an element covering the mark would make the test fail. A box at x 300, 20 wide,
  // is tapped at 310.
  const box = (await mark.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  expect(await page.evaluate(() => (window as any).changeCalls)).toEqual([['setting.html']]);
});

test('the home title shows whole at 320 px, beside the settings button', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openHome(page);
  const title = page.locator('#home #header-title');
  await expect(title).toHaveText('학부모를 위한 필수지침서 Parvel');
  // Scroll sizes grow past client sizes when text overflows its box, so a title cut off sideways
  // or wrapped out of view fails here even though its text content is complete.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
  const [t, button] = [(await title.boundingBox())!, (await page.locator('#home .header-item-button-r').boundingBox())!];
  // Compares the title's right edge with the button's left edge: a title at x 50, 220 wide, ends
  // at 270, so the button must start at 270 or later.
  expect(t.x + t.width).toBeLessThanOrEqual(button.x);
});

test('the footer\'s partner name opens the partner page', async ({ page }) => {
  await openHome(page);
  await page.locator('#home .footer a', { hasText: 'Orlene' }).tap();
  await expect(page.locator('#app_info.orlene #header-title')).toHaveText('Orlene');
});

test('in the web shell the guide frame shows the video\'s first picture under a play mark', async ({ page }) => {
  await openScreen(page, { file: 'coaching_detail.html', guide: 1 });
  const frame = page.locator('#coaching_detail #detail-video');
  // A readyState of 2 means the data for the current position is loaded, so there is a picture to
  // show.
  await expect.poll(() => frame.evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThanOrEqual(2);
  // The guides open dark: the frame shows a picture from a little way in.
  await expect.poll(() => frame.evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(0);
  // The play mark is drawn by a pseudo-element, which no locator can find, so its computed style
  // is read instead.
  expect(await page.locator('#coaching_detail .detail-video-frame').evaluate((el) => getComputedStyle(el, '::after').backgroundImage)).toMatch(/^url\("data:image\/svg\+xml/);
});

test.describe('in a browser with an Android user agent', () => {
  test.use({ userAgent: ANDROID });

  test('the guide video plays in the web shell\'s player and closing it returns focus', async ({ page }) => {
    const logs: string[] = [];
    // Listens before the screen opens, so messages logged during loading are part of the check at
    // the end.
    page.on('console', (message) => logs.push(message.text()));
    await openScreen(page, { file: 'coaching_detail.html', guide: 1 });
    await expect(page.locator('#coaching_detail #detail-video')).toHaveAttribute('poster', 'images/icon_play.png');
    const entry = page.locator('#coaching_detail #playmovie button');
    // Opening by keyboard puts focus on the entry first, which gives the player a definite place
    // to return it to on closing.
    await entry.focus();
    await entry.press('Enter');
    const player = page.locator('.tv-video-player video');
    // Index 1 has to match the guide opened above. The name's dot is escaped and the end anchored,
    // so 'a.mp4' accepts any address ending in /videos/a.mp4.
    const movie = shippedGuides()[1].movie;
    await expect(player).toHaveAttribute('src', new RegExp(`/videos/${movie.replace('.', '\\.')}$`));
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(0.3);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('tv-video-player-close');
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('.tv-video-player-close').tap();
    await expect(page.locator('.tv-video-player')).toHaveCount(0);
    expect(await page.evaluate(() => document.activeElement?.closest('#playmovie') !== null)).toBe(true);
    expect(logs.filter((line) => line.includes('no web service'))).toEqual([]);
    await settled(page);
  });

  test('the browser\'s back closes an open video first; closing it by 닫기 leaves the guide and its history as they were', async ({ page }) => {
    await openHome(page);
    // Reaches the guide by taps from home, so that the history holds the list that the last step
    // goes back to.
    await page.locator('#home .home-menu a', { hasText: '이럴땐 어떻게 할까요?' }).tap();
    await page.locator('#coaching_list .coaching-cell-a').nth(1).tap();
    await expect(page.locator('#coaching_detail.tv-active')).toBeVisible();
    const entry = page.locator('#coaching_detail #playmovie button');
    const player = page.locator('.tv-video-player');
    await entry.tap();
    await expect(player).toHaveCount(1);
    await page.goBack();
    await expect(player).toHaveCount(0);
    await settled(page);
    await expect(page.locator('#coaching_detail.tv-active')).toBeVisible();
    await entry.tap();
    await expect(player).toHaveCount(1);
    // If closing by the button left a history entry behind, the next back would use that up and
    // stay on the guide, and the list check at the end would fail.
    await page.locator('.tv-video-player-close').tap();
    await expect(player).toHaveCount(0);
    await settled(page);
    await expect(page.locator('#coaching_detail.tv-active')).toBeVisible();
    // The next back is the guide's own: to the list.
    await page.goBack();
    await expect(page.locator('#coaching_list.tv-active')).toBeVisible();
  });
});

test('the settings screen\'s entry "글자 크기" opens the text-size screen', async ({ page }) => {
  test.skip(!existsSync('www/setting.html'), 'the settings screen is not built yet');
  await openScreen(page, { file: 'setting.html' });
  await page.locator('#setting').getByText('글자 크기', { exact: true }).tap();
  await expect(page.locator('#text_size #header-title')).toHaveText('글자 크기');
});
