// A simulated phone for the account screens' tests: native dialogs that record
// what they show and answer at once (confirmations with the button the test
// chose), and a shell bridge that has no plug-ins.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface Dialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
}

/** Installs the simulated phone; `confirmButton` is the button number every confirmation answers with. */
export async function simulatedPhone(page: Page, confirmButton = 2): Promise<void> {
  await page.addInitScript((button) => {
    const w = window as any;
    w.dialogs = [];
    w.confirmButton = button;
    (navigator as any).notification = {
      alert: (message: string, callback: () => void, title: string) => {
        w.dialogs.push({ kind: 'alert', message, title });
        setTimeout(callback, 0);
      },
      confirm: (message: string, callback: (n: number) => void, title: string) => {
        w.dialogs.push({ kind: 'confirm', message, title });
        setTimeout(() => callback(w.confirmButton), 0);
      },
    };
    w.cordova = {
      exec: (_ok: unknown, fail: ((e: string) => void) | null) => setTimeout(() => fail?.('Class not found'), 0),
    };
  }, confirmButton);
}

/** The dialogs shown so far. */
export async function dialogs(page: Page): Promise<Dialog[]> {
  return page.evaluate(() => (window as any).dialogs);
}

/** The messages of the alerts shown so far. */
export async function alerts(page: Page): Promise<string[]> {
  return (await dialogs(page)).filter((d) => d.kind === 'alert').map((d) => d.message);
}

export async function clearDialogs(page: Page): Promise<void> {
  await page.evaluate(() => ((window as any).dialogs = []));
}

/** Opens the app at home. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/index.html');
  await expect(page.locator('#home.tv-active')).toBeVisible();
}

/** Moves to a screen through the screen manager and waits until it is shown. */
export async function go(page: Page, file: string, pageId: string, pageInfo?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([f, info]) => TAVLO.PageManager.changePage(f as never, info ? { pageInfo: info as never } : undefined), [file, pageInfo] as const);
  await expect(page.locator(`[id="${pageId}"].tv-active`)).toBeVisible();
}

let counter = 0;
/** A fresh e-mail address and nickname (at most 10 characters). */
export function freshAccount(): { email: string; nick: string; password: string } {
  counter += 1;
  const tag = (Date.now() % 1e6).toString(36) + process.pid.toString(36).slice(-2) + counter.toString(36);
  return { email: `p${tag}@example.com`, nick: ('n' + tag).slice(0, 10), password: 'secret123' };
}

/** Registers an account with the real service and gives its record. */
export async function registerAccount(request: APIRequestContext, account = freshAccount()) {
  const answer = await request.post('/users', {
    form: { email: account.email, nick: account.nick, password: account.password, password_confirmation: account.password, format: 'json' },
  });
  const body = await answer.json();
  expect(body.code).toBe(200);
  return { ...account, user: body.result[0] as { id: number; nick: string; access_token: string; email: string; created_at: string } };
}

/** Puts a signed-in session into the running app, as a login would leave it. */
export async function signIn(page: Page, user: { access_token: string }): Promise<void> {
  await page.evaluate((u) => {
    TAVLO.Session.setAccessToken(u.access_token);
    TAVLO.Session.setUser(u as any);
  }, user);
}

export async function session(page: Page) {
  return page.evaluate(() => ({
    access_token: TAVLO.Session.getAccessToken(),
    user: TAVLO.Session.getUser(),
    last_notice_id: TAVLO.Session.getLastNoticeId(),
  }));
}

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe-core over the active page element, whose content scrolls inside the app, after
 * opening it to its whole height so nothing below the fold is left out.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // Evaluated through the test driver, which the pages' content security policy does not restrict.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const active = document.querySelector<HTMLElement>('.tv-page.tv-active')!;
    const saved = active.getAttribute('style');
    active.style.height = 'auto';
    active.style.maxHeight = 'none';
    active.style.overflow = 'visible';
    try {
      const result = await (window as any).axe.run(active, { resultTypes: ['violations'] });
      return result.violations
        .filter((v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical')
        .map((v: { id: string; nodes: { target: string[] }[] }) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    } finally {
      if (saved === null) active.removeAttribute('style');
      else active.setAttribute('style', saved);
    }
  });
  expect(violations).toEqual([]);
}

/** Screenshots at the two phone sizes the app is checked at. */
export async function screenshots(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true });
  for (const [width, height] of [[375, 667], [320, 568]] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/screens/${name}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 375, height: 667 });
}
