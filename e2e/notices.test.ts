import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, go, openApp, screenshots, session, simulatedPhone } from './support/phone';

interface FakeNotice {
  id: number;
  subject: string;
  contents: string;
  target: 'all';
  created_at: string;
}

function notices(from: number, count: number): FakeNotice[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from - i,
    subject: `공지 ${from - i}`,
    contents: `내용 ${from - i}`,
    target: 'all',
    created_at: '2011-12-10T09:00:00.000Z',
  }));
}

/** Answers /notices page by page from the given lists, and records the pages asked for. */
async function answerNotices(page: Page, pages: FakeNotice[][]): Promise<number[]> {
  const asked: number[] = [];
  await page.route('**/notices?*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    asked.push(n);
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, result: pages[n - 1] ?? [], description: '' }) });
  });
  return asked;
}

async function openNotices(page: Page, lastNoticeId: number): Promise<void> {
  await openApp(page);
  await page.evaluate((id) => TAVLO.Session.setLastNoticeId(id), lastNoticeId);
  await go(page, 'notice.html', 'notice');
}

const rows = (page: Page) => page.locator('#notice .notice-cell');
const marked = (page: Page) => page.locator('#notice .notice-cell:has(.board-new-icon:visible) .notice-subject-text');

test.beforeEach(async ({ page }) => {
  await simulatedPhone(page);
});

test('first visit: only the newest notice is marked, and its id is stored', async ({ page }) => {
  await answerNotices(page, [notices(30, 3)]);
  await openNotices(page, 0);
  await expect(rows(page)).toHaveCount(3);
  await expect(page.locator('#notice #header-title')).toHaveText('공지사항');
  await expect(marked(page)).toHaveText(['공지 30']);
  await expect(page.locator('#notice .board-cell-time').first()).toHaveText('2011.12.10');
  expect((await session(page)).last_notice_id).toBe(30);
  await expect(page.locator('#notice .notice-more')).toBeHidden();
});

test('two notices published since the last visit are the two marked', async ({ page }) => {
  await answerNotices(page, [notices(30, 5)]);
  await openNotices(page, 28);
  await expect(rows(page)).toHaveCount(5);
  await expect(marked(page)).toHaveText(['공지 30', '공지 29']);
  expect((await session(page)).last_notice_id).toBe(30);
});

test('exactly 20 show the more control; page 2 keeps the stored id; an empty page hides the control', async ({ page }) => {
  const asked = await answerNotices(page, [notices(60, 20), notices(40, 20), []]);
  await openNotices(page, 50);
  await expect(rows(page)).toHaveCount(20);
  const more = page.locator('#notice .notice-more');
  await expect(more).toBeVisible();
  expect((await session(page)).last_notice_id).toBe(60);
  await more.tap();
  await expect(rows(page)).toHaveCount(40);
  await expect(marked(page)).toHaveText(Array.from({ length: 10 }, (_, i) => `공지 ${60 - i}`));
  expect((await session(page)).last_notice_id).toBe(60);
  await more.tap();
  await expect(more).toBeHidden();
  await expect(rows(page)).toHaveCount(40);
  expect(asked).toEqual([1, 2, 3]);
  expect((await session(page)).last_notice_id).toBe(60);
});

test('no notices at all: no rows, no control, the stored id unchanged', async ({ page }) => {
  await answerNotices(page, [[]]);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/notices');
  await openNotices(page, 7);
  await (await answered).finished();
  await expect(page.locator('.tv-loader')).toBeHidden();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('#notice .notice-more')).toBeHidden();
  expect((await session(page)).last_notice_id).toBe(7);
});

test('the real service: the third notice shows its own text as text, with its line breaks', async ({ page }) => {
  const port = Number(process.env.E2E_PORT ?? 8181);
  const add = (subject: string, contents: string) => execFileSync('node', [
    '--import', 'tsx', 'service/src/admin/main.ts', 'notice', 'add', '--subject', subject, '--contents', '-',
    // The same database as the service under test: its SQLite file, or DATABASE_URL when set.
  ], { input: contents, env: { ...process.env, SQLITE_FILE: `var/e2e-${port}.db` }, encoding: 'utf8' });
  const tag = Date.now().toString(36);
  add(`셋째 ${tag}`, '첫 줄입니다.\n둘째 줄 <b>굵게</b>\n\n넷째 줄');
  add(`둘째 ${tag}`, '둘째 공지');
  add(`첫째 ${tag}`, '첫째 공지');
  await openNotices(page, 0);
  await expect(page.locator('#notice .notice-subject-text').nth(2)).toHaveText(`셋째 ${tag}`);
  await expectAccessible(page);
  await screenshots(page, 'notice');
  await page.locator('#notice .notice-wrapper').nth(2).tap();
  await expect(page.locator('[id="notice-content"].tv-active')).toBeVisible();
  const text = page.locator('[id="notice-content"] .content .text');
  expect(await text.evaluate((node) => [node.textContent, node.children.length])).toEqual(['첫 줄입니다.\n둘째 줄 <b>굵게</b>\n\n넷째 줄', 0]);
  expect(await text.evaluate((node) => (node as HTMLElement).innerText.split('\n').length)).toBeGreaterThanOrEqual(4);
  await expect(page.locator('[id="notice-content"] #header-title')).toHaveText('공지사항');
  // Which notice it is, and when it was published, above its text.
  await expect(page.locator('[id="notice-content"] .notice-title')).toHaveText(`셋째 ${tag}`);
  await expect(page.locator('[id="notice-content"] .notice-date')).toHaveText(/^\d{4}\.\d{2}\.\d{2}$/);
  await expectAccessible(page);
  await screenshots(page, 'notice-content');
});
