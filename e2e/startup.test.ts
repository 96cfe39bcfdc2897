import { expect, test } from '@playwright/test';

test('home shows while /badges has not answered, and the mark follows the late answer', async ({ page }) => {
  let answer: (() => void) | null = null;
  await page.route('**/badges?*', async (route) => {
    await new Promise<void>((resolve) => (answer = resolve));
    await route.fulfill({ contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":1,"new_notice_count":0}]}' });
  });
  await page.goto('/index.html');
  await expect(page.locator('#home.tv-active .home-menu')).toBeVisible();
  await expect(page.locator('#home #header-alert')).toBeHidden();
  await expect.poll(() => answer !== null).toBe(true);
  answer!();
  await expect(page.locator('#home #header-alert')).toBeVisible();
  // The mark's picture is read only once the mark is shown: it does come.
  await expect.poll(() => page.locator('#home #header-alert').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

test('templates, layouts and the catalogue come from memory: no file is read on the way to a guide', async ({ page }) => {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}]}',
  }));
  const read: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname;
    if (/\.(html|json)$/.test(file)) read.push(file);
  });
  await page.goto('/index.html');
  await expect(page.locator('#home.tv-active')).toBeVisible();
  // Fetched once in the background after the first screen; the long templates likewise.
  await page.waitForFunction(() => ['data/consulting.json', 'law.html', 'violence_info.html', 'privacy.html']
    .every((file) => (window as any).Platform.isStored(file)));
  await page.locator('#home .home-menu a', { hasText: '이럴땐 어떻게 할까요?' }).tap();
  await expect(page.locator('#coaching_list.tv-active .coaching-cell-li')).toHaveCount(19);
  await page.locator('#coaching_list .coaching-cell-a').nth(2).tap();
  await expect(page.locator('#coaching_detail.tv-active #detail-title')).toBeVisible();
  expect(read.sort()).toEqual(['/data/consulting.json', '/index.html', '/law.html', '/privacy.html', '/violence_info.html']);
});

test('the debug start page reads every file afresh', async ({ page }) => {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}]}',
  }));
  const read: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname;
    if (file.endsWith('.html')) read.push(file);
  });
  await page.goto('/debug.html');
  await expect(page.locator('#home.tv-active')).toBeVisible();
  expect(read).toEqual(['/debug.html', '/home.html', '/layout/header.html', '/layout/footer.html']);
});

test('the start page asks early for the pictures of the home screen, and the background reads wait for them', async ({ page }) => {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}]}',
  }));
  const order: string[] = [];
  page.on('request', (request) => order.push('asked ' + new URL(request.url()).pathname));
  page.on('requestfinished', (request) => order.push('in ' + new URL(request.url()).pathname));
  await page.goto('/index.html');
  await expect(page.locator('#home.tv-active .home-menu')).toBeVisible();
  await page.waitForFunction(() => (window as any).Platform.isStored('data/consulting.json'));
  const preloaded = await page.locator('link[rel=preload][as=image]').evaluateAll((links) =>
    links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  const shown = await page.locator('#home [data-role=content] img').evaluateAll((images) =>
    images.map((image) => new URL((image as HTMLImageElement).src).pathname));
  expect(preloaded.sort()).toEqual([...new Set(shown)].sort());
  // Every picture of the first screen is in before the first file of the background is asked for.
  const background = ['/data/consulting.json', '/law.html', '/violence_info.html', '/privacy.html', '/js/screens.js'];
  const firstBackground = Math.min(...background.map((file) => order.indexOf('asked ' + file)).filter((at) => at >= 0));
  for (const picture of shown) expect(order.indexOf('in ' + picture), picture).toBeLessThan(firstBackground);
  // And drawn: the screen's largest paint (the banner) comes before the first of them is asked for.
  const [largestPaint, firstAsked] = await page.evaluate((files) => new Promise<[number, number]>((resolve) => {
    new PerformanceObserver((list) => {
      const entries = list.getEntries();
      const asked = performance.getEntriesByType('resource')
        .filter((entry) => files.includes(new URL(entry.name).pathname))
        .map((entry) => entry.startTime);
      resolve([entries[entries.length - 1].startTime, Math.min(...asked)]);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }), background);
  expect(largestPaint).toBeLessThan(firstAsked);
});

test('home reads only the header pictures it shows before the background reads: the others come with them', async ({ page }) => {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}]}',
  }));
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto('/index.html');
  await expect(page.locator('#home.tv-active .header-item-text img')).toHaveAttribute('src', 'images/icon_navi_setting.png');
  // The template's home picture, which home's settings item replaces, and the hidden new-activity
  // mark are read after the first screen, for the screens that show them.
  const later = ['/images/icon_navi_home.png', '/images/icon_new_alert.png'];
  await expect.poll(() => later.every((file) => asked.includes(file))).toBe(true);
  const firstBackground = asked.findIndex((file) => ['/data/consulting.json', '/js/screens.js'].includes(file));
  const header = (files: string[]) => files.filter((file) => /^\/images\/icon_(navi|new)/.test(file)).sort();
  expect(header(asked.slice(0, firstBackground))).toEqual(['/images/icon_navi_back.png', '/images/icon_navi_setting.png']);
  expect(header(asked)).toEqual([...header(asked.slice(0, firstBackground)), ...later].sort());
});
