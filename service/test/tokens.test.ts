import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { DATABASES, secret, startService, tableCounts, type TestService } from './helpers';

const DAY = 24 * 60 * 60;

describe.each(DATABASES)('tokens on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => { service = await startService(kind); });
  afterAll(async () => { await service.close(); });

  const usedAt = async (userId: number) =>
    (await service.db.selectFrom('tokens').select('used_at').where('user_id', '=', userId).executeTakeFirstOrThrow()).used_at;
  const works = async (token: string) => (await service.call('GET', '/alarms', { access_token: token })).code;

  it.each([
    // [days unused before the use, answer]
    [89, 200],
    [89.99, 200],
    [90, 9],
    [400, 9],
  ])('a token unused for %d days answers %i', async (days, code) => {
    service.clock.set('2026-03-01T09:00:00.000Z');
    const user = await service.register(`미사용${days}`);
    service.clock.advance(days * DAY);
    expect(await works(user.token)).toBe(code);
  });

  it('pushes the end back with use, writing the time of use at most once a day', async () => {
    service.clock.set('2026-03-01T09:00:00.000Z');
    const user = await service.register('매일');
    service.clock.advance(DAY / 2);
    expect(await works(user.token)).toBe(200);
    expect(await usedAt(user.id)).toBe('2026-03-01T09:00:00.000Z');
    service.clock.advance(DAY * 60);
    expect(await works(user.token)).toBe(200);
    expect(await usedAt(user.id)).toBe('2026-04-30T21:00:00.000Z');
    // 89 days after that use, 150 after it was issued: still valid; 90 days after it: ended.
    service.clock.advance(DAY * 89);
    expect(await works(user.token)).toBe(200);
    service.clock.advance(DAY * 90);
    expect(await works(user.token)).toBe(9);
  });

  it('signs out with DELETE /login: that token ends, the account\'s others stay', async () => {
    const user = await service.register('로그아웃', undefined, 'logout-pass');
    const second = secret((await service.call('POST', '/login', { email: user.email, password: 'logout-pass' })).result[0].access_token);
    const answer = await service.call('DELETE', '/login', { access_token: user.token });
    expect([answer.status, answer.code, answer.result]).toEqual([200, 200, []]);
    expect(await works(user.token)).toBe(9);
    expect(await works(second)).toBe(200);
    // Signing out again, or with no token, changes nothing and still answers 200.
    const before = await tableCounts(service.db);
    expect((await service.call('DELETE', '/login', { access_token: user.token })).code).toBe(200);
    expect((await service.call('DELETE', '/login', {})).code).toBe(200);
    expect(await tableCounts(service.db)).toEqual(before);
  });

  it.each([
    // [Authorization header, access_token parameter, whose posts the request writes]
    ['Bearer {A}', '', 'A'],
    ['Bearer {A}', '{B}', 'A'],
    // A header that is sent decides alone, with no fall-back to the parameter.
    ['Basic {A}', '{B}', 'none'],
    ['Bearer {A} extra', '{B}', 'none'],
    ['', '{B}', 'B'],
    ['', '', 'none'],
  ])('reads the token from "%s" before the parameter "%s"', async (header, param, who) => {
    const a = await service.register(`헤더A${Math.random().toString(36).slice(2, 6)}`);
    const b = await service.register(`헤더B${Math.random().toString(36).slice(2, 6)}`);
    const fill = (text: string) => text.replace('{A}', a.token).replace('{B}', b.token);
    const answer = await service.call('POST', '/posts', { subject: '헤더', contents: 'c', access_token: fill(param) }, {
      headers: header ? { authorization: fill(header) } : {},
    });
    const authors = await service.db.selectFrom('posts').select('user_id').where('user_id', 'in', [a.id, b.id]).execute();
    const expected = { A: [a.id], B: [b.id], none: [] }[who]!;
    expect([answer.code, authors.map((row) => row.user_id)]).toEqual([who === 'none' ? 9 : 200, expected]);
  });

  it('reads the header on GET, so the token need not be in the address', async () => {
    const user = await service.register('GET헤더');
    const answer = await service.app.inject({ method: 'GET', url: '/alarms?page=1&limit=20', headers: { authorization: `Bearer ${user.token}` } });
    expect(answer.json().code).toBe(200);
  });

  it('revokes every token of an account by operator command', async () => {
    const user = await service.register('운영자취소', undefined, 'admin-pass');
    secret((await service.call('POST', '/login', { email: user.email, password: 'admin-pass' })).result[0].access_token);
    const other = await service.register('남은사람');
    const lines: string[] = [];
    const errors: string[] = [];
    const out = { line: (t: string) => lines.push(t), error: (t: string) => errors.push(t), readStdin: async () => '' };
    expect(await runAdmin(service.db, ['user', 'revoke-tokens', String(user.id)], out)).toBe(0);
    expect(lines).toEqual([`user ${user.id}: 2 tokens revoked`]);
    expect(await works(user.token)).toBe(9);
    expect(await works(other.token)).toBe(200);
    expect(await runAdmin(service.db, ['user', 'revoke-tokens', '999999'], out)).toBe(1);
    expect(errors).toEqual(['no user 999999']);
  });
});
