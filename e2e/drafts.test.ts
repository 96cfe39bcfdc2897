// A parent never loses what they typed: drafts kept on the device, and a question before leaving.
import type { Page } from '@playwright/test';
import { expect, holdRequests, openBoard, settled, shot, test } from './board-helpers';

const LEAVE = '보내지 않은 내용이 있어요. 이 기기에 보관해 두면 다음에 이 화면을 열 때 이어서 쓸 수 있어요.';
const SENDING = '아직 보내는 중이에요. 지금 나가면 올라가지 않을 수 있어요. 쓴 내용은 이 기기에 보관해 둘게요.';

async function openWriter(page: Page): Promise<void> {
  await page.locator('#board .header-item-button-r').tap();
  await expect(page.locator('#write_post.tv-active')).toBeVisible();
  await settled(page);
}

async function fill(page: Page, subject: string, contents: string): Promise<void> {
  await page.locator('#write_post #subject').fill(subject);
  await page.locator('#write_post #content').fill(contents);
}

test('leaving a new post asks first; 계속 쓰기 stays, 보관하고 나가기 keeps it for the next opening, sending clears it', async ({ page, service, phone }) => {
  const owner = await service.register('엄마');
  await openBoard(page, service, owner);
  await openWriter(page);
  // Nothing typed: back leaves without a question.
  await page.locator('#write_post #header-back').tap();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  expect(await phone.dialogs()).toEqual([]);
  await openWriter(page);
  await fill(page, '아이가 학교에 가기 싫대요', '어제부터 배가 아프다고 해요.');
  await phone.answer(1);
  await page.locator('#write_post #header-back').tap();
  await expect.poll(() => phone.dialogs()).toEqual([['confirm', LEAVE, '확인', '계속 쓰기,보관하고 나가기']]);
  await settled(page);
  await expect(page.locator('#write_post.tv-active')).toBeVisible();
  await expect(page.locator('#write_post #content')).toHaveValue('어제부터 배가 아프다고 해요.');
  await shot(page, 'write_post-kept-question');
  // The browser's (or the phone's) back asks the same.
  await phone.answer(2);
  await page.goBack();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  expect((await phone.messages()).filter((m) => m === LEAVE)).toHaveLength(2);
  // Opened again, even after a new start of the app: the kept text is back.
  await page.reload();
  await openBoard(page, service, owner);
  await openWriter(page);
  await expect(page.locator('#write_post #subject')).toHaveValue('아이가 학교에 가기 싫대요');
  await expect(page.locator('#write_post #content')).toHaveValue('어제부터 배가 아프다고 해요.');
  // Unchanged since kept: no question.
  await page.locator('#write_post #header-back').tap();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  await openWriter(page);
  await page.locator('#write_post .header-item-button-r').tap();
  await expect(page.locator('#board .board-cell-subject').first()).toHaveText('아이가 학교에 가기 싫대요');
  await openWriter(page);
  await expect(page.locator('#write_post #subject')).toHaveValue('');
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('Tavlo.draft.')))).toEqual([]);
});

test('with a service that hangs, 완료 then back asks, and the text waits on the device', async ({ page, service, phone }) => {
  const owner = await service.register('아빠');
  await openBoard(page, service, owner);
  await openWriter(page);
  await fill(page, '담임 선생님 상담', '어떤 말부터 꺼내야 할까요?');
  const release = await holdRequests(page, (url, method) => url.pathname === '/posts' && method === 'POST');
  await page.locator('#write_post .header-item-button-r').tap();
  await phone.answer(2);
  await page.locator('#write_post #header-back').tap();
  await expect.poll(() => phone.messages()).toEqual([SENDING]);
  await expect(page.locator('#board.tv-active')).toBeVisible();
  release();
  await openWriter(page);
  await expect(page.locator('#write_post #subject')).toHaveValue('담임 선생님 상담');
  await expect(page.locator('#write_post #content')).toHaveValue('어떤 말부터 꺼내야 할까요?');
});

test('a comment draft is kept per post and cleared once the comment is taken', async ({ page, service, phone }) => {
  const owner = await service.register('글쓴이');
  await service.writePosts(owner, 1);
  await openBoard(page, service, owner);
  await page.locator('#board .board-cell').first().tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  const openComment = async () => {
    await page.locator('#board_detail #write-comment').tap();
    await expect(page.locator('#write_comment.tv-active')).toBeVisible();
    await settled(page);
  };
  await openComment();
  await page.locator('#comment-box').fill('저도 같은 일을 겪었어요');
  await phone.answer(2);
  await page.locator('#write_comment #header-back').tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  expect(await phone.messages()).toEqual([LEAVE]);
  await openComment();
  await expect(page.locator('#comment-box')).toHaveValue('저도 같은 일을 겪었어요');
  await page.locator('#write_comment .header-item-button-r').tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  await expect(page.locator('#board_detail .comment-contents').first()).toHaveText('저도 같은 일을 겪었어요');
  await openComment();
  await expect(page.locator('#comment-box')).toHaveValue('');
});
