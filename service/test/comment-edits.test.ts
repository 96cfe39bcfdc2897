import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { DATABASES, startService, type TestService } from './helpers';

type User = Awaited<ReturnType<TestService['register']>>;

describe.each(DATABASES)('editing one\'s own comment on %s', (kind) => {
  let service: TestService;
  let author: User;
  let commenter: User;
  let postId: number;

  const comments = async (user: User = commenter) =>
    (await service.call('GET', '/comments', { post_id: postId, access_token: user.token })).result.map(
      (c: { contents: string; edited_at: string | null }) => [c.contents, c.edited_at],
    );
  const write = (contents: string, user: User = commenter) => service.call('POST', '/comments', { post_id: postId, contents, access_token: user.token });
  const idOf = async (contents: string) =>
    (await service.call('GET', '/comments', { post_id: postId })).result.find((c: { contents: string }) => c.contents === contents).id as number;
  const edit = (commentId: number, contents: string, user: User = commenter) =>
    service.call('PUT', '/comments', { comment_id: commentId, contents, access_token: user.token });

  beforeAll(async () => {
    // Two writings a minute, and no text twice in ten minutes.
    service = await startService(kind, { writeLimit: { perMinute: 2, perHour: 100, duplicateWindowSeconds: 600 } });
    author = await service.register('글쓴이');
    commenter = await service.register('댓글러');
    await service.call('POST', '/posts', { subject: '제목', contents: '본문', access_token: author.token });
    postId = (await service.call('GET', '/posts', {})).result[0].id;
    service.clock.advance(60);
  });
  afterAll(async () => { await service.close(); });

  it('replaces the text, marks it edited and counts the edit as writing', async () => {
    expect((await write('첫 댓글')).code).toBe(200);
    service.clock.advance(30);
    expect((await edit(await idOf('첫 댓글'), '고친 댓글\n둘째 줄')).code).toBe(200);
    expect(await comments()).toEqual([['고친 댓글\n둘째 줄', '2026-03-01T09:01:30.000Z']]);
    // One comment and one edit within the minute: the limit of two is reached.
    expect((await write('또 다른 댓글')).code).toBe(429);
    expect(await comments()).toHaveLength(1);
    service.clock.advance(61);
  });

  it('keeps to the duplicate rule, except for the comment\'s own text', async () => {
    expect((await write('두 번째 댓글')).code).toBe(200);
    const first = await idOf('고친 댓글\n둘째 줄');
    expect((await edit(first, '두 번째 댓글')).code).toBe(108);
    expect((await edit(first, '고친 댓글\n둘째 줄')).code).toBe(200);
    service.clock.advance(61);
    // An edited text counts as just written.
    expect((await write('고친 댓글\n둘째 줄')).code).toBe(108);
    service.clock.advance(61);
  });

  it.each([
    ['someone else\'s comment', '두 번째 댓글', '남의 것', 'author', 403],
    ['an empty text', '두 번째 댓글', '  ', 'commenter', 105],
    ['no such comment', undefined, '무엇', 'commenter', 404],
    ['no token', '두 번째 댓글', '무엇', 'nobody', 9],
  ] as const)('refuses %s', async (_name, target, contents, who, code) => {
    const user = who === 'author' ? author : who === 'commenter' ? commenter : { ...commenter, token: '' };
    const before = await comments();
    const id = target === undefined ? 999_999 : await idOf(target);
    expect((await edit(id, contents, user)).code).toBe(code);
    expect(await comments()).toEqual(before);
  });

  it('follows blocks, hiding and bans as the list does', async () => {
    const id = await idOf('두 번째 댓글');
    await service.call('POST', '/blocks', { user_id: author.id, access_token: commenter.token });
    expect((await edit(id, '차단 뒤')).code).toBe(404);
    await service.call('DELETE', '/blocks', { user_id: author.id, access_token: commenter.token });
    const io = { line: () => undefined, error: () => undefined, readStdin: async () => '' };
    expect(await runAdmin(service.db, ['hide', 'post', String(postId), '--reason', '시험'], io)).toBe(0);
    expect((await edit(id, '숨긴 뒤')).code).toBe(404);
    expect(await runAdmin(service.db, ['restore', 'post', String(postId), '--reason', '시험'], io)).toBe(0);
    expect(await runAdmin(service.db, ['ban', String(commenter.id), '--reason', '시험'], io)).toBe(0);
    expect((await edit(id, '정지 뒤')).code).toBe(9);
    expect((await service.call('GET', '/comments', { post_id: postId })).result.map((c: { contents: string }) => c.contents))
      .toEqual(['두 번째 댓글', '고친 댓글\n둘째 줄']);
  });
});
