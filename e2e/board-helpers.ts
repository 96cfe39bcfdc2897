// What the board's browser tests share: a real service of their own on a fresh
// SQLite file (so the board holds exactly what a test wrote), users registered
// through the API, a simulated phone whose native dialogs record and answer,
// axe-core over the whole scrolling page, and screenshots.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { BOARD_RULES_VERSION, type OwnUser } from '../contract';
import { buildApp } from '../service/src/app';
import { openDatabase, type DatabaseHandle } from '../service/src/db';
import { migrateToLatest } from '../service/src/db/migrate';
import { readSettings } from '../service/src/settings';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface TestUser extends OwnUser {
  token: string;
}

export interface BoardService {
  /** The service's address on loopback, serving the app and the API. */
  url: string;
  /** Moves the service's clock on, so records get distinct times and ages. */
  advance(seconds: number): void;
  register(nick: string): Promise<TestUser>;
  /** One API call as the app makes it; gives the envelope's result, failing on any other code. */
  call(user: TestUser | null, method: string, action: string, params: Record<string, string | number>): Promise<any[]>;
  /** Writes `count` posts by the user, oldest first, each a minute after the one before. */
  writePosts(user: TestUser, count: number, subject?: (n: number) => string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the real service on 127.0.0.1 with a free port and its own database file. */
export async function startBoardService(start = '2011-12-10T09:00:00.000Z'): Promise<BoardService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-board-'));
  const handle: DatabaseHandle = openDatabase({ sqliteFile: path.join(dir, 'board.db') });
  await migrateToLatest(handle.db);
  let now = Date.parse(start);
  const settings = {
    ...readSettings({}),
    logLevel: 'warn',
    // Registration stays quick; the cost of scrypt is not what these tests look at.
    scryptLogN: 4,
    authRateLimit: { perAddress: 1000, perAccount: 1000, windowSeconds: 60 },
    // The tests write whole pages of posts; the write limits have tests of their own.
    writeLimit: { perMinute: 100_000, perHour: 100_000, duplicateWindowSeconds: 0 },
  };
  const app: FastifyInstance = await buildApp({ settings, db: handle.db, now: () => new Date(now), changeVersion: handle.changeVersion });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  let registered = 0;

  const service: BoardService = {
    url,
    advance(seconds) {
      now += seconds * 1000;
    },
    async call(user, method, action, params) {
      const form = new URLSearchParams({ format: 'json' });
      for (const [name, value] of Object.entries(params)) form.append(name, String(value));
      const headers: Record<string, string> = user ? { Authorization: `Bearer ${user.token}` } : {};
      const upper = method.toUpperCase();
      let target = url + action;
      const init: RequestInit = { method: upper, headers };
      if (upper === 'GET') target += '?' + form.toString();
      else {
        init.body = form.toString();
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
      }
      const envelope = await (await fetch(target, init)).json();
      if (envelope.code !== 200) throw new Error(`${upper} ${action}: ${envelope.code} ${envelope.description}`);
      return envelope.result;
    },
    async register(nick) {
      registered += 1;
      const password = `pw-${registered}-board-test`;
      const [record] = await service.call(null, 'POST', '/users', {
        email: `parent${registered}@example.com`, nick, password, password_confirmation: password,
      });
      const user = { ...record, token: record.access_token };
      // As the app asks before the first post: these users have accepted the board's rules.
      await service.call(user, 'POST', '/terms', { version: BOARD_RULES_VERSION });
      return user;
    },
    async writePosts(user, count, subject = (n) => `글 ${n}`) {
      for (let n = 1; n <= count; n++) {
        service.advance(60);
        await service.call(user, 'POST', '/posts', { subject: subject(n), contents: `${subject(n)}의 내용` });
      }
    },
    async close() {
      await app.close();
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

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
    const { token: _token, ...record } = user;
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
