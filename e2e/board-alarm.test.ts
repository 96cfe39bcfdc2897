/*
 * Runs the alarm screen in a browser against a service that each test fills first with users,
 * posts and comments. A comment by one user on another's post gives the post's owner an alarm row,
 * so the seeding has to be finished before openAlarms walks from home through the settings to the
 * list. From there the tests open posts from rows, go back, delete, or ask for further pages, and
 * compare the screen with the requests recorded on the way. One test replaces the answer to
 * /alarms with a fixed body, to get alarms that carry no post.
 */
import type { Page } from '@playwright/test';
import { expect, holdRequests, openApp, recordRequests, seriousViolations, settled, shot, test, type BoardService, type TestUser } from './board-helpers';

/**
 * In seconds, the unit the service clock is advanced by.
 */
const DAY = 86400;

/**
 * Gets to the list by the taps a user would make and returns once /alarms has answered and the
 * screen is active. A recorder or hold set up after this call therefore doesn't meet the first
 * page's request.
 */
async function openAlarms(page: Page, service: BoardService, user: TestUser): Promise<void> {
  await openApp(page, service, user);
  await page.locator('#home .header-item-button-r').tap();
  await expect(page.locator('#setting.tv-active')).toBeVisible();
  // The wait is set up before the tap and awaited after it; set up later, it could miss a fast
  // answer and run into the timeout. Only the path is compared, so the query doesn't matter.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/alarms');
  await page.locator('#setting #alarm-cell').tap();
  await answered;
  await expect(page.locator('#alarm.tv-active')).toBeVisible();
}

/**
 * Comments once on each post of page 1, so on 20 posts at most, going from the newest post to the
 * oldest. The oldest post gets the latest comment, and its alarm therefore comes first: with two
 * posts the rows read 글 1, 글 2, the reverse of the board.
 */
async function commentOnAll(service: BoardService, user: TestUser, text: string): Promise<void> {
  for (const post of await service.call(null, 'GET', '/posts', { page: 1, limit: 20 })) {
    await service.call(user, 'POST', '/comments', { post_id: post.id, contents: text });
  }
}

test('alarms show who commented, the new mark and the post\'s date; a row opens the post alone', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  const other = await service.register('<b>이웃</b>');
  await service.writePosts(owner, 2);
  // The comments come days later: the rows still show the posts' own date.
  service.advance(3 * DAY);
  await commentOnAll(service, other, '힘내세요');
  await openAlarms(page, service, owner);
  await expect(page.locator('#alarm #header-title')).toHaveText('댓글 알림');
  const rows = page.locator('#alarm .alarm-cell');
  await expect(rows).toHaveCount(2);
  // The nick must appear with its tags as plain characters. Were it put in as HTML, the text would
  // read 이웃 only.
  await expect(rows.locator('.subject-user')).toHaveText(['<b>이웃</b>', '<b>이웃</b>']);
  await expect(rows.locator('.cell-reply')).toHaveText(['님이 내 이야기에 댓글을 달았습니다.', '님이 내 이야기에 댓글을 달았습니다.']);
  await expect(rows.locator('.board-cell-time')).toHaveText(['2011.12.10', '2011.12.10']);
  await expect(rows.locator('.alarm-post-subject')).toHaveText(['글 1', '글 2']);
  await expect(rows.locator('.board-new-icon')).toHaveCount(2);
  // The count above includes hidden elements, and each row holds the icon whether read or not, so
  // only visibility tells a new alarm from an old one. all() doesn't wait for rows; the count
  // check before it does.
  for (const mark of await rows.locator('.board-new-icon').all()) await expect(mark).toBeVisible();
  await expect(page.locator('#alarm .alarm-more')).toBeHidden();
  expect(await seriousViolations(page)).toEqual([]);

  // Recording starts after the list has loaded, so the exact list checked further down also proves
  // that coming back from the post doesn't ask for /alarms again.
  const requests = recordRequests(page, service);
  await rows.nth(1).tap();
  const detail = page.locator('#board_detail .board-detail-header');
  await expect(detail.locator('.board-cell-subject')).toHaveText('글 2');
  await expect(detail.locator('.board-cell-comment-count')).toHaveText('1');
  await expect(page.locator('#board_detail #modify-and-delete')).toBeVisible();
  await expect(page.locator('#board_detail .comment-contents')).toHaveText(['힘내세요']);
  // Both directions end at once because the detail screen was given this one post, not the other
  // alarm's. messages() keeps earlier texts, so the second check lists both.
  await page.locator('#board_detail #prev-item').tap();
  await expect.poll(() => phone.messages()).toEqual(['읽어온 게시물의 처음입니다.']);
  await page.locator('#board_detail #next-item').tap();
  await expect.poll(() => phone.messages()).toEqual(['읽어온 게시물의 처음입니다.', '읽어온 게시물의 마지막입니다.']);
  await expect(detail.locator('.board-cell-subject')).toHaveText('글 2');

  await page.locator('#board_detail #header-back').tap();
  await expect(page.locator('#alarm.tv-active')).toBeVisible();
  await expect(rows).toHaveCount(2);
  // The row just visited and its neighbour keep their marks as loaded, since going back shows the
  // same rows.
  await expect(rows.nth(0).locator('.board-new-icon')).toBeVisible();
  await expect.poll(() => requests.list()).toEqual(['GET /comments', 'GET /likes']);

  // Leaving by back drops the list: the next entry asks again and the service reports them read.
  await page.locator('#alarm #header-back').tap();
  await expect(page.locator('#setting.tv-active')).toBeVisible();
  await page.locator('#setting #alarm-cell').tap();
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.board-new-icon')).toHaveCount(2);
  for (const mark of await rows.locator('.board-new-icon').all()) await expect(mark).toBeHidden();
});

test('no alarms: the more control shows, and taps while page 2 is on its way send it once', async ({ page, service }) => {
  const owner = await service.register('주인');
  await openAlarms(page, service, owner);
  await expect(page.locator('#alarm .alarm-cell')).toHaveCount(0);
  const more = page.locator('#alarm .alarm-more');
  await expect(more).toBeVisible();
  const requests = recordRequests(page, service);
  // Holds the page 2 answer until release() is called, so the second tap surely falls while the
  // first request is open.
  const release = await holdRequests(page, (url) => url.pathname === '/alarms');
  await more.tap();
  await more.tap();
  release();
  // The poll below passes at its first match. Settling first gives a surplus request time to be
  // recorded.
  await settled(page);
  await expect.poll(() => requests.list()).toEqual(['GET /alarms']);
  await expect(more).toBeVisible();
  // An empty first answer still counts as page 1. An empty page 2 doesn't hide the control either,
  // unlike in the comment list.
  expect(requests.params()[0].get('page')).toBe('2');
});

test('20 alarms keep the control; the next page of 7 hides it', async ({ page, service }) => {
  const owner = await service.register('주인');
  const other = await service.register('이웃');
  await service.writePosts(owner, 27);
  // 27 posts take two reads, 20 and then 7, which is why commentOnAll isn't enough here. Inside
  // the loop, page is the number and hides the browser page of the same name.
  for (let page = 1; page <= 2; page++) {
    for (const post of await service.call(null, 'GET', '/posts', { page, limit: 20 })) {
      await service.call(other, 'POST', '/comments', { post_id: post.id, contents: '댓글' });
    }
  }
  await openAlarms(page, service, owner);
  const rows = page.locator('#alarm .alarm-cell');
  await expect(rows).toHaveCount(20);
  const more = page.locator('#alarm .alarm-more');
  await expect(more).toBeVisible();
  await more.tap();
  await expect(rows).toHaveCount(27);
  await expect(more).toBeHidden();
  // Comments were written from 글 27 down to 글 1, so the earliest alarm, last at index 26, belongs
  // to 글 27.
  await rows.nth(26).tap();
  await expect(page.locator('#board_detail .board-detail-header .board-cell-subject')).toHaveText('글 27');
});

test('an alarm without its post is left out alone, and the control still counts it', async ({ page, service }) => {
  const owner = await service.register('주인');
  const post = { id: 1, subject: '글', contents: '내용', user: { id: owner.id, nick: '주인' }, comment_count: 1, ago: 0, created_at: '2011-12-10T09:00:00.000Z', updated_at: '' };
  // Entry n carries post 글 n+1 and the nick 이웃n+1. Entry 4 has a null object, and entry 8 loses
  // the key altogether below, so both forms of a lacking post are covered.
  const alarms = Array.from({ length: 20 }, (_, n) => ({
    id: 20 - n, object: n === 4 ? null : { ...post, id: n + 1, subject: `글 ${n + 1}` }, sent_user: { id: 99, nick: `이웃${n + 1}` },
    alarm_read: n % 2 === 0, created_at: '2011-12-11T09:00:00.000Z',
  }));
  delete (alarms[8] as { object?: unknown }).object;
  // Has to be in place before openAlarms, which sends the first request.
  await page.route('**/alarms?*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, result: alarms, description: '' }) }));
  await openAlarms(page, service, owner);
  const rows = page.locator('#alarm .alarm-cell');
  await expect(rows).toHaveCount(18);
  await expect(rows.locator('.subject-user')).toHaveText(Array.from({ length: 20 }, (_, n) => `이웃${n + 1}`).filter((_, n) => n !== 4 && n !== 8));
  // 18 rows are drawn, but the page counts as full by the 20 entries received. Counting rows
  // instead would hide the control here.
  await expect(page.locator('#alarm .alarm-more')).toBeVisible();
  await expect(rows.nth(0).locator('.board-new-icon')).toBeHidden();
  await expect(rows.nth(1).locator('.board-new-icon')).toBeVisible();
  // Row 4 is entry 5, because entry 4 has no row, so 글 6 must open. Using the row's position as an
  // index into the answer would hit the entry without a post.
  await rows.nth(4).tap();
  await expect(page.locator('#board_detail .board-detail-header .board-cell-subject')).toHaveText('글 6');
});

test('a post deleted from an alarm leaves the alarm list as it was', async ({ page, service, phone }) => {
  const owner = await service.register('주인');
  const other = await service.register('이웃');
  await service.writePosts(owner, 2);
  await commentOnAll(service, other, '댓글');
  await openAlarms(page, service, owner);
  const rows = page.locator('#alarm .alarm-cell');
  await rows.first().tap();
  await expect(page.locator('#board_detail .comment-contents')).toHaveText(['댓글']);
  // No answer is set, and the deletion goes ahead: the phone confirms by default.
  await page.locator('#board_detail #delete').tap();
  await expect(page.locator('#alarm.tv-active')).toBeVisible();
  expect(await phone.messages()).toEqual(['게시글을 삭제할까요?']);
  // Both rows stay, though the service has only one post left, because the list isn't read again
  // on the way back.
  await expect(rows).toHaveCount(2);
  expect(await service.call(null, 'GET', '/posts', { page: 1, limit: 20 })).toHaveLength(1);
});

for (const viewport of [{ width: 375, height: 667 }, { width: 320, height: 568 }]) {
  test(`the alarms at ${viewport.width}x${viewport.height}`, async ({ page, service }) => {
    await page.setViewportSize(viewport);
    const owner = await service.register('걱정많은엄마');
    const others = [await service.register('먼저겪은아빠'), await service.register('담임선생님')];
    await service.writePosts(owner, 3, (n) => `아이가 친구들과 어울리지 못하고 혼자 다니는 것 같아 걱정입니다 (${n})`);
    for (const other of others) await commentOnAll(service, other, '힘내세요');
    await openAlarms(page, service, owner);
    // Three posts with a comment from each of two users make six alarms.
    await expect(page.locator('#alarm .alarm-cell')).toHaveCount(6);
    await shot(page, 'alarm');
    expect(await seriousViolations(page)).toEqual([]);
  });
}
