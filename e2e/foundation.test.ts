import { expect, test, type Page } from '@playwright/test';

// A screen of the tests' own, served to the page only, never shipped.
const PROBE = '<div data-role="page" id="probe_screen"><div data-role="header" class="header"></div>' +
  '<div data-role="content" class="content"><p>시험 화면</p></div><div data-role="footer" class="footer"></div></div>';

async function withProbeScreen(page: Page): Promise<void> {
  await page.route('**/probe_screen.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }));
}

async function openApp(page: Page, file = 'index.html'): Promise<void> {
  await page.goto(file);
  await expect(page.locator('#home.tv-active')).toBeVisible();
}

test('starts on home with header and footer, led there from an empty first page without a transition', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).seenPages = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.classList.contains('tv-page')) seen.push(node.id + ':' + node.className);
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  // The start completes without waiting for a frame: both pages are seen as shown, with no transition's classes.
  expect(await page.evaluate(() => (window as any).seenPages)).toEqual(['tavlo-start:tv-page tv-active', 'home:tv-page tv-active']);
  await expect(page.locator('.tv-page')).toHaveCount(1);
  await expect(page.locator('#home .header #header-title')).toHaveText('학부모를 위한 필수지침서 Parvel');
  await expect(page.locator('#home .footer')).toHaveText('Orlene (예시)');
  expect(await page.evaluate(() => TAVLO.PageManager.currentPageController instanceof TAVLO.HomeController)).toBe(true);
  expect(new URL(page.url()).hash).toBe('#home.html');
  await page.screenshot({ path: 'test-results/foundation-start.png' });
});

test('browser back steps back a screen, which is built afresh', async ({ page }) => {
  await withProbeScreen(page);
  await openApp(page);
  await page.evaluate(() => TAVLO.PageManager.changePage('probe_screen.html', { pageInfo: { n: 1 } }));
  await expect(page.locator('#probe_screen.tv-active')).toBeVisible();
  await expect(page.locator('#probe_screen .footer')).toHaveText('Orlene (예시)');
  await page.goBack();
  await expect(page.locator('#home.tv-active')).toBeVisible();
  await expect(page.locator('.tv-page')).toHaveCount(1);
  await page.goForward();
  await expect(page.locator('#probe_screen.tv-active')).toBeVisible();
});

test.describe('a simulated phone', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as any).nativeCalls = calls;
      (navigator as any).notification = {
        alert: (message: string, callback: () => void, title: string, button?: string) => {
          calls.push(['alert', message, title, button ?? null]);
          setTimeout(callback, 0);
        },
        confirm: (message: string, callback: (n: number) => void, title: string, labels: string) => {
          calls.push(['confirm', message, title, labels]);
          setTimeout(() => callback(2), 0);
        },
      };
      (window as any).cordova = {
        exec: (_ok: unknown, fail: ((e: string) => void) | null, service: string, action: string, args: unknown[]) => {
          calls.push(['exec', service, action, args.length]);
          // As a shell without the plug-in answers.
          setTimeout(() => fail?.('Class not found'), 0);
        },
      };
    });
  });

  test('receives the app\'s alerts and confirmations with their titles and labels', async ({ page }) => {
    await page.route('**/notices?**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 102, result: [], description: 'dup' }) }));
    await openApp(page);
    const answers = await page.evaluate(async () => {
      const got: unknown[] = [];
      got.push(window.confirm('계속할까요?', (n) => got.push(n)));
      window.alert('저장했습니다');
      window.alert('제목 있음', null, '안내', '닫기');
      await new Promise((resolve) => setTimeout(resolve, 20));
      await new Promise<void>((resolve) =>
        TAVLO.RequestManager.request({ tag: 0, action: '/notices', params: { page: 1, limit: 20, target: 'all' }, error: (_t, m) => (got.push(m), resolve()) }));
      return got;
    });
    expect(answers).toEqual([false, 2, '중복된 이메일입니다.']);
    const calls = await page.evaluate(() => (window as any).nativeCalls.filter((c: unknown[]) => c[0] !== 'exec'));
    expect(calls).toEqual([
      ['confirm', '계속할까요?', '확인', '아니오,예'],
      ['alert', '저장했습니다', '알림', null],
      ['alert', '제목 있음', '안내', '닫기'],
      ['alert', '중복된 이메일입니다.', '알림', null],
    ]);
    await expect(page.locator('.tv-dialog')).toHaveCount(0);
  });
});

test.describe('the web shell', () => {
  test('shows its own dialogs, which answer with the pressed button\'s number', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      (window as any).answers = [];
      window.confirm('삭제할까요?', (n) => (window as any).answers.push(n));
    });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('h2')).toHaveText('확인');
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog.getByRole('button')).toHaveText(['아니오', '예']);
    await expect(dialog.getByRole('button', { name: '아니오' })).toBeFocused();
    await dialog.getByRole('button', { name: '예' }).tap();
    await page.evaluate(() => window.confirm('나갈까요?', (n) => (window as any).answers.push(n)));
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.alert('안내문', () => (window as any).answers.push('closed')));
    await expect(page.getByRole('alertdialog').locator('h2')).toHaveText('알림');
    await page.getByRole('alertdialog').getByRole('button', { name: '확인' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).answers)).toEqual([2, 1, 'closed']);
  });

  test('keeps the session sealed across a reload and moves a plain record into the sealed form', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => localStorage.setItem('Tavlo.cookie', JSON.stringify({ access_token: 'plain-token', user: null, last_notice_id: 3 })));
    await page.reload();
    await expect(page.locator('#home.tv-active')).toBeVisible();
    expect(await page.evaluate(() => [TAVLO.Session.getAccessToken(), TAVLO.Session.getLastNoticeId()])).toEqual(['plain-token', 3]);
    await page.evaluate(() => TAVLO.Session.setLastNoticeId(57));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Tavlo.cookie')!.slice(0, 5))).toBe('pvg1:');
    expect(await page.evaluate(() => localStorage.getItem('Tavlo.cookie'))).not.toContain('plain-token');
    await page.reload();
    await expect(page.locator('#home.tv-active')).toBeVisible();
    expect(await page.evaluate(() => [TAVLO.Session.getAccessToken(), TAVLO.Session.getLastNoticeId()])).toEqual(['plain-token', 57]);
    const key = await page.evaluate(() => new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('tavlo-keys', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('keys', 'readonly').objectStore('keys').get('session');
        get.onsuccess = () => resolve([get.result.algorithm.name, get.result.extractable]);
      };
    }));
    expect(key).toEqual(['AES-GCM', false]);
  });

  test('answers the movie path look-up with the service\'s video address', async ({ page }) => {
    await openApp(page);
    const path = await page.evaluate(() => new Promise<string>((resolve) => {
      const moviePath = (window as any).MoviePath.install();
      moviePath.onReceiveMoviePath = resolve;
      moviePath.pathForMovieName('pvl 1.mp4');
    }));
    expect(path).toBe(new URL(page.url()).origin + '/videos/pvl%201.mp4');
  });

  test('shows the loading indicator with its default text', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => TAVLO.Screen.showLoading());
    await expect(page.getByRole('status')).toHaveText('로딩중...');
  });
});

test.describe('on Android', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' });

  test('loads the Android bridges and changes screens without a transition', async ({ page }) => {
    await openApp(page);
    expect(await page.evaluate(() => [TAVLO.Screen.defaultTransition(), typeof (window as any).showVideo, typeof (window as any).MoviePath]))
      .toEqual(['none', 'function', 'undefined']);
  });
});
