import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startService, type TestService } from './helpers';

describe.each(DATABASES)('the access token in the Authorization header on %s', (kind) => {
  let service: TestService;
  let token = '';

  beforeAll(async () => {
    service = await startService(kind);
    token = (await service.register('헤더')).token;
  });
  afterAll(async () => { await service.close(); });

  async function alarmsCode(headers: Record<string, string>, query = ''): Promise<number> {
    const answer = await service.app.inject({ method: 'GET', url: '/alarms?page=1&limit=20&format=json' + query, headers });
    return answer.json().code;
  }

  it.each([
    ['a valid bearer token', () => ({ authorization: `Bearer ${token}` }), '', 200],
    ['no header, token as a parameter', () => ({}), 'token', 200],
    ['another scheme', () => ({ authorization: `Basic ${token}` }), '', 9],
    ['an unknown bearer token', () => ({ authorization: 'Bearer nope' }), '', 9],
    // The header wins: a client cannot fall back to a parameter once it sent a header.
    ['a bad header beside a good parameter', () => ({ authorization: 'Bearer nope' }), 'token', 9],
    ['an empty bearer', () => ({ authorization: 'Bearer ' }), '', 9],
  ])('%s gives code %i', async (_name, code, headers, query) => {
    expect(await alarmsCode(headers(), query === 'token' ? `&access_token=${token}` : '')).toBe(code);
  });
});
