import { existsSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

async function quietBadges(page: Page): Promise<void> {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}]}',
  }));
}

async function openHome(page: Page): Promise<void> {
  await quietBadges(page);
  await page.goto('/index.html');
  await expect(page.locator('#home.tv-active .home-menu')).toBeVisible();
}

/** Two taps 50 ms apart on the middle of an element, then waits for the changes to settle. */
async function tapTwice(page: Page, selector: string, hasText?: string): Promise<void> {
  const box = (await page.locator(selector, hasText ? { hasText } : {}).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(50);
  await page.touchscreen.tap(x, y);
  await settled(page);
  // Long enough for a second change to have started, had one been asked for.
  await page.waitForTimeout(400);
  await settled(page);
}

/** Waits until the change of screen has finished: one page left, no transition running. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.tv-page').length === 1 && !document.querySelector('.tv-in, .tv-out'));
}

// The board's template is another screen's work and may not be there yet.
const ENTRIES: Array<[string, string]> = [
  ['이럴땐 어떻게 할까요?', 'coaching_list.html'],
  ['학교폭력예방 토론장', 'board.html'],
  ['학교폭력 관련법률 및 신고정보', 'violence_info.html'],
  ['Parvel이란?', 'app_info.html'],
].filter(([, file]) => existsSync('www/' + file)) as Array<[string, string]>;

for (const [platform, userAgent] of [['the default platform', undefined], ['Android', ANDROID]] as const) {
  test.describe(`two quick taps on ${platform}`, () => {
    if (userAgent) test.use({ userAgent });

    for (const [entry, file] of ENTRIES) {
      test(`on "${entry}" open ${file} once`, async ({ page }) => {
        await openHome(page);
        await tapTwice(page, '#home .home-menu a', entry);
        // One screen above home: one back step returns there.
        expect([new URL(page.url()).hash, await page.evaluate(() => history.state.pos)]).toEqual(['#' + file, 1]);
        await page.goBack();
        await expect(page.locator('#home.tv-active')).toBeVisible();
        expect(await page.evaluate(() => history.state.pos)).toBe(0);
      });
    }

    test('on the header back step back one screen', async ({ page }) => {
      await openHome(page);
      await page.locator('#home .home-menu a', { hasText: 'Parvel이란?' }).tap();
      await settled(page);
      await page.evaluate(() => TAVLO.PageManager.changePage('violence_info.html'));
      await expect(page.locator('#app_info.violence_info.tv-active')).toBeVisible();
      await settled(page);
      await tapTwice(page, '.tv-active #header-back');
      expect(new URL(page.url()).hash).toBe('#app_info.html');
    });
  });
}

test('a gated screen opened without a token runs no controller and never shows its content before the login screen', async ({ page }) => {
  const GATED = '<div data-role="page" id="gated_probe" tavlo-auth="true"><div data-role="header" class="header"></div>' +
    '<div data-role="content" class="content"><p>비공개 내용</p></div><div data-role="footer" class="footer"></div></div>';
  const LOGIN = '<div data-role="page" id="login"><div data-role="header" class="header"></div>' +
    '<div data-role="content" class="content"><p>로그인</p></div></div>';
  await page.route('**/gated_probe.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: GATED }));
  // The real login screen, when it ships, is read from memory and this stand-in is never asked for.
  await page.route('**/login.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: LOGIN }));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).seen = seen;
    new MutationObserver(() => {
      const content = document.querySelector<HTMLElement>('#gated_probe .content');
      if (content && content.offsetParent !== null) seen.push('content shown');
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await openHome(page);
  await page.evaluate(() => {
    (window as any).TAVLO.GatedProbeController = class {
      init() { (window as any).seen.push('init'); }
      pageDidLoad() { (window as any).seen.push('pageDidLoad'); }
      pageWillShow() { (window as any).seen.push('pageWillShow'); }
    };
    // A stand-in while the login screen has no controller of its own.
    if (!(window as any).TAVLO.LoginController) (window as any).TAVLO.LoginController = class {};
    (window as any).homeShows = 0;
    const home = TAVLO.PageManager.currentPageController!;
    home.pageWillShow = () => { (window as any).homeShows++; };
    TAVLO.PageManager.changePage('gated_probe.html' as never);
  });
  await expect(page.locator('#login.tv-active')).toBeVisible();
  expect(await page.evaluate(() => [(window as any).seen, (window as any).homeShows])).toEqual([[], 0]);
  expect(new URL(page.url()).hash).toBe('#login.html');
});

test('a screen whose template is missing says so in Korean, and the app stays where it was', async ({ page }) => {
  await openHome(page);
  await page.locator('#home .home-menu a', { hasText: 'Parvel이란?' }).tap();
  await expect(page.locator('#app_info.tv-active')).toBeVisible();
  await page.evaluate(() => TAVLO.PageManager.changePage('no_such_screen.html' as never));
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('화면을 열 수 없습니다. 잠시 후 다시 시도해 주세요.');
  await dialog.getByRole('button').click();
  await expect(page.locator('#app_info.tv-active')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#app_info.html');
  await page.locator('#app_info #header-back').tap();
  await expect(page.locator('#home.tv-active')).toBeVisible();
});

test('after each change focus is on the screen\'s title and the document title names the screen', async ({ page }) => {
  await openHome(page);
  await expect(page).toHaveTitle('학부모를 위한 필수지침서 Parvel - Parvel');
  await expect(page.locator('#home #header-title')).toBeFocused();
  await page.locator('#home .home-menu a', { hasText: '이럴땐 어떻게 할까요?' }).tap();
  await expect(page.locator('#coaching_list #header-title')).toBeFocused();
  await expect(page).toHaveTitle('학교폭력 예방 - Parvel');
  await page.locator('#coaching_list .coaching-cell-a').first().tap();
  await expect(page.locator('#coaching_detail #header-title')).toBeFocused();
  await expect(page).toHaveTitle('학교폭력예방 - Parvel');
  await page.goBack();
  await expect(page.locator('#coaching_list #header-title')).toBeFocused();
});

const SCROLLED: Array<[string, string, string, string]> = [
  ['the coaching list after a guide', 'coaching_list.html', '#coaching_list .coaching-cell-a >> nth=14', '#coaching_detail'],
  ['the reporting page after the law page', 'violence_info.html', '#app_info.violence_info .content a[data-tavlo-href="law.html"]', '#app_info.law'],
];

for (const [name, file, link, next] of SCROLLED) {
  test(`going back restores the scroll position of ${name}`, async ({ page }) => {
    await openHome(page);
    await page.evaluate((target) => TAVLO.PageManager.changePage(target as never), file);
    await settled(page);
    await page.locator(link).scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => document.querySelector('.tv-page')!.scrollTop);
    expect(scrolled).toBeGreaterThan(200);
    await page.locator(link).tap();
    await expect(page.locator(next + '.tv-active')).toBeVisible();
    await settled(page);
    await page.locator('.tv-active #header-back').tap();
    await expect(page.locator(link)).toBeVisible();
    await settled(page);
    expect(await page.evaluate(() => document.querySelector('.tv-page')!.scrollTop)).toBe(scrolled);
  });
}

async function openGuide(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('#home .home-menu a', { hasText: '이럴땐 어떻게 할까요?' }).tap();
  await page.locator('#coaching_list .coaching-cell-a').nth(4).tap();
  await expect(page.locator('#coaching_detail.tv-active #detail-title')).toBeVisible();
  await settled(page);
}

test('after the video closes in the browser, focus returns to the control that opened it', async ({ page }) => {
  await openGuide(page);
  await expect(page.locator('#coaching_detail #detail-video source')).toHaveCount(1);
  await page.locator('#coaching_detail #playmovie').tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('detail-video');
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.locator('#coaching_detail #playmovie')).toBeFocused();
});

test.describe('on a simulated Android phone', () => {
  test.use({ userAgent: ANDROID });

  test('after the phone\'s player closes, focus returns to the control that opened it', async ({ page }) => {
    await page.addInitScript(() => {
      (window as any).cordova = {
        exec(_ok: unknown, fail: ((reason: string) => void) | null, service: string) {
          if (service !== 'AVideo' && typeof fail === 'function') setTimeout(() => fail('Class not found'), 0);
        },
      };
    });
    await openGuide(page);
    await page.locator('#coaching_detail #detail-video').tap();
    await page.locator('#coaching_detail #header-title').focus();
    // The phone shell raises "resume" when the app is in front again.
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect(page.locator('#coaching_detail #detail-video')).toBeFocused();
  });
});

test.describe('the other screens\' script, read after the first screen', () => {
  test('a tap before it is in opens its screen, once, as soon as it is', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/js/screens.js', async (route) => {
      await held;
      await route.continue();
    });
    await quietBadges(page);
    // The page's load event waits for the script too.
    await page.goto('/index.html', { waitUntil: 'commit' });
    await expect(page.locator('#home.tv-active .home-menu')).toBeVisible();
    const entry = page.locator('#home .home-menu a', { hasText: '이럴땐 어떻게 할까요?' });
    await entry.tap();
    await entry.tap();
    await page.waitForTimeout(300);
    await expect(page.locator('#home.tv-active')).toBeVisible();
    release();
    // The list is built by its controller: the screen came with it.
    await expect(page.locator('#coaching_list.tv-active .coaching-cell-a').first()).toBeVisible();
    await settled(page);
    expect(await page.evaluate(() => history.state.pos)).toBe(1);
  });

  test('when it cannot be read, another screen says so in Korean and home stays', async ({ page }) => {
    let asked = 0;
    await page.route('**/js/screens.js', (route) => {
      asked++;
      return route.fulfill({ status: 404, body: '' });
    });
    await openHome(page);
    await page.locator('#home .home-menu a', { hasText: '이럴땐 어떻게 할까요?' }).tap();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('화면을 열 수 없습니다. 잠시 후 다시 시도해 주세요.');
    await dialog.getByRole('button').click();
    await expect(page.locator('#home.tv-active')).toBeVisible();
    expect(asked).toBe(2);
  });
});
