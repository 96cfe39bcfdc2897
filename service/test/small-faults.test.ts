/*
 * Checks edge cases around stored data and answers: HEAD requests, bodies that are not valid
 * UTF-8, cache headers, look-alike nicknames and impossible byte ranges. Where a request must
 * change nothing, the test compares the table counts before and after it, so it does not depend on
 * what earlier tests left behind. Each block starts its own service, and the last one serves files
 * from a temporary folder that it removes at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startService, tableCounts, type TestService } from './helpers';

describe.each(DATABASES)('requests that must change nothing on %s', (kind) => {
  let service: TestService;
  let reader: { id: number; token: string };
  beforeAll(async () => {
    service = await startService(kind);
    reader = await service.register('읽는이');
    const writer = await service.register('쓰는이');
    await service.call('POST', '/posts', { subject: '글', contents: '내용', access_token: reader.token });
    const postId = (await service.call('GET', '/posts', {})).result[0].id;
    // A comment by someone else on the reader's post gives the reader the one alarm that the first
    // test looks at.
    await service.call('POST', '/comments', { post_id: postId, contents: '댓글', access_token: writer.token });
  });
  afterAll(async () => { await service.close(); });

  it('HEAD /alarms leaves the alarms unread', async () => {
    // A server may answer HEAD by running the GET handler and dropping the body, so any side
    // effect of the GET would happen here too. The list is fetched afterwards to show that the
    // alarm is still unread.
    const head = await service.app.inject({ method: 'HEAD', url: '/alarms', headers: { authorization: `Bearer ${reader.token}` } });
    expect([head.statusCode, head.body]).toEqual([200, '']);
    const listed = await service.call('GET', '/alarms', { access_token: reader.token });
    expect(listed.result.map((alarm: any) => alarm.alarm_read)).toEqual([false]);
  });

  it('HEAD /fb_login spends no code and creates no account', async () => {
    const before = await tableCounts(service.db);
    const head = await service.app.inject({ method: 'HEAD', url: '/fb_login?code=AQD-any' });
    expect(head.statusCode).toBe(200);
    expect(await tableCounts(service.db)).toEqual(before);
  });

  const FORM = 'application/x-www-form-urlencoded';
  // Joins text and raw byte values into one body. The bad bytes cannot be written inside a string,
  // because Buffer.from would encode them as valid UTF-8.
  const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
  // [what, content type, body with {T} for the token, code]
  const bodies: Array<[string, string, (token: string) => Buffer, number]> = [
    ['JSON with a byte that is no UTF-8', 'application/json', (t) => bytes(`{"access_token":"${t}","subject":"`, [0xff], '","contents":"c"}'), 400],
    ['JSON with a cut-off sequence', 'application/json', (t) => bytes(`{"access_token":"${t}","subject":"s","contents":"`, [0xe2, 0x82], '"}'), 400],
    ['JSON with an overlong encoding', 'application/json; charset=utf-8', (t) => bytes(`{"access_token":"${t}","subject":"`, [0xc0, 0xaf], '","contents":"c"}'), 400],
    ['a form with a raw byte that is no UTF-8', FORM, (t) => bytes(`access_token=${t}&subject=`, [0xc3, 0x28], '&contents=c'), 400],
    ['text with a byte that is no UTF-8', 'text/plain', (t) => bytes(`access_token=${t}&subject=`, [0xff], '&contents=c'), 400],
    ['text that looks like a form', 'text/plain; charset=utf-8', (t) => bytes(`access_token=${t}&subject=s&contents=c`), 9],
  ];

  it.each(bodies)('refuses %s and writes nothing', async (_what, contentType, body, code) => {
    const before = await tableCounts(service.db);
    const answer = await service.app.inject({ method: 'POST', url: '/posts', payload: body(reader.token), headers: { 'content-type': contentType } });
    expect([answer.statusCode, answer.json().code, answer.headers['cache-control']]).toEqual([200, code, 'no-store']);
    expect(await tableCounts(service.db)).toEqual(before);
  });

  // Errors need the header as much as successes do. The POST sends JSON that breaks off after the
  // subject key, so it fails in the body parser, before a route handler runs. Only the missing
  // page has a real 404 status; the API paths keep 200.
  it.each([
    ['GET', '/health', 200],
    ['GET', '/posts?page=x', 200],
    ['POST', '/posts', 200],
    ['GET', '/posts/1', 200],
    ['GET', '/missing-page.html', 404],
  ])('%s %s answers with Cache-Control: no-store', async (method, url, status) => {
    const answer = await service.app.inject({
      method: method as 'GET', url, ...(method === 'POST' ? { payload: '{"subject":', headers: { 'content-type': 'application/json' } } : {}),
    });
    expect([answer.statusCode, answer.headers['cache-control']]).toEqual([status, 'no-store']);
  });
});

describe.each(DATABASES)('look-alike nicknames on %s', (kind) => {
  let service: TestService;
  let alice: { id: number; token: string };
  beforeAll(async () => {
    service = await startService(kind);
    alice = await service.register('alice');
    await service.register('학부모 김');
  });
  afterAll(async () => { await service.close(); });

  // The e-mail is made from the nickname's bytes in hex, so that each row has its own address and
  // a refusal is due to the nickname. The cut at 40 digits keeps the first 20 bytes.
  const register = (nick: string) => service.call('POST', '/users', {
    email: `n${Buffer.from(nick).toString('hex').slice(0, 40)}@example.com`, nick, password: 'abcdef', password_confirmation: 'abcdef',
  });

  // 103 means the nickname counts as taken, 400 that it holds something not allowed. Case,
  // character width, look-alike letters and extra spaces are evened out before comparing, so the
  // full-width and the padded alice both clash with the registered one. Invisible characters are
  // refused rather than ignored, unless they belong to an emoji: a joiner between two pictures
  // passes, while one at the end or after a plain letter gets 400.
  it.each([
    ['ALICE', 103],
    ['Alice', 103],
    ['\u0430lice', 103], // Cyrillic а
    ['\u0391LICE', 103], // Greek Α
    ['ａｌｉｃｅ', 103], // full-width
    [' alice ', 103],
    ['학부모  김', 103],
    ['ali\u200Bce', 400], // zero-width space
    ['alice\u200D', 400], // zero-width joiner
    ['\u202Eecila', 400], // right-to-left override
    ['ali\u0007ce', 400], // bell
    ['ali\u00ADce', 400], // soft hyphen
    ['\u3164alice', 400], // Hangul filler
    ['alicia', 200],
    ['앨리스', 200],
    ['민지엄마👩‍👧', 200], // an emoji sequence: its joiner is part of one picture
    ['❤️엄마', 200], // heart with its emoji variation selector
    ['👍🏽아빠', 200], // skin tone
    ['엄마👩‍', 400], // a joiner that joins nothing
    ['a‍👧', 400],
    ['️엄마', 400], // a variation selector on its own
  ])('registering %j answers %i', async (nick, code) => {
    const before = await tableCounts(service.db);
    const answer = await register(nick);
    expect(answer.code).toBe(code);
    // A successful registration adds a user, so the counts are compared for refusals only.
    if (code !== 200) expect(await tableCounts(service.db)).toEqual(before);
  });

  it('refuses renaming to a look-alike of another user, and lets a user change the case of their own', async () => {
    const bob = await service.register('bob');
    expect((await service.call('PUT', '/users', { nick: 'ＡＬＩＣＥ', access_token: bob.token })).code).toBe(103);
    expect((await service.call('PUT', '/users', { nick: 'b\u200Bob', access_token: bob.token })).code).toBe(400);
    // Alice and alice are the same nickname once case is evened out, so the check for a taken name
    // has to leave out the user's own row.
    const own = await service.call('PUT', '/users', { nick: 'Alice', access_token: alice.token });
    expect([own.code, own.result[0].nick]).toEqual([200, 'Alice']);
  });
});

describe('video ranges', () => {
  let service: TestService;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-range-'));
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'www'));
    fs.mkdirSync(path.join(dir, 'videos'));
    // The file has 16 bytes, so valid offsets run from 0 to 15. The range 16-20 starts exactly one
    // past the end, which catches an off-by-one error that the huge offset would miss.
    fs.writeFileSync(path.join(dir, 'videos', 'pvl1.mp4'), Buffer.from('0123456789abcdef'));
    service = await startService('sqlite', { wwwDir: path.join(dir, 'www'), videosDir: path.join(dir, 'videos') });
  });
  afterAll(async () => {
    // The service is closed first, so it no longer serves from the folder when that is removed.
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(['bytes=999999999-', 'bytes=16-20'])('answers the impossible range %s with 416 and the size', async (range) => {
    const answer = await service.app.inject({ method: 'GET', url: '/videos/pvl1.mp4', headers: { range } });
    expect([answer.statusCode, answer.headers['content-range'], answer.headers['cache-control']]).toEqual([416, 'bytes */16', 'no-store']);
    expect(answer.json().code).toBe(400);
  });
});
