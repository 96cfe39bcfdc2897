// What the board's browser tests share: a real service of their own on a fresh
// SQLite file (so the board holds exactly what a test wrote), a simulated phone
// whose native dialogs record and answer, axe-core over the whole scrolling
// page, and screenshots.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { test as base, expect, type Page } from '@playwright/test';
import { startBoardService, type BoardService, type TestUser } from './board-service';

export { startBoardService, type BoardService, type TestUser };

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Phone {
  /** The native dialogs shown so far: [kind, message, title]. */
  dialogs(): Promise<string[][]>;
  /** Only the messages of the dialogs shown so far. */
  messages(): Promise<string[]>;
  /** The button the next confirmations press: 2 is "예", 1 is "아니오". */
  answer(button: 1 | 2): Promise<void>;
  /** Holds every confirmation unanswered until `release` (for taps while a dialog is open). */
  holdConfirmations(): Promise<void>;
  release(): Promise<void>;
}

/** The simulated phone: native alert and confirmation that record what they show and answer. */
async function simulatePhone(page: Page): Promise<Phone> {
  await page.addInitScript(() => {
    const w = window as any;
    w.phoneDialogs = [];
    w.phoneAnswer = 2;
    w.phoneHeld = null;
    (navigator as any).notification = {
      alert(message: string, callback: () => void, title: string) {
        w.phoneDialogs.push(['alert', message, title]);
        setTimeout(callback, 0);
      },
      confirm(message: string, callback: (button: number) => void, title: string, labels: string) {
        w.phoneDialogs.push(['confirm', message, title, labels]);
        const button = w.phoneAnswer;
        if (w.phoneHeld) w.phoneHeld.push(() => callback(button));
        else setTimeout(() => callback(button), 0);
      },
    };
  });
  return {
    dialogs: () => page.evaluate(() => (window as any).phoneDialogs),
    messages: () => page.evaluate(() => (window as any).phoneDialogs.map((d: string[]) => d[1])),
    answer: (button) => page.evaluate((b) => { (window as any).phoneAnswer = b; }, button),
    holdConfirmations: () => page.evaluate(() => { (window as any).phoneHeld = []; }),
    release: () => page.evaluate(() => {
      const held = (window as any).phoneHeld as Array<() => void>;
      (window as any).phoneHeld = null;
      held.forEach((answer) => answer());
    }),
  };
}

export const test = base.extend<{ service: BoardService; phone: Phone }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startBoardService();
    await use(service);
    await service.close();
  },
  phone: async ({ page }, use) => {
    await use(await simulatePhone(page));
  },
});
export { expect };

/** Starts the app from the test's service, signed in as `user` when one is given. */
export async function openApp(page: Page, service: BoardService, user: TestUser | null = null): Promise<void> {
  await page.goto(service.url + '/index.html');
  await expect(page.locator('#home.tv-active')).toBeVisible();
  if (user) {
    // The login screen is not part of these tests: the session gets the token as a sign-in leaves it.
    const { token: _token, password: _password, ...record } = user;
    await page.evaluate((signedIn) => {
      TAVLO.Session.setAccessToken(signedIn.access_token);
      TAVLO.Session.setUser(signedIn as any);
    }, record);
  }
}

/** Opens the board from the home screen's menu and waits for its first answer. */
export async function openBoard(page: Page, service: BoardService, user: TestUser | null = null): Promise<void> {
  await openApp(page, service, user);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/posts');
  await page.locator('#home .home-menu a', { hasText: '학교폭력예방 토론장' }).tap();
  await answered;
  await expect(page.locator('#board.tv-active')).toBeVisible();
}

/** Waits until a change of screen has finished: one page left, no transition running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.tv-page').length === 1 && !document.querySelector('.tv-in, .tv-out'));
}

/** The API requests the page has sent, as "METHOD /path", from the moment this is called. */
export function recordRequests(page: Page, service: BoardService): { list(): string[]; params(line?: string): URLSearchParams[] } {
  const seen: Array<{ line: string; params: URLSearchParams }> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== service.url || /\.(html|js|css|png|json)$/.test(url.pathname)) return;
    const params = request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? '');
    seen.push({ line: `${request.method()} ${url.pathname}`, params });
  });
  return {
    list: () => seen.map((item) => item.line),
    params: (line) => seen.filter((item) => line === undefined || item.line === line).map((item) => item.params),
  };
}

/**
 * axe-core over the whole screen: the page element scrolls inside the app, so the check runs
 * at each screenful from top to bottom. Gives the serious and critical violations found.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const screen = document.querySelector<HTMLElement>('.tv-page')!;
    const seen = new Set<string>();
    const steps = Math.max(1, Math.ceil(screen.scrollHeight / screen.clientHeight));
    for (let step = 0; step < steps; step++) {
      screen.scrollTop = step * screen.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const result = await axe.run(document, { resultTypes: ['violations'] });
      for (const violation of result.violations) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        for (const node of violation.nodes) seen.add(`${violation.id}: ${node.target.join(' ')}`);
      }
    }
    screen.scrollTop = 0;
    return [...seen];
  });
  return found;
}

/** Screenshots of the screen shown now, at its top and, when it is longer, at its end. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync('test-results/screens', { recursive: true });
  await settled(page);
  await page.evaluate(() => Promise.all(Array.from(document.images, (img) => img.decode().catch(() => {}))));
  const size = page.viewportSize();
  const suffix = size ? `-${size.width}x${size.height}` : '';
  await page.screenshot({ path: `test-results/screens/${name}${suffix}.png` });
  const longer = await page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('.tv-page')!;
    if (screen.scrollHeight <= screen.clientHeight + 4) return false;
    screen.scrollTop = screen.scrollHeight;
    return true;
  });
  if (longer) {
    await page.screenshot({ path: `test-results/screens/${name}${suffix}-end.png` });
    await page.evaluate(() => { document.querySelector<HTMLElement>('.tv-page')!.scrollTop = 0; });
  }
}

/** Holds the API requests that match until `release`, so a test can tap while one is outstanding. */
export async function holdRequests(page: Page, matches: (url: URL, method: string) => boolean): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  await page.route((url) => url.pathname !== '/' && !/\.\w+$/.test(url.pathname), async (route) => {
    const request = route.request();
    if (!matches(new URL(request.url()), request.method())) {
      await route.fallback();
      return;
    }
    await held;
    // The page may have cancelled the request meanwhile.
    await route.continue().catch(() => {});
  });
  return release;
}
