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
    // The app never puts a token in an address: one found there has leaked into logs on the way.
    ['no header, token in the address', 9, '', 'good'],
    ['a good header and a token in the address', 9, 'Bearer good', 'good'],
    ['another scheme', 9, 'Basic good', ''],
    ['an unknown bearer token', 9, 'Bearer nope', ''],
    // The header wins: a client that sent one gets no fall-back to the parameter.
    ['a bad header beside a good parameter', 9, 'Bearer nope', 'good'],
    ['an empty bearer', 9, 'Bearer ', ''],
  ])('%s gives code %i', async (_name, code, header, parameter) => {
    const headers: Record<string, string> = header ? { authorization: header.replace('good', token) } : {};
    expect(await alarmsCode(headers, parameter ? `&access_token=${token}` : '')).toBe(code);
  });

  it.each([
    ['in the form body', '/posts', `access_token={T}&subject=body&contents=c`, 200],
    ['in the address', '/posts?access_token={T}', 'subject=address&contents=c', 9],
    ['empty in the address, in the body', '/posts?access_token=', `access_token={T}&subject=empty&contents=c`, 200],
  ])('a write with the token %s gives code %i', async (_name, url, body, code) => {
    const answer = await service.app.inject({
      method: 'POST', url: url.replace('{T}', token), payload: body.replace('{T}', token), headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.json().code).toBe(code);
  });
});
