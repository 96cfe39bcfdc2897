import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { FAKE_GRAPH_SETTINGS, startFakeGraph, type FakeGraph } from './fake-graph';
import { DATABASES, secret, startService, tableCounts, type TestService } from './helpers';

describe.each(DATABASES)('the privacy policy and terms on %s', (kind) => {
  let service: TestService;
  let unset: TestService;
  beforeAll(async () => {
    service = await startService(kind, { operatorEmail: 'help@parvel.example' });
    unset = await startService(kind);
  });
  afterAll(async () => {
    await service.close();
    await unset.close();
  });

  const registration = (nick: string, extra: Record<string, string | number> = {}) => {
    const password = secret('policy-pass');
    return { email: `${nick}@example.com`, nick, password, password_confirmation: password, ...extra };
  };
  const agreement = (id: number) =>
    service.db.selectFrom('users').select(['policy_version', 'policy_agreed_at']).where('id', '=', id).executeTakeFirstOrThrow();

  it.each([
    ['the version in force', { policy_version: 1 }, { policy_version: 1, policy_agreed_at: '2026-03-01T09:00:00.000Z' }],
    ['no version (a caller that showed none)', {}, { policy_version: null, policy_agreed_at: null }],
  ])('keeps with the new account what it agreed to: %s', async (_what, extra, stored) => {
    const answer = await service.call('POST', '/users', registration('p' + Object.keys(extra).length, extra));
    expect(answer.code).toBe(200);
    secret(answer.result[0].access_token);
    expect(await agreement(answer.result[0].id)).toEqual(stored);
  });

  it.each([[2], [7]])('refuses a registration that agreed to version %i, writing nothing', async (version) => {
    const before = await tableCounts(service.db);
    const answer = await service.call('POST', '/users', registration('old' + version, { policy_version: version }));
    expect([answer.code, answer.description]).toEqual([400, '이용약관과 개인정보 처리방침이 바뀌었습니다. 앱을 다시 열어 새 내용을 읽고 동의해 주세요']);
    expect(await tableCounts(service.db)).toEqual(before);
  });

  it.each([
    ['/privacy', '<h1>개인정보 처리방침</h1>'],
    ['/terms-of-use', '<h1>이용약관</h1>'],
  ])('serves %s as a public page with the operator\'s address', async (url, heading) => {
    const page = await service.app.inject({ method: 'GET', url });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body).toContain(heading);
    expect(page.body).toContain('<p>운영자 이메일: <a href="mailto:help@parvel.example">help@parvel.example</a></p>');
    expect(page.body).not.toContain('contact.html');
    const without = await unset.app.inject({ method: 'GET', url });
    expect(without.body).toContain('<p>운영자가 아직 연락처를 정하지 않았습니다.</p>');
  });

  it('names in the policy everything the service keeps about a parent', async () => {
    const page = (await service.app.inject({ method: 'GET', url: '/privacy' })).body;
    for (const kept of ['이메일 주소', '닉네임', '글과 댓글', '신고', '차단한 회원', '페이스북 ID', 'IP 주소', '탈퇴']) expect(page, kept).toContain(kept);
  });

  it('answers /contact with the address the operator set, or none', async () => {
    expect((await service.call('GET', '/contact', {})).result).toEqual([{ email: 'help@parvel.example' }]);
    expect((await unset.call('GET', '/contact', {})).result).toEqual([{ email: null }]);
  });
});

describe('the OPERATOR_EMAIL setting', () => {
  it.each([
    [undefined, null],
    ['  help@parvel.example ', 'help@parvel.example'],
  ])('%j reads as %j', (value, email) => {
    expect(readSettings({ OPERATOR_EMAIL: value }).operatorEmail).toBe(email);
  });

  it('refuses a value that is no e-mail address', () => {
    expect(() => readSettings({ OPERATOR_EMAIL: 'mailto:help' })).toThrow('OPERATOR_EMAIL is not an e-mail address: mailto:help');
  });
});

describe.each(DATABASES)('the agreement of an account made by Facebook sign-in on %s', (kind) => {
  let graph: FakeGraph;
  let service: TestService;
  beforeAll(async () => {
    graph = await startFakeGraph();
    service = await startService(kind, { facebook: { graphUrl: graph.url, ...FAKE_GRAPH_SETTINGS } });
  });
  afterAll(async () => {
    await service.close();
    await graph.close();
  });

  it.each([
    ['the version in force', '&policy_version=1', { policy_version: 1, policy_agreed_at: '2026-03-01T09:00:00.000Z' }],
    ['no version', '', { policy_version: null, policy_agreed_at: null }],
    ['another version, which never refuses a sign-in', '&policy_version=9', { policy_version: null, policy_agreed_at: null }],
  ])('keeps what the login screen showed when the sign-in makes the account: %s', async (what, extra, stored) => {
    const code = secret('AQD-policy-' + what.length);
    graph.codes.set(code, { id: '1015000000000' + what.length, name: 'Parent' });
    const answer = (await service.app.inject({ method: 'GET', url: `/fb_login?code=${code}${extra}&format=json` })).json();
    expect(answer.code).toBe(200);
    secret(answer.result[0].access_token);
    const row = await service.db.selectFrom('users').select(['policy_version', 'policy_agreed_at']).where('id', '=', answer.result[0].id).executeTakeFirstOrThrow();
    expect(row).toEqual(stored);
  });
});
