import { BOARD_RULES_VERSION } from '../../contract';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSignedRequest, signRequest } from '../src/facebook/signed-request';
import { DATABASES, secret, startService, tableCounts, type TestService } from './helpers';
import { FAKE_GRAPH_SETTINGS, startFakeGraph, type FakeGraph } from './fake-graph';

const SECRET = FAKE_GRAPH_SETTINGS.clientSecret;
const b64 = (value: string) => Buffer.from(value).toString('base64url');
const hmac = (body: string, key = SECRET) => crypto.createHmac('sha256', key).update(body).digest('base64url');
const GOOD_BODY = b64(JSON.stringify({ algorithm: 'HMAC-SHA256', expires: 1291840400, issued_at: 1291836800, user_id: '218471' }));

describe('the signed request of Facebook\'s callbacks', () => {
  it.each([
    ['good', `${hmac(GOOD_BODY)}.${GOOD_BODY}`, { user_id: '218471', issued_at: 1291836800 }],
    ['good, padded signature', `${hmac(GOOD_BODY)}=.${GOOD_BODY}`, { user_id: '218471', issued_at: 1291836800 }],
    ['a numeric user id', signRequest({ algorithm: 'HMAC-SHA256', user_id: 218471 }, SECRET), { user_id: '218471' }],
    ['signed with another secret', `${hmac(GOOD_BODY, 'other-secret')}.${GOOD_BODY}`, null],
    ['a signature of other bytes', `${hmac(GOOD_BODY + 'x')}.${GOOD_BODY}`, null],
    ['a cut signature', `${hmac(GOOD_BODY).slice(0, 20)}.${GOOD_BODY}`, null],
    ['another algorithm', signRequest({ algorithm: 'HMAC-SHA1', user_id: '1' }, SECRET), null],
    ['no algorithm', signRequest({ user_id: '1' }, SECRET), null],
    ['no user', signRequest({ algorithm: 'HMAC-SHA256' }, SECRET), null],
    ['a user id that is not digits', signRequest({ algorithm: 'HMAC-SHA256', user_id: '1 or 1=1' }, SECRET), null],
    ['a payload that is not JSON', `${hmac(b64('{nope'))}.${b64('{nope')}`, null],
    ['one part only', GOOD_BODY, null],
    ['three parts', `${hmac(GOOD_BODY)}.${GOOD_BODY}.x`, null],
    ['characters outside base64url', `${hmac(GOOD_BODY)}.${GOOD_BODY}+/`, null],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('%s', (_label, signed, expected) => {
    expect(parseSignedRequest(signed, SECRET)).toEqual(expected);
  });

  it('refuses everything when no secret is set', () => {
    expect(parseSignedRequest(signRequest({ algorithm: 'HMAC-SHA256', user_id: '1' }, ''), '')).toBe(null);
  });
});

describe.each(DATABASES)('Facebook\'s data deletion callback on %s', (kind) => {
  let graph: FakeGraph;
  let service: TestService;
  beforeAll(async () => {
    graph = await startFakeGraph();
    service = await startService(kind, { facebook: { graphUrl: graph.url, ...FAKE_GRAPH_SETTINGS }, publicBaseUrl: 'https://parvel.test' });
  });
  afterAll(async () => {
    await service.close();
    await graph.close();
  });

  async function deletion(signed: string) {
    const answer = await service.app.inject({
      method: 'POST', url: '/fb_data_deletion', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'attacker.example' },
      payload: new URLSearchParams({ signed_request: signed }).toString(),
    });
    return { status: answer.statusCode, body: answer.json() };
  }
  /** Signed as Facebook signs a request now, `ago` seconds back on the service's clock. */
  const fresh = (userId: string, ago = 0) =>
    signRequest({ algorithm: 'HMAC-SHA256', issued_at: Math.floor(service.clock.now().getTime() / 1000) - ago, user_id: userId }, SECRET);
  const statusOf = async (url: string) => {
    const status = await service.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    return /<h1[^>]*>([^<]*)<\/h1><p>([^<]*)<\/p>/.exec(status.body)!.slice(1);
  };

  it('deletes the account made by Facebook with what it wrote, fixes the others\' counts, and confirms', async () => {
    graph.codes.set(secret('AQD-deletion-code'), { id: '10150000000000077', name: 'Leaving Parent' });
    const signedIn = await service.call('GET', '/fb_login', { code: 'AQD-deletion-code' });
    const token = secret(signedIn.result[0].access_token as string);
    await service.call('POST', '/terms', { version: BOARD_RULES_VERSION, access_token: token });
    const other = await service.register('남는엄마');
    await service.call('POST', '/posts', { subject: '떠나는 글', contents: '내용', access_token: token });
    const post = (await service.call('GET', '/posts', { page: 1, limit: 20 })).result[0];
    await service.call('POST', '/comments', { post_id: post.id, contents: '남는 사람의 댓글', access_token: other.token });
    await service.call('POST', '/comments', { post_id: post.id, contents: '떠나는 사람의 댓글', access_token: token });

    const answer = await deletion(fresh('10150000000000077'));
    expect(answer.status).toBe(200);
    expect(answer.body.confirmation_code).toMatch(/^[A-Za-z0-9_-]{12}\.[A-Za-z0-9_-]{16}$/);
    // The service's own address, whatever Host the request named.
    expect(answer.body.url).toBe(`https://parvel.test/fb_data_deletion/status?id=${answer.body.confirmation_code}`);

    expect(await service.db.selectFrom('users').select('id').where('facebook_id', '=', '10150000000000077').execute()).toEqual([]);
    expect(await service.db.selectFrom('tokens').select('user_id').where('user_id', '=', signedIn.result[0].id).execute()).toEqual([]);
    expect((await service.call('GET', '/alarms', { page: 1, limit: 20, access_token: token })).code).toBe(9);
    // The same rule as leaving in the app: what the account wrote goes with it.
    expect((await service.call('GET', '/posts', { page: 1, limit: 20 })).result.map((p: any) => p.id)).not.toContain(post.id);
    expect(await service.db.selectFrom('comments').select('id').where('post_id', '=', post.id).execute()).toEqual([]);

    const status = await service.app.inject({ method: 'GET', url: new URL(answer.body.url).pathname + new URL(answer.body.url).search });
    expect([status.statusCode, status.body.includes('삭제가 완료되었습니다')]).toEqual([200, true]);
    const invented = await service.app.inject({ method: 'GET', url: '/fb_data_deletion/status?id=AAAAAAAAAAAA.AAAAAAAAAAAAAAAA' });
    expect(invented.body.includes('삭제 요청을 찾을 수 없습니다')).toBe(true);
  });

  it('carries a request out once: sent again it gets its first answer and leaves the new account alone', async () => {
    graph.codes.set(secret('AQD-replay-first'), { id: '10150000000000088', name: 'Returning Parent' });
    graph.codes.set(secret('AQD-replay-again'), { id: '10150000000000088', name: 'Returning Parent' });
    const first = await service.call('GET', '/fb_login', { code: 'AQD-replay-first' });
    secret(first.result[0].access_token);
    const signed = fresh('10150000000000088');
    const answer = await deletion(signed);
    expect(answer.status).toBe(200);
    // The parent comes back with the same Facebook user; the old request, sent again, deletes nothing.
    const again = await service.call('GET', '/fb_login', { code: 'AQD-replay-again' });
    secret(again.result[0].access_token);
    expect(again.result[0].id).not.toBe(first.result[0].id);
    const before = await tableCounts(service.db);
    const replayed = await deletion(signed);
    expect([replayed.status, replayed.body]).toEqual([200, answer.body]);
    expect(await tableCounts(service.db)).toEqual(before);
    expect((await service.call('GET', '/alarms', { page: 1, limit: 20, access_token: again.result[0].access_token })).code).toBe(200);
  });

  it('gives one answer to the same request sent several times at once', async () => {
    graph.codes.set(secret('AQD-parallel-code'), { id: '10150000000000055', name: 'Hurried Parent' });
    secret((await service.call('GET', '/fb_login', { code: 'AQD-parallel-code' })).result[0].access_token);
    const signed = fresh('10150000000000055');
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => deletion(signed)));
    expect(new Set(answers.map((a) => `${a.status} ${a.body.confirmation_code}`)).size).toBe(1);
    expect(await statusOf(answers[0].body.url)).toEqual(['삭제가 완료되었습니다', '페이스북 계정으로 만든 Parvel 계정과 그 계정으로 쓰신 글, 댓글, 알림을 모두 삭제했습니다.']);
    expect(await service.db.selectFrom('users').select('id').where('facebook_id', '=', '10150000000000055').execute()).toEqual([]);
  });

  it.each([
    ['signed over an hour ago', (id: string) => fresh(id, 3601)],
    ['dated ahead of the clock', (id: string) => fresh(id, -301)],
    ['without a time', (id: string) => signRequest({ algorithm: 'HMAC-SHA256', user_id: id }, SECRET)],
  ])('refuses a request %s, changing nothing', async (_label, sign) => {
    graph.codes.set(secret('AQD-stale-code'), { id: '10150000000000099', name: 'Staying Parent' });
    secret((await service.call('GET', '/fb_login', { code: 'AQD-stale-code' })).result[0].access_token);
    const before = await tableCounts(service.db);
    const answer = await deletion(sign('10150000000000099'));
    expect([answer.status, answer.body.code, answer.body.description]).toEqual([200, 400, '요청 값이 올바르지 않습니다: signed_request']);
    expect(await tableCounts(service.db)).toEqual(before);
  });

  it('takes only the link from an account that also signs in with a password, and says so', async () => {
    const parent = await service.register('이메일도', `linked-${kind}@example.com`);
    await service.db.updateTable('users').set({ facebook_id: '10150000000000066' }).where('id', '=', parent.id).execute();
    const answer = await deletion(fresh('10150000000000066'));
    expect(answer.status).toBe(200);
    const row = await service.db.selectFrom('users').select(['nick', 'facebook_id']).where('id', '=', parent.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ nick: '이메일도', facebook_id: null });
    expect(await statusOf(answer.body.url)).toEqual([
      '페이스북 연결을 해제했습니다',
      '이 Parvel 계정은 이메일과 비밀번호로도 로그인할 수 있어 페이스북 계정과의 연결만 해제했습니다. 계정과 쓰신 글은 그대로 있습니다. 모두 지우시려면 앱의 설정에서 회원 탈퇴를 해 주세요.',
    ]);
  });

  it.each([
    ['a bad signature', `${hmac(GOOD_BODY, 'wrong')}.${GOOD_BODY}`],
    ['another algorithm', signRequest({ algorithm: 'HMAC-SHA1', user_id: '10150000000000001' }, SECRET)],
    ['a malformed request', 'not-a-signed-request'],
  ])('refuses %s with an envelope and deletes nothing', async (_label, signed) => {
    const before = await tableCounts(service.db);
    const answer = await deletion(signed);
    expect([answer.status, answer.body.code, answer.body.description]).toEqual([200, 400, '요청 값이 올바르지 않습니다: signed_request']);
    expect(await tableCounts(service.db)).toEqual(before);
  });

  it('confirms a request for a Facebook user it does not know, changing nothing', async () => {
    const before = await tableCounts(service.db);
    const answer = await deletion(fresh('999'));
    expect(answer.status).toBe(200);
    expect(typeof answer.body.confirmation_code).toBe('string');
    expect(await tableCounts(service.db)).toEqual(before);
    expect(await statusOf(answer.body.url)).toEqual(['삭제할 정보가 없습니다', '이 페이스북 계정으로 만든 Parvel 계정이 없어 삭제한 정보가 없습니다.']);
  });
});
