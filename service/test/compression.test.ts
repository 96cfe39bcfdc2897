import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/http/compression';
import { precompressPages } from '../src/http/precompressed';
import { startService, type TestService } from './helpers';

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['identity', undefined],
  ['', undefined],
  [undefined, undefined],
])('a kept answer asked with "%s" goes as %s, the second time too', (header, expected) => {
  // The second answer comes from what was read of the same text the first time.
  expect([acceptedEncoding(header), acceptedEncoding(header)]).toEqual([expected, expected]);
});

describe('compressed answers', () => {
  let service: TestService;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-compress-'));
  const www = path.join(dir, 'www');
  const videos = path.join(dir, 'videos');
  const catalogue = JSON.stringify({ guides: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `가이드 ${i}` })) });
  const changedLater = '<!doctype html><title>새 글</title>' + '<p>바뀐 내용</p>'.repeat(200);

  beforeAll(async () => {
    fs.mkdirSync(path.join(www, 'data'), { recursive: true });
    fs.mkdirSync(videos);
    fs.writeFileSync(path.join(www, 'data', 'consulting.json'), catalogue);
    fs.writeFileSync(path.join(www, 'law.html'), '<!doctype html><title>옛 글</title>' + '<p>옛 내용</p>'.repeat(200));
    fs.writeFileSync(path.join(videos, 'pvl1.mp4'), Buffer.alloc(4096, 7));
    expect(precompressPages(www)).toBe(4);
    // A page changed after the build: its copies are older than it and must never be sent.
    const later = new Date(Date.now() + 5_000);
    fs.writeFileSync(path.join(www, 'law.html'), changedLater);
    fs.utimesSync(path.join(www, 'law.html'), later, later);
    service = await startService('sqlite', { wwwDir: www, videosDir: videos });
    const writer = await service.register('긴글엄마');
    for (let i = 0; i < 3; i++) {
      await service.call('POST', '/posts', { subject: `제목 ${i}`, contents: '아이와 이야기한 내용을 적어요. '.repeat(20 + i), access_token: writer.token });
    }
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a page file with a copy from the build, asked with "%s", comes as %s', async (accept, encoding) => {
    const response = await service.app.inject({ method: 'GET', url: '/data/consulting.json', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, response.rawPayload)).toBe(catalogue);
  });

  it('a page changed after the build is sent as it is now, its old copies removed', async () => {
    expect(fs.existsSync(path.join(www, 'law.html.br'))).toBe(false);
    const response = await service.app.inject({ method: 'GET', url: '/law.html', headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', response.rawPayload)).toBe(changedLater);
  });

  it('a list over 1 kB is compressed, a short envelope and a range of a video are not', async () => {
    const list = await service.app.inject({ method: 'GET', url: '/posts?page=1&limit=20&format=json', headers: { 'accept-encoding': 'gzip' } });
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode('gzip', list.rawPayload))).toMatchObject({ code: 200, result: [{ subject: '제목 2' }, {}, {}] });
    // The kept first page (shared by every reader) comes the same in every encoding.
    const plain = await service.app.inject({ method: 'GET', url: '/posts?page=1&limit=20&format=json' });
    for (const accept of ['br', 'gzip', 'br']) {
      const kept = await service.app.inject({ method: 'GET', url: '/posts?page=1&limit=20&format=json', headers: { 'accept-encoding': accept } });
      expect([kept.headers['content-encoding'], String(kept.headers.vary)]).toEqual([accept, 'Accept-Encoding']);
      expect(decode(accept === 'br' ? 'br' : 'gzip', kept.rawPayload)).toBe(plain.body);
    }
    const short = await service.app.inject({ method: 'GET', url: '/posts?page=9&limit=20&format=json', headers: { 'accept-encoding': 'gzip' } });
    expect([short.headers['content-encoding'], short.json()]).toEqual([undefined, { code: 200, result: [], description: '' }]);
    const range = await service.app.inject({ method: 'GET', url: '/videos/pvl1.mp4', headers: { range: 'bytes=0-9', 'accept-encoding': 'gzip' } });
    expect([range.statusCode, range.headers['content-encoding'], range.rawPayload.length]).toEqual([206, undefined, 10]);
  });
});
