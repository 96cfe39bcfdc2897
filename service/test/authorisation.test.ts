import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { DATABASES, secret, startService, tableCounts, type TestService } from './helpers';

type Who = 'none' | 'unknown' | 'revoked' | 'signedOut' | 'expired' | 'other';
const WHO: Who[] = ['none', 'unknown', 'revoked', 'signedOut', 'expired', 'other'];

describe.each(DATABASES)('authorisation on %s', (kind) => {
  let service: TestService;
  let owner: { id: number; token: string; email: string; password: string };
  const tokens: Record<Who, string | undefined> = {
    none: undefined, unknown: undefined, revoked: undefined, signedOut: undefined, expired: undefined, other: undefined,
  };
  let postId = 0;
  let commentId = 0;

  beforeAll(async () => {
    service = await startService(kind);
    owner = await service.register('주인');
    const other = await service.register('남');
    tokens.other = other.token;
    tokens.unknown = secret('c2VjcmV0LWJ1dC1ub3QtYS10b2tlbi1vZi1vdXJzLWF0LWFsbA');
    // A token revoked by a password change made with another of the same user's tokens.
    const revokedUser = await service.register('취소', undefined, 'revoke-me');
    const second = await service.call('POST', '/login', { email: revokedUser.email, password: 'revoke-me' });
    secret(second.result[0].access_token);
    await service.call('PUT', '/users/change_password.json', {
      password: 'revoke-me', new_password: secret('revoked-now'), access_token: second.result[0].access_token,
    });
    tokens.revoked = revokedUser.token;
    // A token ended by its own sign-out, and one of the owner's left unused for 91 days.
    const leaving = await service.register('떠남');
    await service.call('DELETE', '/login', { access_token: leaving.token });
    tokens.signedOut = leaving.token;
    tokens.expired = secret('dW51c2VkLWZvci1uaW5ldHktb25lLWRheXMtYW5kLWVuZGVk');
    await service.db.insertInto('tokens').values({
      token_hash: hashToken(tokens.expired), user_id: owner.id, created_at: '2025-11-30T09:00:00.000Z', used_at: '2025-11-30T09:00:00.000Z',
    }).execute();
    await service.call('POST', '/posts', { subject: '원글', contents: '내용', access_token: owner.token });
    postId = (await service.call('GET', '/posts', {})).result[0].id;
    await service.call('POST', '/comments', { post_id: postId, contents: '댓글', access_token: owner.token });
    commentId = (await service.call('GET', '/comments', { post_id: postId })).result[0].id;
  });
  afterAll(async () => { await service.close(); });

  const operations: Array<[string, string, (ids: { postId: number; commentId: number }) => Record<string, string | number>]> = [
    ['POST', '/posts', () => ({ subject: 's', contents: 'c' })],
    ['PUT', '/posts', ({ postId }) => ({ subject: 's', contents: 'c', post_id: postId })],
    ['DELETE', '/posts', ({ postId }) => ({ post_id: postId })],
    ['POST', '/comments', ({ postId }) => ({ contents: 'c', post_id: postId })],
    ['DELETE', '/comments', ({ commentId }) => ({ comment_id: commentId })],
    ['GET', '/alarms', () => ({ page: 1, limit: 20 })],
    ['PUT', '/users', () => ({ nick: '새이름' })],
    ['PUT', '/users/change_password.json', () => ({ password: 'x', new_password: 'yyyyyyyy' })],
  ];
  // Another user may write posts and comments of their own and read their own alarms; only
  // changing or deleting the owner's records is refused to them.
  const expected: Record<string, Record<Who, number>> = {
    'POST /posts': { none: 9, unknown: 9, revoked: 9, signedOut: 9, expired: 9, other: 200 },
    'PUT /posts': { none: 9, unknown: 9, revoked: 9, signedOut: 9, expired: 9, other: 403 },
    'DELETE /posts': { none: 9, unknown: 9, revoked: 9, signedOut: 9, expired: 9, other: 403 },
    'POST /comments': { none: 9, unknown: 9, revoked: 9, signedOut: 9, expired: 9, other: 200 },
    'DELETE /comments': { none: 9, unknown: 9, revoked: 9, signedOut: 9, expired: 9, other: 403 },
    'GET /alarms': { none: 9, unknown: 9, revoked: 9, signedOut: 9, expired: 9, other: 200 },
    'PUT /users': { none: 9, unknown: 9, revoked: 9, signedOut: 9, expired: 9, other: 200 },
    'PUT /users/change_password.json': { none: 9, unknown: 9, revoked: 9, signedOut: 9, expired: 9, other: 101 },
  };
  const cases = operations.flatMap(([method, action, params]) =>
    WHO.map((who) => [method, action, who, params] as const));

  it.each(cases)('%s %s with %s token', async (method, action, who, params) => {
    const before = await tableCounts(service.db);
    const ownerPost = await service.db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst();
    const answer = await service.call(method, action, { ...params({ postId, commentId }), access_token: tokens[who] });
    const code = expected[`${method} ${action}`][who];
    expect([answer.status, answer.code]).toEqual([200, code]);
    if (code !== 200) {
      expect(await tableCounts(service.db)).toEqual(before);
      expect(await service.db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst()).toEqual(ownerPost);
    }
  });

  it('still lets the owner see an untouched post afterwards', async () => {
    const comments = await service.call('GET', '/comments', { post_id: postId });
    expect(comments.result.map((c: any) => c.contents)).toEqual(['c', '댓글']);
    const user = await service.call('POST', '/login', { email: owner.email, password: owner.password });
    secret(user.result[0].access_token);
    expect(user.result[0].nick).toBe('주인');
  });
});
