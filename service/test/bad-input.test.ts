import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startService, tableCounts, type TestService } from './helpers';

const FORM = 'application/x-www-form-urlencoded';

describe.each(DATABASES)('bad input on %s', (kind) => {
  let service: TestService;
  let token = '';
  let postId = 0;
  beforeAll(async () => {
    service = await startService(kind);
    token = (await service.register('검사')).token;
    await service.call('POST', '/posts', { subject: 's', contents: 'c', access_token: token });
    postId = (await service.call('GET', '/posts', {})).result[0].id;
  });
  afterAll(async () => { await service.close(); });

  const raw = async (method: string, url: string, payload?: string | Buffer, contentType = FORM) => {
    const response = await service.app.inject({
      method: method as 'GET', url, ...(payload === undefined ? {} : { payload, headers: { 'content-type': contentType } }),
    });
    return { status: response.statusCode, body: response.json() };
  };
  const tok = () => `access_token=${token}&format=json`;

  // [method, url, body (with {T} for the token and {P} for the post), content type, expected code]
  const cases: Array<[string, string, string | undefined, string | undefined, number]> = [
    ['GET', '/posts?page=abc', undefined, undefined, 400],
    ['GET', '/posts?page=0', undefined, undefined, 400],
    ['GET', '/posts?page=-1', undefined, undefined, 400],
    ['GET', '/posts?page=1.5', undefined, undefined, 400],
    ['GET', '/posts?limit=0', undefined, undefined, 400],
    ['GET', '/posts?limit=101', undefined, undefined, 400],
    ['GET', '/posts?page=1&page=2', undefined, undefined, 400],
    ['GET', '/posts?page=99999999999999999999', undefined, undefined, 400],
    ['GET', '/posts?page=%FF', undefined, undefined, 400],
    ['GET', '/posts?%E0%A4%A=1', undefined, undefined, 400],
    ['GET', '/posts?page=1&unknown=x&format=xml', undefined, undefined, 200],
    ['GET', '/comments?page=1', undefined, undefined, 400],
    ['GET', '/comments?post_id=1%27%20or%201=1', undefined, undefined, 400],
    ['GET', '/badges?target=desktop&last_notice_id=0', undefined, undefined, 400],
    ['GET', '/badges?target=all&last_notice_id=-1', undefined, undefined, 400],
    ['GET', '/notices?target=%00', undefined, undefined, 400],
    ['GET', '/alarms?limit=x', undefined, undefined, 400],
    ['GET', '/alarms?{T}', undefined, undefined, 9],
    ['POST', '/posts', '{T}&subject=%FF&contents=x', FORM, 400],
    ['POST', '/posts', '{T}&subject=a%00b&contents=x', FORM, 400],
    ['POST', '/posts', '{T}&subject=a&subject=b&contents=x', FORM, 400],
    ['POST', '/posts', `{T}&subject=s&contents=${'x'.repeat(20_001)}`, FORM, 400],
    ['POST', '/posts', `{T}&subject=s&contents=${'x'.repeat(300_000)}`, FORM, 400],
    ['POST', '/posts', '{"subject":', 'application/json', 400],
    ['POST', '/posts', '{"subject":{"a":1},"contents":"c","access_token":"{T}"}', 'application/json', 400],
    ['POST', '/posts', '{"subject":"\\ud800","contents":"c","access_token":"{T}"}', 'application/json', 400],
    ['POST', '/posts', '[1,2]', 'application/json', 400],
    ['POST', '/posts', '<post/>', 'text/xml', 400],
    ['PUT', '/posts', '{T}&subject=s&contents=c&post_id=abc', FORM, 400],
    ['PUT', '/posts', '{T}&subject=s&contents=c', FORM, 400],
    ['DELETE', '/posts', '{T}&post_id=', FORM, 400],
    ['DELETE', '/posts', '{T}&post_id=2147483648', FORM, 400],
    ['POST', '/comments', '{T}&contents=x&post_id={P}x', FORM, 400],
    ['DELETE', '/comments', '{T}', FORM, 400],
    ['POST', '/users', 'email=a%40b.co&nick=%C3&password=abcdef&password_confirmation=abcdef', FORM, 400],
    ['POST', '/users', `email=${'a'.repeat(300)}%40b.co&nick=n&password=abcdef&password_confirmation=abcdef`, FORM, 400],
    ['POST', '/login', 'email=a%40b.co&password=%FF%FE', FORM, 400],
    ['POST', '/login', `email=a%40b.co&password=${'p'.repeat(2000)}`, FORM, 400],
    ['PUT', '/users', '{T}&nick=%ED%A0%80', FORM, 400],
    ['PUT', '/users/change_password.json', '{T}&password=x&new_password=%F0%28%8C%BC', FORM, 400],
    ['GET', '/fb_login?code=%FF', undefined, undefined, 400],
    ['GET', '/fb_login?code=', undefined, undefined, 400],
    ['GET', '/posts/1', undefined, undefined, 404],
    ['PATCH', '/posts', '{T}', FORM, 404],
    ['DELETE', '/notices', '{T}', FORM, 404],
    ['POST', '/no/such/operation', '{T}', FORM, 404],
  ];

  it.each(cases)('%s %s %s is answered with an envelope, code %i', async (method, url, body, contentType, code) => {
    const before = await tableCounts(service.db);
    const fill = (text: string) => text.replace('{T}', text.startsWith('{"') ? token : tok()).replace('{P}', String(postId));
    const answer = await raw(method, fill(url), body === undefined ? undefined : fill(body), contentType);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(code);
    expect(Array.isArray(answer.body.result)).toBe(true);
    expect(typeof answer.body.description).toBe('string');
    if (code !== 200) {
      expect(answer.body.description).not.toBe('');
      expect(await tableCounts(service.db)).toEqual(before);
    }
  });

  it('takes a raw body that is not UTF-8 as a refusal, not as replacement characters', async () => {
    const body = Buffer.concat([Buffer.from(`${tok()}&subject=`), Buffer.from([0xc3, 0x28]), Buffer.from('&contents=x')]);
    const answer = await raw('POST', '/posts', body);
    expect([answer.status, answer.body.code]).toEqual([200, 400]);
  });

  it('accepts a JSON body with the same parameters', async () => {
    const answer = await raw('POST', '/posts', JSON.stringify({ subject: 'json', contents: 'c', access_token: token }), 'application/json');
    expect(answer.body.code).toBe(200);
  });

  it('reads DELETE parameters from a form body', async () => {
    await service.call('POST', '/posts', { subject: 'to delete', contents: 'c', access_token: token });
    const id = (await service.call('GET', '/posts', {})).result[0].id;
    const answer = await raw('DELETE', '/posts', `${tok()}&post_id=${id}`);
    expect(answer.body.code).toBe(200);
  });

  it('answers a missing page or picture with HTTP 404', async () => {
    const answer = await raw('GET', '/no-such-page.html');
    expect([answer.status, answer.body.code]).toEqual([404, 404]);
  });
});
