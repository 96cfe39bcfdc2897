/*
 * Exercises the editors for posts and comments from opening them to the screen they return to. For
 * posts, the tests look at the checks made before sending, at new and changed texts, and at the
 * board afterwards; for comments, also at the ways through login. Double taps are made while the
 * request is held, so that a second one would show up in the recorded list. The request lists are
 * compared whole and in order, which means an extra read after saving fails a test as well.
 */
import type { Page } from '@playwright/test';
import { expect, holdRequests, openApp, openBoard, recordRequests, seriousViolations, settled, shot, test, type TestUser } from './board-helpers';

const NO_SUBJECT = '제목을 입력해 주세요';
const NO_CONTENTS = '내용을 입력해 주세요';
/**
 * Fewer than 255 characters are allowed, so 254 is the longest title that passes.
 */
const TOO_LONG = '제목이 너무 깁니다. 제목은 255자 미만으로 적어주세요';

async function openWriter(page: Page): Promise<void> {
  await page.locator('#board .header-item-button-r').tap();
  await expect(page.locator('#write_post.tv-active')).toBeVisible();
}

/**
 * Playwright's fill replaces the whole value, so a loop over cases needs no clearing in between.
 */
async function fill(page: Page, subject: string, contents: string): Promise<void> {
  await page.locator('#write_post #subject').fill(subject);
  await page.locator('#write_post #content').fill(contents);
}

/**
 * Header buttons share this class across screens, so the screen's id is needed to pick the right
 * one.
 */
function done(page: Page, screen: string) {
  return page.locator(`#${screen} .header-item-button-r`);
}

test('the post editor checks title, body and length in that order and sends nothing on a failure', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  await openBoard(page, service, owner);
  await openWriter(page);
  await expect(page.locator('#write_post #header-title')).toHaveText('글쓰기');
  await expect(done(page, 'write_post')).toHaveText('완료');
  await expect(page.locator('#write_post #subject')).toHaveValue('');
  const requests = recordRequests(page, service);
  // The first pair lacks both texts and must report the title alone. Spaces, or spaces around a
  // line feed, count as empty. 255 is the first length refused, and 300 lies clearly beyond it.
  const cases: Array<[string, string]> = [
    ['', ''],
    ['   ', ''],
    ['제목', ' \n '],
    ['가'.repeat(255), '내용'],
    ['가'.repeat(300), '내용'],
  ];
  for (const [subject, contents] of cases) {
    await fill(page, subject, contents);
    await done(page, 'write_post').tap();
  }
  // dialogs() gives kind, text and heading, where messages() gives the text only. Five taps make
  // five alerts, one per case.
  await expect.poll(() => phone.dialogs()).toEqual([
    ['alert', NO_SUBJECT, '알림'], ['alert', NO_SUBJECT, '알림'], ['alert', NO_CONTENTS, '알림'],
    ['alert', TOO_LONG, '알림'], ['alert', TOO_LONG, '알림'],
  ]);
  // Checked after all the alerts have been seen, so each tap has been dealt with by then.
  expect(requests.list()).toEqual([]);
  await expect(page.locator('#write_post.tv-active')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a title of 254 characters with spaces around it is sent as typed, once, and the board reads page 1 again', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 25);
  await openBoard(page, service, owner);
  // Loading page 2 first matters: returning to 20 rows later shows that the list was replaced by
  // page 1, not added to.
  await page.locator('#board .board-more').tap();
  await expect(page.locator('#board .board-cell')).toHaveCount(25);
  await openWriter(page);
  // One space, 252 characters and one space make 254. The outer spaces count towards the length
  // and must be sent along.
  const subject = ' ' + '가'.repeat(252) + ' ';
  await fill(page, subject, '  첫 줄\n둘째 줄  ');
  const requests = recordRequests(page, service);
  // The method is compared because reading the board uses the same path, and that read must not be
  // held.
  const release = await holdRequests(page, (url, method) => url.pathname === '/posts' && method === 'POST');
  await done(page, 'write_post').tap();
  await done(page, 'write_post').tap();
  await done(page, 'write_post').tap();
  release();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  await expect(page.locator('#board .board-cell')).toHaveCount(20);
  // toHaveText ignores outer spaces, so this only shows the right post on top. That the spaces
  // survive is checked on the sent values and on the stored post.
  await expect(page.locator('#board .board-cell-subject').first()).toHaveText(subject.trim());
  await expect.poll(() => requests.list()).toEqual(['POST /posts', 'GET /posts']);
  const [sent, listed] = requests.params();
  expect([sent.get('subject'), sent.get('contents')]).toEqual([subject, '  첫 줄\n둘째 줄  ']);
  expect(listed.get('page')).toBe('1');
  expect(await phone.messages()).toEqual([]);
  // The newest post comes first, so a limit of 1 returns the one just written.
  const [stored] = await service.call(null, 'GET', '/posts', { page: 1, limit: 1 });
  expect(stored.subject).toBe(subject);
});

test('editing a post shows its texts, saves once, and the post screen shows the change without asking for the post', async ({ page, service }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 3);
  const oldest = (await service.call(null, 'GET', '/posts', { page: 1, limit: 20 }))[2].id;
  await openBoard(page, service, owner);
  // Opens 글 2 at index 1 and steps on to 글 1 at index 2. The edited post is therefore not the one
  // the screen was opened with, and a return to the opening position would show.
  await page.locator('#board .board-cell').nth(1).tap();
  await page.locator('#board_detail #next-item').tap();
  await expect(page.locator('#board_detail .board-detail-header .board-cell-subject')).toHaveText('글 1');
  await page.locator('#board_detail #modify').tap();
  await expect(page.locator('#write_post #header-title')).toHaveText('글 수정하기');
  await expect(page.locator('#write_post #subject')).toHaveValue('글 1');
  await expect(page.locator('#write_post #content')).toHaveValue('글 1의 내용');
  await shot(page, 'write_post-edit');
  await fill(page, '<b>고친</b> 제목', '고친 내용\n둘째 줄');
  const requests = recordRequests(page, service);
  const release = await holdRequests(page, (url, method) => url.pathname === '/posts' && method === 'PUT');
  await done(page, 'write_post').tap();
  await done(page, 'write_post').tap();
  release();
  const detail = page.locator('#board_detail .board-detail-header');
  await expect(detail.locator('.board-cell-subject')).toHaveText('<b>고친</b> 제목');
  await expect(detail.locator('.board-cell-contents')).toHaveText('고친 내용\n둘째 줄');
  await settled(page);
  // The list has no GET /posts: the new texts on the post screen come from what was saved, while
  // comments and likes are read again. The board makes its own read only once the user goes back
  // to it.
  await expect.poll(() => requests.list()).toEqual(['PUT /posts', 'GET /comments', 'GET /likes']);
  const [sent] = requests.params('PUT /posts');
  // The id must be the oldest post's, which proves that the step, and not the opened cell, decided
  // what was saved.
  expect([sent.get('subject'), sent.get('contents'), sent.get('post_id')]).toEqual(['<b>고친</b> 제목', '고친 내용\n둘째 줄', String(oldest)]);
  // Still the post stepped to, at its place in the list.
  expect(await page.evaluate(() => TAVLO.PageManager.getData('page.board_detail').index)).toBe(2);
  await page.locator('#board_detail #header-back').tap();
  await expect(page.locator('#board .board-cell-subject')).toHaveText(['글 3', '글 2', '<b>고친</b> 제목']);
  await expect.poll(() => requests.list()).toEqual(['PUT /posts', 'GET /comments', 'GET /likes', 'GET /posts']);
  // Opened again from the fresh list, the post still has index 2, so editing hasn't moved it to
  // the top.
  await page.locator('#board .board-cell').nth(2).tap();
  await expect(detail.locator('.board-cell-subject')).toHaveText('<b>고친</b> 제목');
  expect(await page.evaluate(() => TAVLO.PageManager.getData('page.board_detail').index)).toBe(2);
});

test('writing a comment sends once, raises the count everywhere and lists the new comment', async ({ page, service }) => {
  const owner = await service.register('주인');
  const other = await service.register('이웃');
  await service.writePosts(owner, 2);
  await openBoard(page, service, other);
  // The second cell is the older post, 글 1. Its neighbour has to keep 0, which the pair of counts
  // at the end confirms.
  await page.locator('#board .board-cell').nth(1).tap();
  const count = page.locator('#board_detail .board-detail-header .board-cell-comment-count');
  await expect(count).toHaveText('0');
  await page.locator('#board_detail #write-comment').tap();
  await expect(page.locator('#write_comment.tv-active')).toBeVisible();
  await expect(page.locator('#write_comment #header-title')).toHaveText('댓글 입력');
  await expect(page.locator('#write_comment #header-back img')).toHaveAttribute('src', 'images/icon_navi_next.png');
  const box = page.locator('#write_comment #comment-box');
  await expect(box).toBeFocused();
  await expect(box).toHaveAttribute('placeholder', '댓글입력');
  await box.fill('저도 같은 고민이에요.\n<u>함께</u> 힘내요');
  await shot(page, 'write_comment');
  expect(await seriousViolations(page)).toEqual([]);
  const requests = recordRequests(page, service);
  // Only the sending is held; the read of the comments that follows uses the same path and must
  // pass.
  const release = await holdRequests(page, (url, method) => url.pathname === '/comments' && method === 'POST');
  await done(page, 'write_comment').tap();
  await done(page, 'write_comment').tap();
  release();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  await expect(count).toHaveText('1');
  await expect(page.locator('#board_detail .comment-contents')).toHaveText(['저도 같은 고민이에요.\n<u>함께</u> 힘내요']);
  await expect.poll(() => requests.list()).toEqual(['POST /comments', 'GET /comments', 'GET /likes']);
  await page.locator('#board_detail #header-back').tap();
  await expect(page.locator('#board .board-cell-comment-count')).toHaveText(['0', '1']);
});

test('an empty comment is sent as typed and the service\'s refusal keeps the editor open', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 1);
  await openBoard(page, service, owner);
  await page.locator('#board .board-cell').first().tap();
  await page.locator('#board_detail #write-comment').tap();
  await expect(page.locator('#write_comment.tv-active')).toBeVisible();
  // The box is still empty. Unlike a refused post, which is reported with the heading 알림, only the
  // message text is compared here.
  await done(page, 'write_comment').tap();
  await expect.poll(() => phone.messages()).toEqual(['내용이 없습니다']);
  await expect(page.locator('#write_comment.tv-active')).toBeVisible();
  await page.locator('#write_comment #comment-box').fill('다시 적은 댓글');
  // The same button has to work again after the refusal. Whatever stops double sending must be
  // lifted on failure, or the corrected comment could not be sent.
  await done(page, 'write_comment').tap();
  await expect(page.locator('#board_detail .comment-contents')).toHaveText(['다시 적은 댓글']);
});

/**
 * Waits for the login screen, so it can follow directly on the tap that leads there. It returns
 * right after the button is tapped, without waiting for the result; the caller checks where the
 * user ends up. The user must have an email, which the type leaves optional.
 */
async function signIn(page: Page, user: TestUser): Promise<void> {
  await expect(page.locator('#login.tv-active')).toBeVisible();
  await page.locator('#login #email').fill(user.email!);
  await page.locator('#login #password').fill(user.password);
  await page.locator('#login #login-button').tap();
}

test('writing a comment signed out leads to login and back to the same post', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 2);
  await openBoard(page, service);
  await page.locator('#board .board-cell').nth(1).tap();
  // Answer 1 turns the offer to log in down and must leave the reader on the post; answer 2 below
  // accepts it.
  await phone.answer(1);
  await page.locator('#board_detail #write-comment').tap();
  await expect.poll(() => phone.messages()).toEqual(['로그인이 필요합니다. 로그인 하시겠습니까?']);
  await settled(page);
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  await phone.answer(2);
  await page.locator('#board_detail #write-comment').tap();
  await signIn(page, owner);
  // One selector covers both the active screen and its post. The second cell was opened, so
  // falling back to the first post would read 글 2.
  await expect(page.locator('#board_detail.tv-active .board-detail-header .board-cell-subject')).toHaveText('글 1');
  // Signed in now: the post is the user's own, and the comment editor opens.
  await expect(page.locator('#board_detail #modify-and-delete')).toBeVisible();
  await page.locator('#board_detail #write-comment').tap();
  await expect(page.locator('#write_comment.tv-active')).toBeVisible();
});

test('the comment editor reached without a token is gated and comes back to its post after sign-in', async ({ page, service }) => {
  const owner = await service.register('주인');
  await service.writePosts(owner, 2);
  await openBoard(page, service);
  await page.locator('#board .board-cell').nth(1).tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  // As when the token was lost meanwhile: the editor itself asks for a signed-in user.
  await page.evaluate(() => TAVLO.PageManager.changePage('write_comment.html', { pageInfo: { post: TAVLO.PageManager.getData('page.board_detail').posts[1] } }));
  await signIn(page, owner);
  // After sign-in the user arrives in the editor that asked for it, not on the post, and the
  // comment must still go to the post handed over before the login.
  await expect(page.locator('#write_comment.tv-active .content')).toBeVisible();
  await page.locator('#write_comment #comment-box').fill('로그인하고 쓴 댓글');
  await done(page, 'write_comment').tap();
  // posts[1] is 글 1, the older of the two, so the post has survived both the login and the
  // sending.
  await expect(page.locator('#board_detail.tv-active .board-detail-header .board-cell-subject')).toHaveText('글 1');
  await expect(page.locator('#board_detail .comment-contents')).toHaveText(['로그인하고 쓴 댓글']);
  await expect(page.locator('#board_detail .board-detail-header .board-cell-comment-count')).toHaveText('1');
});

for (const viewport of [{ width: 375, height: 667 }, { width: 320, height: 568 }]) {
  // The phone answers the question before leaving the unsent post with 보관하고 나가기.
  test(`the editors at ${viewport.width}x${viewport.height} with long Korean text`, async ({ page, service, phone: _phone }) => {
    await page.setViewportSize(viewport);
    const owner = await service.register('걱정많은엄마');
    await service.writePosts(owner, 1);
    await openBoard(page, service, owner);
    await openWriter(page);
    // A title too long for one line on either width, and a body with line feeds of its own.
    await fill(page, '아이가 학교에서 따돌림을 당하는 것 같은데 담임 선생님께 어떻게 말씀드려야 할까요',
      '요즘 아이가 학교에 가기 싫다고 자주 말합니다.\n가방에 낙서가 되어 있고 준비물이 자꾸 없어집니다.\n비슷한 일을 겪으신 부모님들의 경험을 듣고 싶습니다.');
    await shot(page, 'write_post');
    // Leaving with unsent text raises a question, and the phone's standing answer lets the way
    // back to the board go on. The test names the phone fixture without using it because
    // Playwright sets up a fixture only where it is asked for, unless it is automatic.
    await page.locator('#write_post #header-back').tap();
    await page.locator('#board .board-cell').first().tap();
    await page.locator('#board_detail #write-comment').tap();
    await page.locator('#write_comment #comment-box').fill('저희 아이도 비슷한 일이 있었어요. 먼저 아이 이야기를 끝까지 들어 주시고, 있었던 일을 날짜와 함께 적어 두세요.');
    await shot(page, 'write_comment');
    // Covers the comment editor, the screen showing at this point.
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('opened from the app start without a post, the comment editor sends nothing', async ({ page, service }) => {
  const owner = await service.register('주인');
  await openApp(page, service, owner);
  const requests = recordRequests(page, service);
  // No pageInfo is passed and the board was never opened, so the editor has no post to attach a
  // comment to. It must still open and take the tap.
  await page.evaluate(() => TAVLO.PageManager.changePage('write_comment.html'));
  await expect(page.locator('#write_comment.tv-active')).toBeVisible();
  await done(page, 'write_comment').tap();
  // An empty list matches at once, so a request sent a little late would go unnoticed without this
  // wait.
  await settled(page);
  expect(requests.list()).toEqual([]);
});
