import { mkdirSync, readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

const SHIPPED = JSON.parse(readFileSync('www/data/consulting.json', 'utf8')) as Array<{ topic: string; movie: string }>;
const FIXTURE = readFileSync('view/test/fixture-catalogue.json', 'utf8');

async function quietBadges(page: Page): Promise<void> {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}]}',
  }));
}

async function openList(page: Page): Promise<void> {
  await quietBadges(page);
  await page.goto('/index.html');
  await page.locator('#home .home-menu a', { hasText: '이럴땐 어떻게 할까요?' }).tap();
  await expect(page.locator('#coaching_list .coaching-cell-li').first()).toBeVisible();
}

async function openGuide(page: Page, index: number): Promise<void> {
  await openList(page);
  await page.locator('#coaching_list .coaching-cell-a').nth(index).tap();
  await expect(page.locator('#coaching_detail #detail-title')).toBeVisible();
}

async function shot(page: Page, name: string, scrolledTo = 0): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true });
  // Let the change of screen finish: one page left, no transition running.
  await page.waitForFunction(() => document.querySelectorAll('.tv-page').length === 1 && !document.querySelector('.tv-in, .tv-out'));
  await page.evaluate(() => Promise.all(Array.from(document.images, (img) => img.decode().catch(() => {}))));
  // The page element scrolls, not the document: scroll it to show later parts of long text.
  await page.evaluate((share) => {
    const screen = document.querySelector('.tv-page')!;
    screen.scrollTop = (screen.scrollHeight - screen.clientHeight) * share;
  }, scrolledTo);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test('the list shows every guide once, also after a guide and back', async ({ page }) => {
  await openList(page);
  const titles = page.locator('#coaching_list .coaching-cell-title');
  await expect(page.locator('#coaching_list #header-title')).toHaveText('학교폭력 예방');
  await expect(titles).toHaveText(SHIPPED.map((record) => record.topic));
  await shot(page, 'coaching_list');
  await page.locator('#coaching_list .coaching-cell-a').first().tap();
  await expect(page.locator('#coaching_detail')).toBeVisible();
  await page.locator('#coaching_detail #header-back').tap();
  await expect(page.locator('#coaching_list')).toBeVisible();
  await expect(titles).toHaveCount(19);
  await expect(titles).toHaveText(SHIPPED.map((record) => record.topic));
});

test('the fifth row opens the fifth guide, with its explanation and profile', async ({ page }) => {
  await openGuide(page, 4);
  await expect(page.locator('#coaching_detail #header-title')).toHaveText('학교폭력예방');
  await expect(page.locator('#coaching_detail #detail-title')).toHaveText(SHIPPED[4].topic);
  await expect(page.locator('#coaching_detail #notice-box p')).toHaveCount(1);
  await shot(page, 'coaching_detail');
  await page.locator('#coaching_detail #li-coaching-text').tap();
  await expect(page.locator('#coaching_text #header-title')).toHaveText('상세 설명글');
  await expect(page.locator('#coaching_text .content h1')).toHaveCount(1);
  await shot(page, 'coaching_text');
  await shot(page, 'coaching_text-middle', 0.5);
  await page.evaluate(() => { document.querySelector('.tv-page')!.scrollTop = 0; });
  await page.locator('#coaching_text #header-back').tap();
  await expect(page.locator('#coaching_detail #detail-title')).toHaveText(SHIPPED[4].topic);
  await page.locator('#coaching_detail #li-counselor-profile').tap();
  await expect(page.locator('#counselor_profile #header-title')).toHaveText('전문 상담사 프로필');
  await expect(page.locator('#counselor_profile #profile-img')).toHaveAttribute('src', /^images\/profile\/counselor[3-6]\.png$/);
  await shot(page, 'counselor_profile');
});

test('an outside link of the explanation opens outside the app', async ({ page, context }) => {
  await openGuide(page, 4);
  await page.locator('#coaching_detail #li-coaching-text').tap();
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ contentType: 'text/html', body: 'outside' }));
  const opened = context.waitForEvent('page');
  await page.locator('#coaching_text .content a[href^="https://"]').first().tap();
  expect((await opened).url()).toMatch(/^https:\/\//);
  await expect(page.locator('#coaching_text #header-title')).toHaveText('상세 설명글');
});

test.describe('a catalogue with markup in its plain-text fields', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/data/consulting.json', (route) => route.fulfill({ contentType: 'application/json', body: FIXTURE }));
  });

  test('rows and detail show topic, name and department literally, cautions as markup', async ({ page }) => {
    await openList(page);
    await expect(page.locator('#coaching_list .coaching-cell-title').nth(1)).toHaveText('<b>굵은</b> 제목 & 기호');
    await expect(page.locator('#coaching_list .coaching-cell-counselor').nth(1)).toHaveText('<i>나</i>상담(<u>나</u>센터)');
    await page.locator('#coaching_list .coaching-cell-a').nth(1).tap();
    await expect(page.locator('#coaching_detail #detail-title')).toHaveText('<b>굵은</b> 제목 & 기호');
    await expect(page.locator('#coaching_detail #detail-counselor')).toHaveText('<i>나</i>상담(<u>나</u>센터)');
    await expect(page.locator('#coaching_detail #notice-box')).toBeEmpty();
    await page.locator('#coaching_detail #header-back').tap();
    await page.locator('#coaching_list .coaching-cell-a').nth(3).tap();
    await expect(page.locator('#coaching_detail #notice-box b')).toHaveText('둘째');
  });

  test('the profile renders its markup and lists only filled contacts', async ({ page }) => {
    await openGuide(page, 1);
    await page.locator('#coaching_detail #li-counselor-profile').tap();
    const profile = page.locator('#counselor_profile');
    await expect(profile.locator('#consaltant-basic i')).toHaveText('나');
    await expect(profile.locator('.profile-badge')).toHaveText(['주요 경력', '주요 저서', '연락하기']);
    await expect(profile.locator('#consultant-contact li')).toHaveText([
      '홈페이지 : https://www.example.org/na', '페이스북 : https://www.example.org/fb/na', '트위터 : @na',
      '이메일 : na@example.org', '전화 : 02-000-0000', '주소 : 서울',
    ]);
    await profile.locator('#header-back').tap();
    await page.locator('#coaching_detail #header-back').tap();
    await page.locator('#coaching_list .coaching-cell-a').nth(2).tap();
    await page.locator('#coaching_detail #li-counselor-profile').tap();
    await expect(page.locator('#counselor_profile .profile-badge')).toHaveText(['주요 경력', '주요 저서']);
    await expect(page.locator('#counselor_profile #consultant-contact li')).toHaveCount(0);
  });
});

test('in the web shell a tap plays the guide video from the service', async ({ page }) => {
  await openGuide(page, 4);
  const frame = page.locator('#coaching_detail #detail-video');
  await expect(frame.locator('source')).toHaveAttribute('src', new RegExp(`/videos/${SHIPPED[4].movie.replace('.', '\\.')}$`));
  await expect(frame.locator('source')).toHaveAttribute('type', 'video/mp4');
  const playing = frame.evaluate((video: HTMLVideoElement) => new Promise((resolve) => video.addEventListener('playing', () => resolve(true), { once: true })));
  await page.locator('#coaching_detail #playmovie').tap();
  expect(await playing).toBe(true);
  expect(await frame.evaluate((video: HTMLVideoElement) => video.paused)).toBe(false);
  await frame.evaluate((video: HTMLVideoElement) => new Promise((resolve) => {
    const check = () => (video.currentTime > 1.5 ? resolve(true) : requestAnimationFrame(check));
    check();
  }));
  await shot(page, 'coaching_detail-playing');
  // A browser shows the guide full screen, as the phones' players do; closing it pauses.
  expect(await page.evaluate(() => document.fullscreenElement?.id)).toBe('detail-video');
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => frame.evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
});

test.describe('on a simulated Android phone', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' });

  test('a tap hands the video name without ".mp4" and null to "AVideo"', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as any;
      w.nativeCalls = [];
      w.cordova = {
        exec(success: unknown, fail: ((reason: string) => void) | null, service: string, action: string, args: unknown[]) {
          w.nativeCalls.push([service, action, args, success ?? null, fail ?? null]);
          // A phone without the asked plug-in answers with a failure, later.
          if (service !== 'AVideo' && typeof fail === 'function') setTimeout(() => fail('Class not found'), 0);
        },
      };
    });
    await openGuide(page, 4);
    const frame = page.locator('#coaching_detail #detail-video');
    await expect(frame).toHaveAttribute('poster', 'images/icon_play.png');
    await shot(page, 'coaching_detail-android');
    await frame.tap();
    await page.locator('#coaching_detail #playmovie').tap();
    const calls = await page.evaluate(() => (window as any).nativeCalls.filter((call: string[]) => call[0] === 'AVideo'));
    const name = SHIPPED[4].movie.replace(/\.mp4$/, '');
    expect(calls).toEqual([['AVideo', 'showVideo', [name, null], null, null], ['AVideo', 'showVideo', [name, null], null, null]]);
    await expect(frame.locator('source')).toHaveCount(0);
  });
});
