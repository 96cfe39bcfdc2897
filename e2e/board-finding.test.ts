// The board as parents use it beyond reading: search, 공감, editing a comment, their own
// writing from settings, and reading a list again by pulling it down or by the header button.
import type { Page } from '@playwright/test';
import { expect, openApp, openBoard, recordRequests, seriousViolations, settled, shot, test } from './board-helpers';

async function openPost(page: Page, subject: string): Promise<void> {
  await page.locator('#board .board-cell', { hasText: subject }).tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  await settled(page);
}

async function back(page: Page): Promise<void> {
  await page.locator('.tv-active #header-back').tap();
  await settled(page);
}

/** A finger pulling the screen down from its top by `distance` pixels and letting go. */
async function pull(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 180, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(150 + (distance * step) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const subjects = (page: Page) => page.locator('#board .board-cell-subject').allTextContents();

test('finds posts by the words typed, newest first, opens them and goes back to the whole board', async ({ page, service, phone }) => {
  const writer = await service.register('글쓴이');
  for (const subject of ['학폭위가 열렸어요', '급식 이야기', '우리 학교 소식', '초등학교 상담 후기']) {
    await service.call(writer, 'POST', '/posts', { subject, contents: '본문입니다' });
  }
  await openBoard(page, service);
  const requests = recordRequests(page, service);
  await page.locator('#board .board-search-input').fill('   ');
  await page.locator('#board .board-search-button').tap();
  await expect.poll(() => phone.messages()).toEqual(['찾을 낱말을 입력해 주세요']);
  expect(requests.list()).toEqual([]);

  await page.locator('#board .board-search-input').fill('학교');
  await page.locator('#board .board-search-button').tap();
  await expect(page.locator('#board .board-search-words')).toHaveText('‘학교’ 찾은 글');
  await expect.poll(() => subjects(page)).toEqual(['초등학교 상담 후기', '우리 학교 소식']);
  expect(requests.params('GET /posts/search')[0].get('query')).toBe('학교');
  await shot(page, 'board-search');
  expect(await seriousViolations(page)).toEqual([]);

  await openPost(page, '우리 학교 소식');
  await back(page);
  await expect.poll(() => subjects(page)).toEqual(['초등학교 상담 후기', '우리 학교 소식']);
  await expect(page.locator('#board .board-search-input')).toHaveValue('학교');

  await page.locator('#board .board-search-input').fill('학폭 모임');
  await page.locator('#board .board-search-input').press('Enter');
  await expect(page.locator('#board .board-search-empty')).toBeVisible();
  await expect(page.locator('#board .board-cell')).toHaveCount(0);
  await expect(page.locator('#board .board-empty')).toBeHidden();

  await page.locator('#board .board-search-clear').tap();
  await expect.poll(() => subjects(page)).toEqual(['초등학교 상담 후기', '우리 학교 소식', '급식 이야기', '학폭위가 열렸어요']);
  await expect(page.locator('#board .board-search-result')).toBeHidden();
});

test('공감 is given and taken back under someone else\'s post, counted on its row, and only counted under one\'s own', async ({ page, service, phone }) => {
  const writer = await service.register('글쓴이');
  const reader = await service.register('읽는이');
  await service.call(writer, 'POST', '/posts', { subject: '힘든 하루', contents: '본문' });
  await service.call(reader, 'POST', '/posts', { subject: '내 글', contents: '본문' });
  await openBoard(page, service, reader);
  await openPost(page, '힘든 하루');
  const like = page.locator('#board_detail .like-button');
  await expect(like).toHaveText('♥ 공감 0');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.tap();
  await expect(like).toHaveText('♥ 공감 1');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'board-detail-liked');
  expect(await seriousViolations(page)).toEqual([]);
  await back(page);
  await expect(page.locator('#board .board-cell', { hasText: '힘든 하루' }).locator('.board-cell-like-count')).toHaveText('1');

  await openPost(page, '힘든 하루');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.tap();
  await expect(like).toHaveText('♥ 공감 0');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await back(page);

  await openPost(page, '내 글');
  await expect(like).toBeHidden();
  await expect(page.locator('#board_detail .like-total')).toHaveText('공감 0');
  expect(await phone.messages()).toEqual([]);
});

test('공감 without signing in asks to sign in first', async ({ page, service, phone }) => {
  const writer = await service.register('글쓴이');
  await service.call(writer, 'POST', '/posts', { subject: '힘든 하루', contents: '본문' });
  await openBoard(page, service);
  await openPost(page, '힘든 하루');
  await phone.answer(1);
  await page.locator('#board_detail .like-button').tap();
  await expect.poll(() => phone.messages()).toEqual(['로그인이 필요합니다. 로그인 하시겠습니까?']);
  await expect(page.locator('#board_detail .like-button')).toHaveText('♥ 공감 0');
});

test('one\'s own comment opens in the editor with its text, and says "수정됨" once changed', async ({ page, service }) => {
  const writer = await service.register('글쓴이');
  const commenter = await service.register('댓글러');
  await service.call(writer, 'POST', '/posts', { subject: '고민', contents: '본문' });
  const [post] = await service.call(null, 'GET', '/posts', { page: 1, limit: 1 });
  await service.call(writer, 'POST', '/comments', { post_id: post.id, contents: '글쓴이 댓글' });
  await service.call(commenter, 'POST', '/comments', { post_id: post.id, contents: '처음 쓴 댓글' });
  await openBoard(page, service, commenter);
  await openPost(page, '고민');
  const mine = page.locator('#board_detail .comment-cell', { hasText: '처음 쓴 댓글' });
  await expect(page.locator('#board_detail .comment-cell', { hasText: '글쓴이 댓글' }).locator('.comment-modify')).toHaveCount(0);
  await mine.locator('.comment-modify').tap();
  await expect(page.locator('#write_comment.tv-active')).toBeVisible();
  await expect(page.locator('#write_comment #header-title')).toHaveText('댓글 수정');
  await expect(page.locator('#write_comment #comment-box')).toHaveValue('처음 쓴 댓글');
  await page.locator('#write_comment #comment-box').fill('고쳐 쓴 댓글\n둘째 줄');
  await page.locator('#write_comment .header-item-button-r').tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  const changed = page.locator('#board_detail .comment-cell', { hasText: '고쳐 쓴 댓글' });
  await expect(changed.locator('.comment-edited')).toHaveText('수정됨');
  await expect(changed.locator('.comment-contents')).toHaveText('고쳐 쓴 댓글\n둘째 줄');
  await expect(page.locator('#board_detail .board-cell-comment-count')).toHaveText('2');
  await shot(page, 'board-detail-edited-comment');
  expect(await seriousViolations(page)).toEqual([]);
});

test('내가 쓴 글 lists one\'s own posts and comments, newest first, each opening its post', async ({ page, service }) => {
  const me = await service.register('나');
  const other = await service.register('남');
  await service.call(me, 'POST', '/posts', { subject: '내 첫 글', contents: '본문' });
  await service.call(other, 'POST', '/posts', { subject: '남의 글', contents: '본문' });
  await service.call(me, 'POST', '/posts', { subject: '내 둘째 글', contents: '본문' });
  const [, theirs] = await service.call(null, 'GET', '/posts', { page: 1, limit: 3 });
  await service.call(me, 'POST', '/comments', { post_id: theirs.id, contents: '저도 그랬어요' });
  await openApp(page, service, me);
  await page.locator('#home .header-item-button-r').tap();
  await expect(page.locator('#setting.tv-active')).toBeVisible();
  await page.locator('#setting #my-posts-cell').tap();
  await expect(page.locator('#my_posts.tv-active')).toBeVisible();
  await expect.poll(() => page.locator('#my_posts .my-cell-text').allTextContents()).toEqual(['내 둘째 글', '내 첫 글']);
  await expect(page.locator('#my_posts .my-tab', { hasText: '내 글' })).toHaveAttribute('aria-pressed', 'true');
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('#my_posts .my-tab', { hasText: '내 댓글' }).tap();
  await expect.poll(() => page.locator('#my_posts .my-cell-text').allTextContents()).toEqual(['저도 그랬어요']);
  await expect(page.locator('#my_posts .my-cell-about')).toHaveText('‘남의 글’에 단 댓글');
  await shot(page, 'my-posts-comments');
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('#my_posts .my-cell').tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  await expect(page.locator('#board_detail .board-detail-header .board-cell-subject')).toHaveText('남의 글');
  await back(page);
  await expect(page.locator('#my_posts .my-cell-text')).toHaveText(['저도 그랬어요']);
});

test('pulling the board down, or its header button, reads page 1 again', async ({ page, service }) => {
  const writer = await service.register('글쓴이');
  await service.writePosts(writer, 25);
  await openBoard(page, service);
  await page.locator('#board .board-more').tap();
  await expect(page.locator('#board .board-cell')).toHaveCount(25);
  await service.call(writer, 'POST', '/posts', { subject: '방금 쓴 글', contents: '본문' });
  // Back at the top, where a pull starts.
  await page.evaluate(() => { document.querySelector<HTMLElement>('#board')!.scrollTop = 0; });
  const requests = recordRequests(page, service);
  // A short pull springs back and reads nothing.
  await pull(page, 60);
  await page.waitForTimeout(400);
  expect(requests.list()).toEqual([]);
  await pull(page, 240);
  await expect.poll(() => subjects(page).then((all) => all.length)).toBe(20);
  expect((await subjects(page))[0]).toBe('방금 쓴 글');
  expect(requests.params('GET /posts').map((params) => params.get('page'))).toEqual(['1']);
  // Sprung back into place once the page is in.
  await expect.poll(() => page.locator('#board > .content').evaluate((content) => content.style.transform)).toBe('');

  await service.call(writer, 'POST', '/posts', { subject: '또 쓴 글', contents: '본문' });
  await page.locator('#board .header-refresh').tap();
  await expect.poll(async () => (await subjects(page))[0]).toBe('또 쓴 글');
  await expect(page.locator('#board .board-cell')).toHaveCount(20);
  // The next page follows on from the page read again.
  await page.locator('#board .board-more').tap();
  await expect(page.locator('#board .board-cell')).toHaveCount(27);
});

test('the alarms and the notices are read again by their header button', async ({ page, service }) => {
  const writer = await service.register('글쓴이');
  const commenter = await service.register('댓글러');
  await service.call(writer, 'POST', '/posts', { subject: '고민', contents: '본문' });
  const [post] = await service.call(null, 'GET', '/posts', { page: 1, limit: 1 });
  await openApp(page, service, writer);
  await page.evaluate(() => TAVLO.PageManager.changePage('alarm.html'));
  await expect(page.locator('#alarm.tv-active')).toBeVisible();
  await expect(page.locator('#alarm .alarm-cell')).toHaveCount(0);
  await service.call(commenter, 'POST', '/comments', { post_id: post.id, contents: '힘내세요' });
  await page.locator('#alarm .header-refresh').tap();
  await expect(page.locator('#alarm .alarm-cell')).toHaveCount(1);
  await expect(page.locator('#alarm .subject-user')).toHaveText('댓글러');
  expect(await seriousViolations(page)).toEqual([]);

  await page.evaluate(() => TAVLO.PageManager.changePage('notice.html'));
  await expect(page.locator('#notice.tv-active')).toBeVisible();
  await settled(page);
  const requests = recordRequests(page, service);
  await pull(page, 240);
  await expect.poll(() => requests.list()).toEqual(['GET /notices']);
  await page.locator('#notice .header-refresh').tap();
  await expect.poll(() => requests.list()).toEqual(['GET /notices', 'GET /notices']);
  expect(requests.params().map((params) => params.get('page'))).toEqual(['1', '1']);
});
