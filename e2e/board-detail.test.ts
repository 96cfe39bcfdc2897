/*
 * Checks the post screen: stepping between loaded posts, the paged comment list, and deleting
 * comments and posts. The tests seed the service, open the board, tap a cell and then compare what
 * is shown with the recorded requests and the phone's dialogs. Posts and comments are listed
 * newest first, and most expected positions follow from that. Where a test taps twice or lets an
 * answer come late, it holds the request or the confirmation, does its taps, and only then
 * releases it.
 */
import type { Page } from '@playwright/test';
import { expect, holdRequests, openBoard, recordRequests, seriousViolations, settled, shot, test, type BoardService, type TestUser } from './board-helpers';

/**
 * Shown when a step would go past either end of the posts loaded so far; the post on screen then
 * stays.
 */
const FIRST = '읽어온 게시물의 처음입니다.';
const LAST = '읽어온 게시물의 마지막입니다.';

/**
 * Ids of page 1, newest first, so `const [id]` takes the latest post and `[newer, older]` the
 * latest two.
 */
async function postIds(service: BoardService): Promise<number[]> {
  return (await service.call(null, 'GET', '/posts', { page: 1, limit: 20 })).map((post) => post.id);
}

/**
 * Adds count comments numbered from 1. The clock moves 30 seconds before each one, so no two share
 * a time and their order is certain: with a count of 20, 댓글 20 is the first row.
 */
async function comment(service: BoardService, user: TestUser, postId: number, count: number, text = (n: number) => `댓글 ${n}`) {
  for (let n = 1; n <= count; n++) {
    service.advance(30);
    await service.call(user, 'POST', '/comments', { post_id: postId, contents: text(n) });
  }
}

/**
 * A locator is looked up afresh at each use, so the result still fits after a step has changed the
 * post.
 */
function box(page: Page) {
  return page.locator('#board_detail .board-detail-header');
}

/**
 * Call this before the tap that causes the request and await it afterwards. The method is compared
 * because writing and deleting comments use the same path. It settles on the next matching answer,
 * whichever post or page that is for.
 */
function commentsAnswered(page: Page) {
  return page.waitForResponse((response) => new URL(response.url()).pathname === '/comments' && response.request().method() === 'GET');
}

test('stepping through the loaded posts, with both end messages; ownership follows each step', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  const other = await service.register('이웃');
  // Three separate calls let the owners alternate. Newest first, the loaded list is 주인의 새 글, 이웃의
  // 글, 주인의 첫 글 at indexes 0, 1 and 2, so the edit controls must show, hide and show again.
  await service.writePosts(owner, 1, () => '주인의 첫 글');
  await service.writePosts(other, 1, () => '이웃의 글');
  await service.writePosts(owner, 1, () => '주인의 새 글');
  await openBoard(page, service, owner);
  await page.locator('#board .board-cell').first().tap();
  await expect(page.locator('#board_detail #header-title')).toHaveText('상세보기');
  await expect(page.locator('#board_detail .header-right > *')).toHaveCount(2);
  await expect(page.locator('#board_detail .header-right > :last-child')).toHaveId('next-item');
  await expect(box(page).locator('.board-cell-subject')).toHaveText('주인의 새 글');
  await expect(box(page).locator('.board-cell-name')).toHaveText('주인');
  const owned = page.locator('#board_detail #modify-and-delete');
  await expect(owned).toBeVisible();

  await page.locator('#prev-item').tap();
  await expect.poll(() => phone.messages()).toEqual([FIRST]);
  await page.locator('#next-item').tap();
  await expect(box(page).locator('.board-cell-subject')).toHaveText('이웃의 글');
  await expect(owned).toBeHidden();
  await page.locator('#next-item').tap();
  await expect(box(page).locator('.board-cell-subject')).toHaveText('주인의 첫 글');
  await expect(owned).toBeVisible();
  await page.locator('#next-item').tap();
  await expect.poll(() => phone.messages()).toEqual([FIRST, LAST]);
  await expect(box(page).locator('.board-cell-subject')).toHaveText('주인의 첫 글');
  // The refused step must leave the index at 2. Had it moved on to 3, the step back below would
  // land on the same post instead of 이웃의 글.
  expect(await page.evaluate(() => TAVLO.PageManager.getData('page.board_detail').index)).toBe(2);
  await page.locator('#prev-item').tap();
  await expect(box(page).locator('.board-cell-subject')).toHaveText('이웃의 글');
  await expect(owned).toBeHidden();
});

test('a signed-out reader sees no edit, delete or comment delete controls', async ({ page, service }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 1);
  const [id] = await postIds(service);
  await comment(service, owner, id, 2);
  await openBoard(page, service);
  const answered = commentsAnswered(page);
  await page.locator('#board .board-cell').first().tap();
  await answered;
  await expect(page.locator('#board_detail .comment-contents')).toHaveText(['댓글 2', '댓글 1']);
  await expect(page.locator('#board_detail #modify-and-delete')).toBeHidden();
  // A count of zero also holds before any comment is drawn; it means something here because both
  // rows were found just above.
  await expect(page.locator('#board_detail .comment-delete')).toHaveCount(0);
});

test('comments come 20 at a time: after exactly 20 the control shows, and the empty page 2 hides it', async ({ page, service }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 1);
  const [id] = await postIds(service);
  await comment(service, owner, id, 20);
  await openBoard(page, service, owner);
  // Recording starts before the post is opened, so the request for page 1 is part of the list
  // checked at the end.
  const requests = recordRequests(page, service);
  await page.locator('#board .board-cell').first().tap();
  const rows = page.locator('#board_detail #comment-list > li');
  await expect(rows).toHaveCount(20);
  await expect(rows.first().locator('.comment-contents')).toHaveText('댓글 20');
  // A full page of 20 can't tell whether more comments follow, so the control stays until a
  // further page comes back short or empty.
  const more = page.locator('#board_detail .comment-more');
  await expect(more).toBeVisible();
  const release = await holdRequests(page, (url) => url.pathname === '/comments' && url.searchParams.get('page') === '2');
  // Page 1 has already been drawn, so the next answer to a comment read is the one for page 2.
  // Made before the tap, as it would otherwise settle on nothing.
  const second = commentsAnswered(page);
  await more.tap();
  await more.tap();
  release();
  await second;
  await expect(more).toBeHidden();
  await expect(rows).toHaveCount(20);
  expect(requests.params('GET /comments').map((params) => [params.get('post_id'), params.get('page'), params.get('limit')]))
    .toEqual([[String(id), '1', '20'], [String(id), '2', '20']]);
});

test('deleting a comment keeps the page numbers: the next tap asks for page 2', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 1);
  const [id] = await postIds(service);
  // Page 1 shows 댓글 21 to 댓글 2. Once 댓글 21 is deleted, the service's page 1 runs from 댓글 20 to 댓글
  // 1 and page 2 is empty, so the next read adds nothing and the screen stays at 19 rows.
  await comment(service, owner, id, 21);
  await openBoard(page, service, owner);
  await page.locator('#board .board-cell').first().tap();
  const rows = page.locator('#board_detail #comment-list > li');
  await expect(rows).toHaveCount(20);
  await rows.first().locator('.comment-delete').tap();
  await expect(rows).toHaveCount(19);
  expect(await phone.messages()).toEqual(['댓글을 삭제할까요?']);
  const requests = recordRequests(page, service);
  const answered = commentsAnswered(page);
  await page.locator('#board_detail .comment-more').tap();
  await answered;
  expect(requests.params('GET /comments').map((params) => params.get('page'))).toEqual(['2']);
  // The comment that moved up onto page 1 shows only when the list is read again.
  await expect(rows).toHaveCount(19);
  await expect(page.locator('#board_detail .comment-more')).toBeHidden();
});

test('a post without comments shows no rows and no more control', async ({ page, service }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 1);
  await openBoard(page, service, owner);
  // No rows and a hidden control could also be the state before the answer, so the checks wait for
  // it.
  const answered = commentsAnswered(page);
  await page.locator('#board .board-cell').first().tap();
  await answered;
  await expect(page.locator('#board_detail #comment-list > li')).toHaveCount(0);
  await expect(page.locator('#board_detail .comment-more')).toBeHidden();
});

test('deleting an own comment asks first, sends once, collapses the row and lowers the count everywhere', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  const other = await service.register('이웃');
  await service.writePosts(owner, 1);
  const [id] = await postIds(service);
  // The neighbour writes first, so the owner's later comment is row 0 and the only one with a
  // delete control.
  await comment(service, other, id, 1, () => '이웃의 댓글');
  await comment(service, owner, id, 1, () => '내 댓글');
  await openBoard(page, service, owner);
  await expect(page.locator('#board .board-cell-comment-count')).toHaveText('2');
  await page.locator('#board .board-cell').first().tap();
  const rows = page.locator('#board_detail #comment-list > li');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('.comment-delete')).toHaveCount(1);
  await expect(rows.nth(1).locator('.comment-delete')).toHaveCount(0);
  await expect(box(page).locator('.board-cell-comment-count')).toHaveText('2');

  const requests = recordRequests(page, service);
  // Answer 1 declines the question and 2 confirms it. After declining, the row stays and nothing
  // is sent.
  await phone.answer(1);
  await rows.nth(0).locator('.comment-delete').tap();
  await expect.poll(() => phone.messages()).toEqual(['댓글을 삭제할까요?']);
  await expect(rows).toHaveCount(2);
  expect(requests.list()).toEqual([]);

  await phone.answer(2);
  // Keeps the question open, so the second tap comes before the first is answered. It must neither
  // ask again nor send again: the two messages at the end are the declined question and this one.
  await phone.holdConfirmations();
  const control = rows.nth(0).locator('.comment-delete');
  await control.tap();
  await control.tap();
  await phone.release();
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.comment-contents')).toHaveText('이웃의 댓글');
  await expect(box(page).locator('.board-cell-comment-count')).toHaveText('1');
  await expect.poll(() => requests.list()).toEqual(['DELETE /comments']);
  expect(await phone.messages()).toEqual(['댓글을 삭제할까요?', '댓글을 삭제할까요?']);
  await page.locator('#board_detail #header-back').tap();
  await expect(page.locator('#board .board-cell-comment-count')).toHaveText('1');
});

test('deleting the own post asks first, sends once and returns to a board read again from page 1', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 3);
  await openBoard(page, service, owner);
  // The comments are asked for as the screen slides in, the 공감 state when it is shown.
  const answered = Promise.all([commentsAnswered(page), page.waitForResponse((response) => new URL(response.url()).pathname === '/likes')]);
  await page.locator('#board .board-cell').nth(1).tap();
  // Both reads have to be over before recording starts, or they would show up in the exact request
  // list below.
  await answered;
  await expect(box(page).locator('.board-cell-subject')).toHaveText('글 2');
  const requests = recordRequests(page, service);
  await phone.answer(1);
  await page.locator('#board_detail #delete').tap();
  await expect.poll(() => phone.messages()).toEqual(['게시글을 삭제할까요?']);
  // Gives a wrongly started deletion or page change time to show before the screen is checked.
  await settled(page);
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();

  await phone.answer(2);
  await phone.holdConfirmations();
  await page.locator('#board_detail #delete').tap();
  await page.locator('#board_detail #delete').tap();
  await phone.release();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  // The middle post is gone, and the rows come from the fresh read of page 1 recorded below.
  await expect(page.locator('#board .board-cell-subject')).toHaveText(['글 3', '글 1']);
  await expect.poll(() => requests.list()).toEqual(['DELETE /posts', 'GET /posts']);
  expect(requests.params('GET /posts')[0].get('page')).toBe('1');
});

test('a step drops the comments still on their way for the post left', async ({ page, service }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 2);
  const [newer, older] = await postIds(service);
  await comment(service, owner, newer, 1, () => '새 글의 댓글');
  await comment(service, owner, older, 1, () => '옛 글의 댓글');
  await openBoard(page, service, owner);
  // Holds back only the comments of the post opened first; those of the older post pass straight
  // through.
  const release = await holdRequests(page, (url) => url.pathname === '/comments' && url.searchParams.get('post_id') === String(newer));
  await page.locator('#board .board-cell').first().tap();
  // Lets the first request get on its way before the step, so that there is an answer left to
  // drop.
  await settled(page);
  // The newer post's answer is held, so this can only settle on the older post's.
  const answered = commentsAnswered(page);
  await page.locator('#next-item').tap();
  await answered;
  // The answer for the post left behind now arrives last, when the older post is already on
  // screen.
  release();
  await expect(page.locator('#board_detail .comment-contents')).toHaveText(['옛 글의 댓글']);
  // The check above may pass before the released answer arrives, so the same check runs again
  // after a pause. Given an array, toHaveText also fixes the number of elements, and a late row
  // added to the list would fail it.
  await page.waitForTimeout(100);
  await expect(page.locator('#board_detail .comment-contents')).toHaveText(['옛 글의 댓글']);
});

test('markup and line feeds in comments show as written text on separate lines', async ({ page, service }) => {
  const owner = await service.register('주인');
  const other = await service.register('<i>이웃</i>');
  await service.writePosts(owner, 1);
  const [id] = await postIds(service);
  await comment(service, other, id, 1, () => '첫 줄\n<img src=x onerror=alert(1)>');
  await openBoard(page, service, owner);
  await page.locator('#board .board-cell').first().tap();
  const row = page.locator('#board_detail #comment-list > li').first();
  await expect(row.locator('.comment-contents')).toHaveText('첫 줄\n<img src=x onerror=alert(1)>');
  await expect(row.locator('.board-cell-name')).toHaveText('<i>이웃</i>');
  // Matching text alone isn't enough; no element may have been built from the comment or the nick.
  await expect(page.locator('#board_detail #comment-list img[src="x"], #board_detail #comment-list i')).toHaveCount(0);
  // toHaveText treats a line feed like a space, so it can't show that the lines are separate. The
  // height divided by the line height does: a box 40 high with lines of 20 gives 2. Both lines
  // must be short enough not to wrap, or the number grows.
  const lines = await row.locator('.comment-contents').evaluate((node) => Math.round(node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight)));
  expect(lines).toBe(2);
});

/**
 * Three long paragraphs joined by line feeds, so the layout has to cope with wrapping and with
 * written breaks.
 */
const LONG_POST = [
  '요즘 아이가 학교에 가기 싫다고 자주 말합니다. 처음에는 피곤해서 그런 줄 알았는데, 가방에 낙서가 되어 있고 준비물이 자꾸 없어집니다.',
  '담임 선생님께 상담을 신청하려고 하는데 어떤 이야기부터 꺼내야 할지, 아이가 알게 되면 더 속상해하지 않을지 걱정이 많습니다.',
  '비슷한 일을 겪으신 부모님들의 경험을 듣고 싶습니다.',
].join('\n');
const LONG_COMMENT = '저희 아이도 비슷한 일이 있었어요. 먼저 아이 이야기를 끝까지 들어 주시고, 날짜와 있었던 일을 적어 두신 뒤 선생님께 차분히 말씀드리면 좋아요.\n117에 전화하면 상담도 받을 수 있어요.';

for (const viewport of [{ width: 375, height: 667 }, { width: 320, height: 568 }]) {
  test(`the post screen at ${viewport.width}x${viewport.height} with a long post and comments`, async ({ page, service }) => {
    await page.setViewportSize(viewport);
    const owner = await service.register('걱정많은엄마');
    const other = await service.register('먼저겪은아빠');
    await service.call(owner, 'POST', '/posts', { subject: '아이가 학교에서 따돌림을 당하는 것 같은데 담임 선생님께 어떻게 말씀드려야 할까요', contents: LONG_POST });
    const [id] = await postIds(service);
    // Two comments from another user and one from the reader put rows with and without a delete
    // control on the same screen.
    await comment(service, other, id, 2, () => LONG_COMMENT);
    await comment(service, owner, id, 1, () => '고맙습니다. 말씀대로 적어 두고 내일 선생님께 연락드려 볼게요.');
    await openBoard(page, service, owner);
    await page.locator('#board .board-cell').first().tap();
    // Waits for all three rows, since the picture and the accessibility check take the screen as
    // it is at that moment.
    await expect(page.locator('#board_detail #comment-list > li')).toHaveCount(3);
    await shot(page, 'board_detail');
    expect(await seriousViolations(page)).toEqual([]);
  });
}
