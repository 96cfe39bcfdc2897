/*
 * Sets up posts and comments of two users and checks what one of them gets back from the lists of
 * their own writing. The clock moves on after each post and comment, so newest first has a single
 * right answer. The tests share this data, and the comments test ends by blocking the other user,
 * which lasts for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { DATABASES, startService, type TestService } from './helpers';

type User = Awaited<ReturnType<TestService['register']>>;

describe.each(DATABASES)('one\'s own writing on %s', (kind) => {
  let service: TestService;
  let me: User;
  let other: User;

  const post = async (user: User, subject: string) => {
    await service.call('POST', '/posts', { subject, contents: '본문', access_token: user.token });
    // The clock is fixed, so without this step all the posts would carry the same time.
    service.clock.advance(10);
    // Takes the id from the top of the author's list, which works because the post just written is
    // the newest.
    return (await service.call('GET', '/posts', { access_token: user.token })).result[0].id as number;
  };
  // Always written by me, whoever owns the post.
  const comment = async (postId: number, contents: string) => {
    await service.call('POST', '/comments', { post_id: postId, contents, access_token: me.token });
    service.clock.advance(10);
  };

  beforeAll(async () => {
    service = await startService(kind);
    me = await service.register('나');
    other = await service.register('남');
    const mine = await post(me, '내 첫 글');
    const theirs = await post(other, '남의 글');
    const blockedOnes = await post(other, '곧 안 볼 글');
    await post(me, '내 둘째 글');
    await comment(theirs, '남의 글에 단 댓글');
    await comment(mine, '내 글에 단 댓글');
    await comment(blockedOnes, '안 볼 글에 단 댓글');
    // The id has to be fetched before the post is hidden, as the ordinary list may no longer show
    // it afterwards.
    const hidden = await post(me, '숨겨진 내 글');
    await runAdmin(service.db, ['hide', 'post', String(hidden), '--reason', '시험'], { line: () => undefined, error: () => undefined, readStdin: async () => '' });
  });
  afterAll(async () => { await service.close(); });

  it('lists my posts newest first, those hidden from others among them', async () => {
    const answer = await service.call('GET', '/my/posts', { access_token: me.token });
    expect(answer.result.map((p: { subject: string; user: { nick: string } }) => [p.subject, p.user.nick]))
      .toEqual([['숨겨진 내 글', '나'], ['내 둘째 글', '나'], ['내 첫 글', '나']]);
    // Three posts at two a page leave the oldest alone on page 2.
    expect((await service.call('GET', '/my/posts', { access_token: me.token, page: 2, limit: 2 })).result.map((p: { subject: string }) => p.subject))
      .toEqual(['내 첫 글']);
  });

  it('lists my comments newest first, each with the post it opens, leaving out posts I no longer see', async () => {
    const list = async () => (await service.call('GET', '/my/comments', { access_token: me.token })).result.map(
      (row: { comment: { contents: string; user: { nick: string } }; post: { subject: string; comment_count: number } }) =>
        [row.comment.contents, row.comment.user.nick, row.post.subject, row.post.comment_count],
    );
    expect(await list()).toEqual([
      ['안 볼 글에 단 댓글', '나', '곧 안 볼 글', 1], ['내 글에 단 댓글', '나', '내 첫 글', 1], ['남의 글에 단 댓글', '나', '남의 글', 1],
    ]);
    // Two of the three comments stand under the other user's posts, so blocking that user leaves
    // one row, the comment under my own post.
    await service.call('POST', '/blocks', { user_id: other.id, access_token: me.token });
    expect(await list()).toEqual([['내 글에 단 댓글', '나', '내 첫 글', 1]]);
  });

  it.each(['/my/posts', '/my/comments'])('%s needs a signed-in user', async (action) => {
    // The refusal is read from the code in the answer's envelope, where 9 stands for a request
    // without a valid sign-in.
    expect((await service.call('GET', action, {})).code).toBe(9);
  });
});
