import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { runAdmin } from '../service/src/admin/commands';
import { codeAt } from '../service/src/console/operators';
import { expect, openBoard, test, type BoardService } from './board-helpers';
import { E2E_CONSOLE_KEY } from './support/console-key';
import { axeViolations, renderedMarkup, smallTargets, vnuErrors } from './screens/checks';

const PASSWORD = 'console-pass-1';

/** Adds an operator with the command line's own command; gives the set-up link it printed. */
async function addOperator(service: BoardService, email: string): Promise<string> {
  const lines: string[] = [];
  const code = await runAdmin(service.db, ['operator', 'add', email], { line: (t) => lines.push(t), error: (t) => lines.push(t), readStdin: async () => '' },
    service.now(), { reportHideThreshold: 3, publicBaseUrl: service.url, consoleSecretKey: E2E_CONSOLE_KEY, consoleKeyFile: '' });
  expect(code).toBe(0);
  return lines[1];
}

/** The checks every console page passes, at the phone's width and on a desktop. */
async function checkPage(page: Page, name: string): Promise<void> {
  for (const size of [{ width: 320, height: 568 }, { width: 375, height: 667 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    expect(await axeViolations(page), `${name} at ${size.width} px`).toEqual([]);
    expect(await smallTargets(page), `${name} at ${size.width} px`).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${name} fits ${size.width} px`).toBe(true);
    fs.mkdirSync('test-results/screens', { recursive: true });
    await page.screenshot({ path: `test-results/screens/console-${name}-${size.width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 375, height: 667 });
  expect(await vnuErrors(await renderedMarkup(page)), name).toEqual([]);
}

test('an operator signs in with a code, hides a reported post, and the board and the log follow', async ({ page, context, service, phone: _phone }) => {
  // Six pages, each checked at three widths and by the HTML checker, on a machine busy with the other tests.
  test.setTimeout(120_000);
  const author = await service.register('작성자');
  const reader = await service.register('읽는이');
  await service.writePosts(author, 2, (n) => (n === 1 ? '남는 글' : '운영자가 가릴 글'));
  const [post] = await service.call(null, 'GET', '/posts', { page: 1, limit: 20 });
  await service.call(reader, 'POST', '/reports', { kind: 'post', item_id: post.id, reason: 'privacy', details: '아이 학교 이름이 있어요' });

  const console = await context.newPage();
  await console.goto(await addOperator(service, 'moderator@example.com'));
  await expect(console.locator('h1')).toHaveText('운영자 계정 만들기');
  await expect(console.locator('.qr svg')).toBeVisible();
  await checkPage(console, 'setup');
  const totpSecret = (await console.locator('.qr code').innerText()).replace(/ /g, '');
  await console.locator('#password').fill(PASSWORD);
  await console.locator('#password_confirmation').fill(PASSWORD);
  await console.locator('#code').fill(await codeAt(totpSecret, service.now()));
  await console.locator('button[type="submit"]').click();
  await expect(console.locator('.flash')).toHaveText('계정을 만들었습니다. 로그인해 주세요.');
  await checkPage(console, 'login');

  service.advance(30);
  await console.locator('#email').fill('moderator@example.com');
  await console.locator('#password').fill(PASSWORD);
  await console.locator('#code').fill(await codeAt(totpSecret, service.now()));
  await console.locator('button[type="submit"]').click();
  await expect(console.locator('h1')).toHaveText('신고 처리');
  const item = console.locator('article.item', { hasText: '운영자가 가릴 글' });
  await expect(item.locator('.reports li')).toHaveText(['개인정보 노출 · 읽는이 · 2011-12-10 18:02아이 학교 이름이 있어요']);
  await checkPage(console, 'reports');

  // The reader sees the post before the decision.
  await openBoard(page, service, reader);
  const cells = page.locator('#board .board-cell');
  await expect(cells).toHaveCount(2);
  await expect(cells.first()).toContainText('운영자가 가릴 글');

  await item.getByLabel('처리 사유').fill('아이 개인정보 노출');
  await item.getByRole('button', { name: '가리기' }).click();
  await expect(console.locator('.flash')).toHaveText('가렸습니다. 작성자 말고는 아무도 볼 수 없습니다.');
  await expect(console.locator('article.item', { hasText: '운영자가 가릴 글' })).toHaveCount(0);

  // The board's next read no longer has it.
  await openBoard(page, service, reader);
  await expect(cells).toHaveCount(1);
  await expect(cells.first()).toContainText('남는 글');

  await console.getByRole('link', { name: '처리 기록' }).click();
  const row = console.locator('tbody tr').first();
  await expect(row.locator('td')).toHaveText(['2011-12-10 18:02', 'moderator@example.com', '가리기', `글 ${post.id}`, '아이 개인정보 노출']);
  await checkPage(console, 'log');

  await console.getByRole('link', { name: '공지' }).click();
  await console.locator('#subject').fill('점검 안내');
  await console.locator('#contents').fill('오늘 밤 점검합니다.\n잠시 쓸 수 없습니다.');
  await console.getByRole('button', { name: '미리보기' }).click();
  await expect(console.locator('.phone-text')).toHaveText('오늘 밤 점검합니다.\n잠시 쓸 수 없습니다.');
  await checkPage(console, 'notices');

  await console.getByRole('link', { name: '회원' }).click();
  await console.locator('#q').fill('작성');
  await console.getByRole('button', { name: '찾기' }).click();
  await console.getByRole('link', { name: '작성자' }).click();
  await expect(console.locator('h1')).toHaveText('회원 작성자');
  await checkPage(console, 'account');
});
