// Opens one screen of the list in the real app against the real service.
import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { BOARD_RULES_VERSION } from '../../contract';
import { settled } from './checks';
import type { ScreenEntry } from './list';

let serial = 0;

/** The shipped catalogue of guides, in file order. */
export function shippedGuides(): Array<{ topic: string; movie: string; cautions?: Array<{ content: string }> }> {
  return JSON.parse(readFileSync('www/data/consulting.json', 'utf8'));
}

async function envelope(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<any> {
  const body: any = await response.json();
  expect(body.code, JSON.stringify(body)).toBe(200);
  return body.result[0];
}

/** Registers a fresh user on the service and gives its own record, token included. */
export async function registerUser(request: APIRequestContext): Promise<any> {
  serial += 1;
  const tag = `${process.pid}-${Date.now().toString(36)}-${serial}`;
  // Nicknames are at most 10 characters: a short random one, unique enough for one run.
  const nick = '화면' + Math.random().toString(36).slice(2, 10);
  const password = 'parvel-test-1234';
  return envelope(await request.post('/users', {
    form: { email: `screen-${tag}@example.org`, nick, password, password_confirmation: password, format: 'json' },
  }));
}

/** Writes a post as the user and gives it as the board lists it. */
async function writePost(request: APIRequestContext, token: string): Promise<any> {
  const headers = { Authorization: 'Bearer ' + token };
  // As the app asks before the first post, the board's rules are accepted first.
  await envelope(await request.post('/terms', { headers, form: { version: String(BOARD_RULES_VERSION), format: 'json' } }));
  await envelope(await request.post('/posts', {
    headers, form: { subject: '아이가 말을 하지 않아요', contents: '학교에서 돌아와 방에만 있어요.\n어떻게 물어보면 좋을까요? 117에 먼저 상담했어요.', format: 'json' },
  }));
  return envelope(await request.get('/posts?page=1&limit=1&format=json', { headers }));
}

/** The home screen, with the new-activity mark shown (so its bell is checked too). */
export async function openHome(page: Page): Promise<void> {
  await page.route('**/badges?*', (route) => route.fulfill({
    contentType: 'application/json', body: '{"code":200,"result":[{"new_alarm_count":1,"new_notice_count":0}],"description":""}',
  }));
  await page.goto('/index.html');
  await expect(page.locator('#home .home-menu')).toBeVisible();
  await settled(page);
}

/** Opens the entry's screen from home, as the app would reach it. */
export async function openScreen(page: Page, entry: ScreenEntry): Promise<void> {
  await openHome(page);
  if (entry.file === 'home.html') return;
  let pageInfo: Record<string, unknown> | undefined;
  const data: Record<string, unknown> = { ...(entry.data ?? {}) };
  if (entry.signedIn) {
    const user = await registerUser(page.request);
    await page.evaluate((record) => {
      const tavlo = (window as any).TAVLO;
      tavlo.Session.setAccessToken(record.access_token);
      tavlo.Session.setUser(record);
    }, user);
    if (entry.pageInfo === 'posts') pageInfo = { posts: [await writePost(page.request, user.access_token)], index: 0 };
    if (entry.pageInfo === 'post') pageInfo = { post: await writePost(page.request, user.access_token) };
  }
  if (typeof entry.pageInfo === 'object') pageInfo = entry.pageInfo;
  if (entry.guide !== undefined) data.coaching = shippedGuides()[entry.guide];
  await page.evaluate(({ file, data, pageInfo }) => {
    const tavlo = (window as any).TAVLO;
    for (const [key, value] of Object.entries(data)) tavlo.PageManager.setData(key, value);
    tavlo.PageManager.changePage(file, pageInfo ? { pageInfo } : undefined);
  }, { file: entry.file, data, pageInfo });
  await page.waitForFunction((file) => document.querySelector('.tv-page')?.getAttribute('data-url') === file, entry.file);
  await settled(page);
}
