import type { Page } from '@playwright/test';
import { expect, openApp, openBoard, seriousViolations, settled, shot, test, type BoardService, type TestUser } from './board-helpers';

async function postIds(service: BoardService): Promise<number[]> {
  return (await service.call(null, 'GET', '/posts', { page: 1, limit: 20 })).map((post) => post.id);
}

async function openScreen(page: Page, file: string, pageInfo?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([target, info]) => TAVLO.PageManager.changePage(target as string, info ? { pageInfo: info as never } : undefined), [file, pageInfo]);
  await settled(page);
}

async function openFirstPost(page: Page, service: BoardService, reader: TestUser | null): Promise<void> {
  await openBoard(page, service, reader);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/comments');
  await page.locator('#board .board-cell').first().tap();
  await answered;
}

test('a reader reports another parent\'s post once, with a reason', async ({ page, service, phone }) => {
  const author = await service.register('작성자');
  const reader = await service.register('읽는이');
  await service.writePosts(author, 1, () => '신고할 글');
  await openFirstPost(page, service, reader);
  // The author's own post has no such controls; another's has both.
  await page.locator('#board_detail .board-detail-meta .safety-control', { hasText: '신고' }).tap();
  await expect(page.locator('#report.tv-active')).toBeVisible();
  await expect(page.locator('#report .report-excerpt')).toHaveText('신고할 글');
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'report');
  await page.locator('#report-send').tap();
  await page.locator('#report .report-reason', { hasText: '기타' }).tap();
  await page.locator('#report-send').tap();
  await page.locator('#report-details').fill('아이 이름과 학교가 적혀 있어요');
  await page.locator('#report-send').tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  await openScreen(page, 'report.html', { kind: 'post', item_id: (await postIds(service))[0], excerpt: '신고할 글' });
  await page.locator('#report .report-reason', { hasText: '광고·도배' }).tap();
  await page.locator('#report-send').tap();
  await expect.poll(() => phone.messages()).toEqual([
    '신고 사유를 골라 주세요', '기타를 고르셨다면 무엇이 문제인지 적어 주세요', '신고했습니다. 운영자가 살펴보겠습니다.', '이미 신고하셨습니다',
  ]);
});

test('blocking a commenter takes their comments away, and the blocked list lifts the block', async ({ page, service, phone }) => {
  const author = await service.register('작성자');
  const rude = await service.register('무례한이');
  await service.writePosts(author, 1);
  const [postId] = await postIds(service);
  await service.call(rude, 'POST', '/comments', { post_id: postId, contents: '나쁜 말' });
  await service.call(author, 'POST', '/comments', { post_id: postId, contents: '내 댓글' });
  await openFirstPost(page, service, author);
  const rows = page.locator('#board_detail #comment-list > li');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '내 댓글' }).locator('.safety-control')).toHaveCount(0);
  await rows.filter({ hasText: '나쁜 말' }).locator('.safety-control', { hasText: '차단' }).tap();
  await expect(rows).toHaveCount(1);
  expect(await phone.messages()).toEqual([
    '무례한이님을 차단할까요? 차단하면 이 회원의 글, 댓글과 댓글 알림이 보이지 않습니다.',
    '차단했습니다. 설정의 "차단한 회원"에서 풀 수 있습니다.',
  ]);
  await openScreen(page, 'blocked_users.html');
  const blocked = page.locator('#blocked_users .blocked-cell');
  await expect(blocked).toHaveText(['무례한이차단 해제']);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'blocked_users');
  await blocked.first().locator('.blocked-lift').tap();
  await expect(blocked).toHaveCount(0);
  await expect(page.locator('#blocked_users .blocked-empty')).toBeVisible();
  expect(await service.call(author, 'GET', '/blocks', { page: 1, limit: 20 })).toEqual([]);
});

test('the first post asks for the board\'s rules; after accepting, the same text is posted', async ({ page, service, phone }) => {
  const [record] = await service.call(null, 'POST', '/users', { email: 'new@example.com', nick: '새회원', password: 'new-pass-1', password_confirmation: 'new-pass-1' });
  const newcomer = { ...record, token: record.access_token } as TestUser;
  await openBoard(page, service, newcomer);
  await page.locator('#board .header-item-button-r').tap();
  await expect(page.locator('#write_post.tv-active')).toBeVisible();
  await page.locator('#subject').fill('처음 쓰는 글');
  await page.locator('#content').fill('안녕하세요');
  await page.locator('#write_post .header-item-button-r').tap();
  await expect(page.locator('#board_rules.tv-active')).toBeVisible();
  expect(await phone.messages()).toEqual(['토론장 이용규칙에 동의한 뒤에 글을 쓸 수 있습니다']);
  await expect(page.locator('#rules-accept')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'board_rules');
  await page.locator('#rules-accept').tap();
  await expect(page.locator('#write_post.tv-active')).toBeVisible();
  await expect(page.locator('#subject')).toHaveValue('처음 쓰는 글');
  await page.locator('#write_post .header-item-button-r').tap();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  await expect(page.locator('#board .board-cell-subject').first()).toHaveText('처음 쓰는 글');
  await openScreen(page, 'board_rules.html');
  await expect(page.locator('#board_rules .rules-accepted')).toHaveText('2011.12.10에 이 규칙에 동의하셨습니다.');
  await expect(page.locator('#rules-accept')).toBeHidden();
});

test('leaving asks for the password and a confirmation, then deletes the account and goes home signed out', async ({ page, service, phone }) => {
  const leaving = await service.register('떠나는이');
  await service.writePosts(leaving, 1, () => '지워질 글');
  await openApp(page, service, leaving);
  await openScreen(page, 'delete_account.html');
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'delete_account');
  await page.locator('#delete-send').tap();
  await page.locator('#delete-password').fill('not-the-password');
  await page.locator('#delete-send').tap();
  await expect.poll(async () => (await phone.messages()).length).toBe(3);
  await phone.answer(1);
  await page.locator('#delete-password').fill('pw-1-board-test');
  await page.locator('#delete-send').tap();
  await expect.poll(async () => (await phone.messages()).length).toBe(4);
  expect(await postIds(service)).toHaveLength(1);
  await phone.answer(2);
  await page.locator('#delete-send').tap();
  await expect(page.locator('#home.tv-active')).toBeVisible();
  expect(await phone.messages()).toEqual([
    '비밀번호를 입력해 주세요',
    '탈퇴하면 쓰신 글과 댓글이 모두 지워지고 되돌릴 수 없습니다. 정말 탈퇴하시겠습니까?',
    '패스워드가 일치하지 않습니다',
    '탈퇴하면 쓰신 글과 댓글이 모두 지워지고 되돌릴 수 없습니다. 정말 탈퇴하시겠습니까?',
    '탈퇴하면 쓰신 글과 댓글이 모두 지워지고 되돌릴 수 없습니다. 정말 탈퇴하시겠습니까?',
    '탈퇴했습니다. 그동안 Parvel을 이용해 주셔서 고맙습니다.',
  ]);
  expect(await page.evaluate(() => [TAVLO.Session.getAccessToken(), TAVLO.Session.getUser()])).toEqual([null, null]);
  expect(await postIds(service)).toEqual([]);
});

test('a forgotten password: the same answer for any address', async ({ page, service, phone }) => {
  await openApp(page, service);
  await openScreen(page, 'forgot_password.html');
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'forgot_password');
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/password_resets') sent.push(request.postData() ?? '');
  });
  await page.locator('#reset-send').tap();
  // A mistyped address is caught by the app's e-mail rule and never sent.
  await page.locator('#reset-email').fill('minji.mom@naver');
  await page.locator('#reset-send').tap();
  await expect(page.locator('#forgot_password.tv-active')).toBeVisible();
  await page.locator('#reset-email').fill('someone@example.com');
  await page.locator('#reset-email').press('Enter');
  await expect(page.locator('#home.tv-active')).toBeVisible();
  expect(sent).toHaveLength(1);
  expect(await phone.messages()).toEqual([
    '이메일 주소를 입력해 주세요',
    '이메일 형식이 맞지 않습니다',
    '입력하신 주소로 가입된 계정이 있으면 비밀번호를 다시 정하는 링크를 보냈습니다. 메일함을 확인해 주세요.',
  ]);
});
