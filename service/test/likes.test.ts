/*
 * Exercises the like switch of one post through the API and checks two figures against each other:
 * the count shown on the list row and the number of rows in post_likes. The post and the twenty
 * readers are shared, so each test relies on the one before leaving no likes behind. The last test
 * bans a reader, deletes an account and hides the post, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { DATABASES, startService, type TestService } from './helpers';

type User = Awaited<ReturnType<TestService['register']>>;

describe.each(DATABASES)('공감 on %s', (kind) => {
  let service: TestService;
  let author: User;
  let readers: User[];
  let postId: number;

  // Works on the service's own database with its output thrown away; the result is the command's
  // exit code, 0 on success.
  const admin = (...argv: string[]) => runAdmin(service.db, argv, { line: () => undefined, error: () => undefined, readStdin: async () => '' });
  // Without a user the token is undefined, which the call helper leaves out of the body
  // altogether. The default id is read at each call, after beforeAll has set postId.
  const tap = (user: User | undefined, id = postId) => service.call('POST', '/likes', { post_id: id, access_token: user?.token });
  // Reads the list signed out. It throws once the post is missing from that list, so after hiding
  // only stored can be used.
  const listed = async () => (await service.call('GET', '/posts', {})).result.find((post: { id: number }) => post.id === postId).like_count;
  // Number is needed because the PostgreSQL driver gives a count as a string.
  const stored = async () => Number((await service.db.selectFrom('post_likes').select((eb) => eb.fn.countAll().as('n'))
    .where('post_id', '=', postId).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    service = await startService(kind);
    author = await service.register('글쓴이');
    readers = [];
    for (let i = 0; i < 20; i++) readers.push(await service.register(`읽는이${i}`));
    await service.call('POST', '/posts', { subject: '공감해 주세요', contents: '본문', access_token: author.token });
    postId = (await service.call('GET', '/posts', {})).result[0].id;
  });
  afterAll(async () => { await service.close(); });

  it('is given by one tap and taken back by the next, one per account, shown on the list row', async () => {
    expect((await tap(readers[0])).result).toEqual([{ post_id: postId, like_count: 1, liked: true }]);
    expect(await listed()).toBe(1);
    expect((await service.call('GET', '/likes', { post_id: postId, access_token: readers[0].token })).result)
      .toEqual([{ post_id: postId, like_count: 1, liked: true }]);
    // Without a token the count is still given, but liked is false.
    expect((await service.call('GET', '/likes', { post_id: postId })).result).toEqual([{ post_id: postId, like_count: 1, liked: false }]);
    expect((await tap(readers[0])).result).toEqual([{ post_id: postId, like_count: 0, liked: false }]);
    expect(await listed()).toBe(0);
  });

  it('counts 20 parallel taps of 20 accounts, and of one account, exactly', async () => {
    const many = await Promise.all(readers.map((reader) => tap(reader)));
    expect(many.every((answer) => answer.code === 200)).toBe(true);
    expect([await listed(), await stored()]).toEqual([20, 20]);
    // The account likes the post at this point, so its taps go off, on, off, on: 10 of the 20
    // answers say liked, in whatever order they are handled.
    const one = await Promise.all(Array.from({ length: 20 }, () => tap(readers[0])));
    // Each tap turns it over once: twenty of them leave it as it was.
    expect(one.filter((answer) => answer.result[0].liked).length).toBe(10);
    expect([await listed(), await stored()]).toEqual([20, 20]);
    // Takes all twenty likes back, as the refusals below expect an empty table.
    await Promise.all(readers.map((reader) => tap(reader)));
    expect([await listed(), await stored()]).toEqual([0, 0]);
  });

  it.each([
    ['no token', () => tap(undefined), 9],
    ['the author', () => tap(author), 403],
    ['a post that does not exist', () => tap(readers[0], 999_999), 404],
    ['a bad post id', () => service.call('POST', '/likes', { post_id: 'x', access_token: readers[0].token }), 400],
  ])('is refused for %s', async (_name, send, code) => {
    expect((await send()).code).toBe(code);
    expect(await stored()).toBe(0);
  });

  it('follows blocks, hiding, bans and leaving as the list does', async () => {
    // Skips readers[0] and takes the next four, none of whom likes the post now.
    const [blocker, banned, leaver, other] = readers.slice(1);
    expect((await tap(leaver)).code).toBe(200);
    expect((await tap(other)).code).toBe(200);
    await service.call('POST', '/blocks', { user_id: author.id, access_token: blocker.token });
    expect((await tap(blocker)).code).toBe(404);
    expect((await service.call('GET', '/likes', { post_id: postId, access_token: blocker.token })).code).toBe(404);
    expect(await admin('ban', String(banned.id), '--reason', '시험')).toBe(0);
    expect((await tap(banned)).code).toBe(9);
    expect((await service.call('DELETE', '/users', { password: leaver.password, access_token: leaver.token })).code).toBe(200);
    // Two likes were given, by leaver and other; deleting leaver's account took one away.
    expect([await listed(), await stored()]).toEqual([1, 1]);
    expect(await admin('hide', 'post', String(postId), '--reason', '시험')).toBe(0);
    expect((await tap(other)).code).toBe(404);
    expect((await service.call('GET', '/likes', { post_id: postId })).code).toBe(404);
    // Hiding the post keeps the like that was stored.
    expect(await stored()).toBe(1);
  });
});
