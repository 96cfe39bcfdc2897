import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, secret, startService, tableCounts, type TestService } from './helpers';
import { FAKE_GRAPH_SETTINGS, startFakeGraph, type FakeGraph } from './fake-graph';

describe.each(DATABASES)('Facebook sign-in on %s', (kind) => {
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

  it('creates an account linked to the Facebook id with a placeholder nickname, then finds it again', async () => {
    graph.codes.set(secret('AQD-first-code'), { id: '10150000000000001', name: 'Kim Mother' });
    const first = await service.call('GET', '/fb_login', { code: 'AQD-first-code#_=_' });
    expect(first.code).toBe(200);
    const user = first.result[0];
    secret(user.access_token);
    expect(user.email).toBe(null);
    expect(user.nick).toMatch(/^fb[0-9a-f]{8}$/);
    const exchange = graph.requests.find((url) => url.pathname.endsWith('/oauth/access_token'))!;
    expect(exchange.searchParams.get('code')).toBe('AQD-first-code');
    expect(exchange.searchParams.get('redirect_uri')).toBe(FAKE_GRAPH_SETTINGS.redirectUri);

    graph.codes.set(secret('AQD-second-code'), { id: '10150000000000001', name: 'Kim Mother' });
    const second = await service.call('GET', '/fb_login', { code: 'AQD-second-code' });
    secret(second.result[0].access_token);
    expect(second.result[0]).toMatchObject({ id: user.id, nick: user.nick });
    expect(second.result[0].access_token).not.toBe(user.access_token);

    const renamed = await service.call('PUT', '/users', { nick: '페북엄마', access_token: second.result[0].access_token });
    expect(renamed.result[0]).toMatchObject({ id: user.id, nick: '페북엄마' });
  });

  it('never links by e-mail: another Facebook id is another account', async () => {
    await service.register('메일', 'same@example.com');
    graph.codes.set(secret('AQD-third-code'), { id: '10150000000000002', name: 'same@example.com' });
    const answer = await service.call('POST', '/fb_login', { code: 'AQD-third-code' });
    secret(answer.result[0].access_token);
    expect(answer.result[0].nick).not.toBe('메일');
  });

  it.each([
    ['an unknown code', 'AQD-never-issued', 401],
    ['a used code', 'AQD-first-code', 401],
  ])('refuses %s with 401 and creates nothing', async (_label, code, expected) => {
    const before = await tableCounts(service.db);
    const answer = await service.call('GET', '/fb_login', { code: secret(code) });
    expect([answer.status, answer.code]).toEqual([200, expected]);
    expect(await tableCounts(service.db)).toEqual(before);
  });
});

describe('Facebook sign-in when Facebook cannot be reached or is not set up', () => {
  it.each([
    ['unreachable', { graphUrl: 'http://127.0.0.1:9/v19.0', ...FAKE_GRAPH_SETTINGS }],
    ['not configured', { graphUrl: 'http://127.0.0.1:9/v19.0', clientId: '', clientSecret: '', redirectUri: '', appScheme: 'parvel' }],
  ])('answers 502 when %s', async (_label, facebook) => {
    const service = await startService('sqlite', { facebook });
    const answer = await service.call('GET', '/fb_login', { code: secret('AQD-some-code') });
    expect([answer.status, answer.code]).toEqual([200, 502]);
    await service.close();
  });
});
