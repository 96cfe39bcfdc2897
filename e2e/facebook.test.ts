import { expect, test, type Page } from '@playwright/test';
import { BROKEN_USER } from './support/fake-facebook';
import { alerts, go, openApp, session } from './support/phone';

const port = Number(process.env.E2E_PORT ?? 8181);
const facebookPort = Number(process.env.E2E_FACEBOOK_PORT ?? port + 1000);
const FAILED = '페이스북 로그인에 실패했습니다. 다시 시도해 주세요';

test.beforeEach(async ({ page }) => {
  // Native dialogs that record what they show; everything else is the web shell's, pop-up included.
  await page.addInitScript(() => {
    const w = window as any;
    w.dialogs = [];
    (navigator as any).notification = {
      alert: (message: string, callback: () => void, title: string) => {
        w.dialogs.push({ kind: 'alert', message, title });
        setTimeout(callback, 0);
      },
      confirm: (_m: string, callback: (n: number) => void) => setTimeout(() => callback(2), 0),
    };
  });
});

function facebookUser(): string {
  return '1015' + String(Date.now()).slice(-9) + String(Math.floor(Math.random() * 1e4)).padStart(4, '0');
}

/** Home, settings, login: the login screen opened from the settings screen, with the fake Facebook's dialog. */
async function openLogin(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate((dialog) => Object.assign(TAVLO.Config, { facebookDialogUrl: dialog, facebookClientId: 'e2e-client-id' }),
    `http://127.0.0.1:${facebookPort}/dialog/oauth`);
  await go(page, 'setting.html', 'setting');
  await page.locator('#setting #login-cell').tap();
  await expect(page.locator('#login.tv-active')).toBeVisible();
}

async function openDialog(page: Page): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await page.locator('#login #fb-login-button').tap();
  const popup = await opened;
  await popup.waitForLoadState();
  return popup;
}

/** Signs in through the dialog as the given Facebook user; gives the code the app sent. */
async function allow(page: Page, user: string): Promise<string> {
  const popup = await openDialog(page);
  const dialog = new URL(popup.url());
  expect([dialog.origin, dialog.searchParams.get('redirect_uri'), dialog.searchParams.get('scope'), dialog.searchParams.get('display')])
    .toEqual([`http://127.0.0.1:${facebookPort}`, `http://127.0.0.1:${port}/login_success.html`, 'email,public_profile', 'touch']);
  expect(dialog.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
  await popup.locator('input[name="user"]').fill(user);
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/fb_login');
  const closed = popup.waitForEvent('close');
  await popup.locator('button[value="allow"]').click();
  const code = new URL((await sent).url()).searchParams.get('code') ?? '';
  await closed;
  return code;
}

test('allow: the pop-up closes, /fb_login signs in, the nickname screen with back depth 2, then back where the login was opened', async ({ page }) => {
  await openLogin(page);
  const code = await allow(page, facebookUser());
  expect(code).toMatch(/^AQ[A-Za-z0-9_-]+&state=[0-9a-f]{32}#_=_$/);
  await expect(page.locator('#info_modify.tv-active')).toBeVisible();
  const stored = await session(page);
  expect(stored.access_token).toBe((stored.user as any).access_token);
  expect((stored.user as any).nick).toMatch(/^fb[0-9a-f]{8}$/);
  await expect(page.locator('#info_modify [name="nick"]')).toHaveValue((stored.user as any).nick);
  const nick = '페북' + Date.now().toString(36).slice(-6);
  await page.locator('#info_modify [name="nick"]').fill(nick);
  await page.locator('#info_modify .header-item-button-r').tap();
  await expect(page.locator('#setting.tv-active')).toBeVisible();
  await expect(page.locator('#setting .login-view')).toBeVisible();
  expect(((await session(page)).user as any).nick).toBe(nick);
  expect(await alerts(page)).toEqual(['변경되었습니다.']);
});

test('the nickname screen\'s back button goes back two pages, signed in', async ({ page }) => {
  await openLogin(page);
  await allow(page, facebookUser());
  await expect(page.locator('#info_modify.tv-active')).toBeVisible();
  await page.locator('#info_modify #header-back').tap();
  await expect(page.locator('#setting.tv-active')).toBeVisible();
  expect((await session(page)).access_token).not.toBe(null);
});

test('the same Facebook user signs in to the same account, twice', async ({ page, request }) => {
  const user = facebookUser();
  await openLogin(page);
  await allow(page, user);
  await expect(page.locator('#info_modify.tv-active')).toBeVisible();
  const first = (await session(page)).user as any;
  await page.evaluate(() => {
    TAVLO.Session.setAccessToken(null);
    TAVLO.Session.setUser(null);
    TAVLO.PageManager.changePage('login.html');
  });
  await expect(page.locator('#login.tv-active')).toBeVisible();
  await allow(page, user);
  await expect(page.locator('#info_modify.tv-active')).toBeVisible();
  const second = (await session(page)).user as any;
  expect([second.id, second.nick]).toEqual([first.id, first.nick]);
  expect(second.access_token).not.toBe(first.access_token);
  // Both sign-ins hold working tokens of the one account.
  for (const token of [first.access_token, second.access_token]) {
    const answer = await request.get('/alarms?page=1&limit=20&format=json', { headers: { Authorization: 'Bearer ' + token } });
    expect((await answer.json()).code).toBe(200);
  }
});

for (const [label, act] of [
  ['a denied dialog', async (popup: Page) => popup.locator('button[value="cancel"]').click()],
  ['a failed exchange', async (popup: Page) => {
    await popup.locator('input[name="user"]').fill(BROKEN_USER);
    await popup.locator('button[value="allow"]').click();
  }],
] as const) {
  test(`${label}: one alert, the login screen stays, nothing stored`, async ({ page }) => {
    await openLogin(page);
    const popup = await openDialog(page);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/fb_login');
    await act(popup);
    expect((await (await answered).json()).code).toBe(401);
    await expect.poll(() => alerts(page)).toEqual([FAILED]);
    await expect(page.locator('#login.tv-active')).toBeVisible();
    expect(await session(page)).toMatchObject({ access_token: null, user: null });
  });
}

test('closing the pop-up, or reaching the success page without a code, sends nothing', async ({ page }) => {
  let sent = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/fb_login') sent += 1;
  });
  await openLogin(page);
  const first = await openDialog(page);
  await first.close();
  const second = await openDialog(page);
  const closed = second.waitForEvent('close');
  // The page hands its address over and is told it arrived, then closes itself (maybe before "load").
  await second.goto(`http://127.0.0.1:${port}/login_success.html`, { waitUntil: 'commit' }).catch(() => undefined);
  await closed;
  await page.waitForTimeout(300);
  expect(sent).toBe(0);
  expect(await alerts(page)).toEqual([]);
  await expect(page.locator('#login.tv-active')).toBeVisible();
});

test.describe('on a simulated phone, through the system sign-in browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as any;
      w.authCalls = [];
      w.cordova = {
        exec: (success: (value: unknown) => void, fail: ((e: string) => void) | null, service: string, action: string, args: unknown[]) => {
          if (service === 'AuthSession') {
            w.authCalls.push([action, args]);
            if (action === 'open') w.reportToApp = success;
            // The address a new start of the app was opened with, as the test leaves it.
            if (action === 'takeStartLocation') {
              success(sessionStorage.getItem('startLocation') ?? '');
              sessionStorage.removeItem('startLocation');
            }
            return;
          }
          setTimeout(() => fail?.('Class not found'), 0);
        },
      };
    });
  });

  test('"AuthSession" opens the dialog with the app\'s scheme; the callback location signs in and closes it', async ({ page, request }) => {
    await openLogin(page);
    await page.locator('#login #fb-login-button').tap();
    const [[action, [url, scheme]]] = await page.evaluate(() => (window as any).authCalls);
    expect([action, scheme]).toEqual(['open', 'parvel']);
    // What the system browser would do: the user allows, Facebook redirects with a code.
    const dialog = await request.get(url as string);
    expect(dialog.status()).toBe(200);
    const state = new URL(url as string).searchParams.get('state')!;
    const allowed = await request.post(`http://127.0.0.1:${facebookPort}/dialog/oauth/answer`, {
      form: { redirect_uri: new URL(url as string).searchParams.get('redirect_uri')!, state, user: facebookUser(), answer: 'allow' }, maxRedirects: 0,
    });
    const code = new URL(allowed.headers().location).searchParams.get('code');
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/fb_login');
    await page.evaluate(([location, forged]) => {
      const report = (window as any).reportToApp;
      report({ type: 'location', url: 'https://www.facebook.com/dialog/oauth?redirect_uri=x' });
      // Another app opening the app's scheme with a code of its own, without this sign-in's state.
      report({ type: 'location', url: forged });
      report({ type: 'location', url: location });
    }, [`parvel://login_success?code=${code}&state=${state}#_=_`, 'parvel://login_success?code=AQforged#_=_']);
    expect(new URL((await sent).url()).searchParams.get('code')).toBe(`${code}&state=${state}#_=_`);
    await expect(page.locator('#info_modify.tv-active')).toBeVisible();
    expect((await page.evaluate(() => (window as any).authCalls)).map((call: unknown[]) => call[0])).toEqual(['open', 'close']);
    expect((await session(page)).access_token).not.toBe(null);
  });

  test('a callback that starts the app anew (the system ended it meanwhile) finishes the sign-in it kept', async ({ page, request }) => {
    await openLogin(page);
    await page.locator('#login #fb-login-button').tap();
    const [[, [url]]] = await page.evaluate(() => (window as any).authCalls);
    const state = new URL(url as string).searchParams.get('state')!;
    expect(state).toMatch(/^app-[0-9a-f]{32}$/);
    const allowed = await request.post(`http://127.0.0.1:${facebookPort}/dialog/oauth/answer`, {
      form: { redirect_uri: new URL(url as string).searchParams.get('redirect_uri')!, state, user: facebookUser(), answer: 'allow' }, maxRedirects: 0,
    });
    // The service hands the return to the app by a redirect its sign-in browser follows.
    const handOff = await request.get(allowed.headers().location, { maxRedirects: 0 });
    const location = handOff.headers().location;
    expect([handOff.status(), location.startsWith('parvel://login_success?code=')]).toEqual([302, true]);
    await page.evaluate((address) => sessionStorage.setItem('startLocation', address), location + '#_=_');
    // The new start opens the start page afresh.
    await page.goto('/index.html');

    await expect(page.locator('#info_modify.tv-active')).toBeVisible();
    expect((await session(page)).access_token).not.toBe(null);
    // Taken once: the next start finds nothing to finish.
    await page.goto('/index.html');
    await expect(page.locator('#home.tv-active')).toBeVisible();
  });

  test('a start with a callback of a sign-in this app did not keep signs nobody in', async ({ page }) => {
    await openLogin(page);
    await page.evaluate(() => {
      localStorage.setItem('Tavlo.signInState', JSON.stringify({ state: 'app-' + 'a'.repeat(32), at: Date.now() }));
      sessionStorage.setItem('startLocation', 'parvel://login_success?code=AQforged&state=app-' + 'b'.repeat(32));
    });
    await page.goto('/index.html');
    await expect(page.locator('#login.tv-active')).toBeVisible();
    expect((await session(page)).access_token).toBe(null);
  });

  test('a closed session changes nothing', async ({ page }) => {
    await openLogin(page);
    await page.locator('#login #fb-login-button').tap();
    await page.evaluate(() => (window as any).reportToApp({ type: 'closed' }));
    await expect(page.locator('#login.tv-active')).toBeVisible();
    expect(await alerts(page)).toEqual([]);
  });
});

test('an account made by Facebook leaves after a fresh Facebook sign-in; the account and its token are gone', async ({ page, request }) => {
  const user = facebookUser();
  await openLogin(page);
  await allow(page, user);
  await expect(page.locator('#info_modify.tv-active')).toBeVisible();
  const signedIn = (await session(page)).user as any;
  await go(page, 'delete_account.html', 'delete_account');
  await expect(page.locator('#delete_account .delete-with-password')).toBeHidden();
  await expect(page.locator('#delete_account .delete-with-facebook')).toBeVisible();
  const opened = page.waitForEvent('popup');
  await page.locator('#delete-send').tap();
  const popup = await opened;
  await popup.waitForLoadState();
  await popup.locator('input[name="user"]').fill(user);
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/users');
  await popup.locator('button[value="allow"]').click();
  expect((await (await deleted).json()).code).toBe(200);
  await expect(page.locator('#home.tv-active')).toBeVisible();
  expect(await session(page)).toMatchObject({ access_token: null, user: null });
  const answer = await request.get('/alarms?page=1&limit=20&format=json', { headers: { Authorization: 'Bearer ' + signedIn.access_token } });
  expect((await answer.json()).code).toBe(9);
});
