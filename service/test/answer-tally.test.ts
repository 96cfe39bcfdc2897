import { describe, expect, it } from 'vitest';
import { AnswerTally } from '../src/metrics/answer-tally';

describe('answer tally', () => {
  it('writes cumulative buckets, sum and count per operation, and one counter line per status', () => {
    const tally = new AnswerTally();
    const note = { id: 'req-1', method: 'GET', route: '/posts', url: '/posts?page=1' };
    // 0.5 ms, 1 ms (on the bound: counted in it), 3 ms, 20 s (above every bound).
    for (const [ms, status] of [[0.5, 200], [1, 200], [3, 200], [20_000, 503]]) tally.count({ ...note, ms, status });
    tally.count({ id: 'req-2', method: 'POST', route: undefined, url: '/x', status: 404, ms: 2 });
    const lines = tally.text().split('\n');
    const value = (start: string) => lines.find((line) => line.startsWith(start + ' '))?.split(' ').pop();
    const op = 'operation="GET /posts"';
    expect([
      value(`parvel_http_request_duration_seconds_bucket{le="0.001",${op}}`),
      value(`parvel_http_request_duration_seconds_bucket{le="0.0025",${op}}`),
      value(`parvel_http_request_duration_seconds_bucket{le="0.005",${op}}`),
      value(`parvel_http_request_duration_seconds_bucket{le="10",${op}}`),
      value(`parvel_http_request_duration_seconds_bucket{le="+Inf",${op}}`),
      value(`parvel_http_request_duration_seconds_count{${op}}`),
      value(`parvel_http_request_duration_seconds_sum{${op}}`),
    ]).toEqual(['2', '2', '3', '3', '4', '4', String(0.0005 + 0.001 + 0.003 + 20)]);
    expect(value(`parvel_http_requests_total{${op},status="200"}`)).toBe('3');
    expect(value(`parvel_http_requests_total{${op},status="503"}`)).toBe('1');
    expect(value('parvel_http_requests_total{operation="unmatched",status="404"}')).toBe('1');
    // Every family has its HELP and TYPE lines, once.
    expect(lines.filter((line) => line.startsWith('# TYPE'))).toEqual([
      '# TYPE parvel_http_requests_total counter', '# TYPE parvel_http_request_duration_seconds histogram',
    ]);
  });
});
