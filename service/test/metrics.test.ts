/*
 * Drives a service with a known set of requests and then reads its metrics page as text, so each
 * expected figure can be traced to a request made in the test. It also checks who may read that
 * page, from the parsing of the address setting to the answer a given client address gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMetricsAllow } from '../src/metrics/allow-list';
import { readSettings } from '../src/settings';
import { DATABASES, startService, type TestService } from './helpers';

describe.each(DATABASES)('metrics on %s', (kind) => {
  let service: TestService;
  // A single address, an IPv4 range and an IPv6 range, so that each form meets a client inside and
  // one outside it.
  beforeAll(async () => { service = await startService(kind, { metricsAllow: ['127.0.0.1', '10.0.0.0/8', '2001:db8::/32'] }); });
  afterAll(async () => { await service.close(); });

  // Uses inject directly because service.call parses each answer as JSON, and this page is plain
  // text.
  const scrape = (remoteAddress: string) => service.app.inject({ method: 'GET', url: '/metrics', remoteAddress });

  it('counts requests per operation, and shows the open reports, the hash load and the pool', async () => {
    // The two registrations are the 2 expected for POST /users.
    const author = await service.register('작성자');
    const reader = await service.register('신고자');
    await service.call('POST', '/posts', { subject: '글', contents: '내용', access_token: author.token });
    await service.call('GET', '/posts', { page: 1, limit: 20 });
    await service.call('GET', '/posts', { page: 1, limit: 20 });
    await service.call('POST', '/reports', { kind: 'post', item_id: 1, reason: 'spam', access_token: reader.token });
    // A path without a route is counted under the one name "unmatched", not under its own address.
    await service.app.inject({ method: 'GET', url: '/no/such/page' });
    const answer = await scrape('127.0.0.1');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    expect(text).toContain('parvel_http_requests_total{operation="GET /posts",status="200"} 2');
    expect(text).toContain('parvel_http_requests_total{operation="POST /users",status="200"} 2');
    expect(text).toContain('parvel_http_requests_total{operation="unmatched",status="404"} 1');
    expect(text).toContain('parvel_http_request_duration_seconds_count{operation="GET /posts"} 2');
    expect(text).toContain('parvel_open_reports{kind="post"} 1');
    expect(text).toContain('parvel_open_reports{kind="comment"} 0');
    expect(text).toContain('parvel_password_hashes{state="running"} 0');
    expect(text).toContain('parvel_password_hashes{state="waiting"} 0');
    // Pool figures appear for PostgreSQL alone; the SQLite test database hands the service no
    // poolStats.
    expect(text.includes('parvel_db_pool_connections{state="total"}')).toBe(kind === 'postgres');
  });

  it.each([
    ['127.0.0.1', 200], ['10.20.30.40', 200], ['::ffff:10.1.1.1', 200], ['2001:db8::7', 200],
    ['192.168.0.5', 404], ['::1', 404], ['2001:db9::1', 404],
  ])('from %s answers %i', async (address, status) => {
    expect((await scrape(address)).statusCode).toBe(status);
  });
});

describe('the metrics address setting', () => {
  it('allows nobody unless set, and refuses a bad value at start', () => {
    expect(readSettings({}).metricsAllow).toEqual([]);
    expect(readSettings({ METRICS_ALLOW: '10.0.0.5' }).metricsAllow).toEqual(['10.0.0.5']);
    // A host name is refused, not looked up, and the message names the entry.
    expect(() => readSettings({ METRICS_ALLOW: 'prometheus.local' })).toThrow('METRICS_ALLOW: not an address or range: prometheus.local');
  });

  it.each([
    ['127.0.0.1,::1', ['127.0.0.1', '::1']],
    [' 10.0.0.0/8 , 192.168.1.7 ', ['10.0.0.0/8', '192.168.1.7']],
    ['', []],
  ])('reads %j', (text, expected) => {
    expect(parseMetricsAllow(text)).toEqual(expected);
  });

  // Prefix lengths end at 32 for IPv4 and 128 for IPv6, so /33 and /129 fail, as do a second slash
  // and a prefix that is no number.
  it.each(['localhost', '10.0.0.0/33', '::/129', '1.2.3.4/8/1', '10.0.0.0/x'])('refuses %j', (text) => {
    expect(() => parseMetricsAllow(text)).toThrow(`METRICS_ALLOW: not an address or range: ${text}`);
  });
});
