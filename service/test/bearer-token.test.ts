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
    ['a valid bearer token', 200, 'Bearer good', ''],
    ['no header, token as a parameter', 200, '', 'good'],
    ['another scheme', 9, 'Basic good', ''],
    ['an unknown bearer token', 9, 'Bearer nope', ''],
    // The header wins: a client that sent one gets no fall-back to the parameter.
    ['a bad header beside a good parameter', 9, 'Bearer nope', 'good'],
    ['an empty bearer', 9, 'Bearer ', ''],
  ])('%s gives code %i', async (_name, code, header, parameter) => {
    const headers: Record<string, string> = header ? { authorization: header.replace('good', token) } : {};
    expect(await alarmsCode(headers, parameter ? `&access_token=${token}` : '')).toBe(code);
  });
});
