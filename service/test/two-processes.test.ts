import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, secret, startSecondService, startService, type TestService } from './helpers';

// Two services on one database, as several processes behind a load balancer: whatever one
// does, the other sees at once, and the limits count on both.
describe.each(DATABASES)('two services sharing %s', (kind) => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    const limits = { authRateLimit: { perAddress: 100, perAccount: 3, windowSeconds: 60 } };
    a = await startService(kind, limits);
    b = await startSecondService(a, limits);
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  it('signs in on one and writes on the other; both lists show every change', async () => {
    const user = await a.register('공유', 'shared@example.com', 'shared-pass');
    const login = await b.call('POST', '/login', { email: 'shared@example.com', password: 'shared-pass' });
    const tokenB = secret(login.result[0].access_token);
    expect((await a.call('GET', '/posts', {})).result).toEqual([]);
    await b.call('POST', '/posts', { subject: '둘째 서버에서', contents: 'c', access_token: tokenB });
    const seenByA = (await a.call('GET', '/posts', {})).result;
    expect(seenByA.map((p: any) => p.subject)).toEqual(['둘째 서버에서']);
    await a.call('POST', '/comments', { post_id: seenByA[0].id, contents: '댓글', access_token: user.token });
    expect((await b.call('GET', '/posts', {})).result[0].comment_count).toBe(1);
    await b.call('PUT', '/posts', { post_id: seenByA[0].id, subject: '고침', contents: 'c', access_token: tokenB });
    expect((await a.call('GET', '/posts', {})).result[0].subject).toBe('고침');
  });

  it('shows on the other a new nickname of an author, and a post deleted on one', async () => {
    const user = await a.register('옛이름');
    await a.call('POST', '/posts', { subject: '이름 바꿀 글', contents: 'c', access_token: user.token });
    expect((await b.call('GET', '/posts', {})).result[0].user.nick).toBe('옛이름');
    await a.call('PUT', '/users', { nick: '새이름', access_token: user.token });
    const seen = (await b.call('GET', '/posts', {})).result[0];
    expect([seen.subject, seen.user.nick]).toEqual(['이름 바꿀 글', '새이름']);
    await a.call('DELETE', '/posts', { post_id: seen.id, access_token: user.token });
    expect((await b.call('GET', '/posts', {})).result.map((p: any) => p.id)).not.toContain(seen.id);
  });

  it('revokes on one what the other had issued', async () => {
    const user = await a.register('취소', 'revoke@example.com', 'revoke-pass');
    const other = await b.call('POST', '/login', { email: 'revoke@example.com', password: 'revoke-pass' });
    secret(other.result[0].access_token);
    await a.call('PUT', '/users/change_password.json', { password: 'revoke-pass', new_password: secret('revoke-new'), access_token: user.token });
    expect((await b.call('GET', '/alarms', { access_token: other.result[0].access_token })).code).toBe(9);
  });

  it('counts sign-in attempts on both towards one limit', async () => {
    const codes = [];
    for (const service of [a, b, a, b]) {
      codes.push((await service.call('POST', '/login', { email: 'limit@example.com', password: 'whatever' })).code);
    }
    expect(codes).toEqual([100, 100, 100, 429]);
  });
});
