/*
 * Runs a service on a real local port and compares what the memory sends with what the framework
 * sends. The counter kept.served, read before and after a request, tells which of the two
 * answered. Users and posts are set up once and shared, so the order of the tests matters: the
 * last one adds a 26th post, after which page 2 would hold 6 posts and not the 5 expected earlier.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeptAnswers } from '../src/http/kept-answers';
import { DATABASES, startService, type TestService } from './helpers';

// The board's first pages are sent from memory before the framework's work: these answers must be
// the framework's own, byte for byte and header for header, and whatever the memory cannot answer
// must still reach the framework.
describe.each(DATABASES)('board pages answered from memory on %s', (kind) => {
  let service: TestService;
  let base: string;
  let kept: KeptAnswers;
  let reader: { id: number; token: string };
  let blocker: { id: number; token: string };

  beforeAll(async () => {
    service = await startService(kind);
    // Port 0 lets the system pick a free port, read back from the socket below. A real socket is
    // needed because get uses fetch, not app.inject.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    kept = (service.app as unknown as { keptAnswers: KeptAnswers }).keptAnswers;
    const writer = await service.register('글쓴이');
    reader = await service.register('읽는이');
    blocker = await service.register('막은이');
    // 25 posts at 20 a page give a full first page and a second page of 5.
    for (let i = 1; i <= 25; i++) await service.call('POST', '/posts', { subject: `글 ${i}`, contents: '내용 '.repeat(200), access_token: writer.token });
    // All 25 posts are this writer's, so the blocker's list comes out empty.
    await service.call('POST', '/blocks', { user_id: writer.id, access_token: blocker.token });
  });
  afterAll(async () => {
    await service.close();
  });

  // Leaves out the date header, which can differ between two otherwise equal answers. fetch has
  // already undone any compression, so bytes holds the plain body and the encoding shows in the
  // headers.
  async function get(path: string, headers: Record<string, string> = {}) {
    const response = await fetch(base + path, { headers });
    const bytes = Buffer.from(await response.arrayBuffer());
    const seen = Object.fromEntries([...response.headers].filter(([name]) => name !== 'date'));
    return { status: response.status, headers: seen, bytes };
  }

  // The headers are functions because this table is built before beforeAll has run, when reader
  // has no token yet.
  it.each([
    ['nobody signed in, no compression', () => ({ 'accept-encoding': 'identity' })],
    ['a signed-in reader, brotli', () => ({ authorization: `Bearer ${reader.token}`, 'accept-encoding': 'br' })],
    ['a signed-in reader, gzip', () => ({ authorization: `Bearer ${reader.token}`, 'accept-encoding': 'gzip' })],
  ])('%s: the kept answer is the framework\'s answer', async (_label, headers) => {
    const path = '/posts?page=1&limit=20&format=json&access_token=';
    const fromFramework = await get(path, headers());
    // Read after the first request, so that the rise by one belongs to the second.
    const servedBefore = kept.served;
    const fromMemory = await get(path, headers());
    expect(kept.served).toBe(servedBefore + 1);
    expect(fromMemory).toEqual(fromFramework);
    expect(fromMemory.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a reader who blocked the writer', '/posts?page=1&limit=20', () => ({ authorization: `Bearer ${blocker.token}` }), 200, 0],
    ['a page out of range', '/posts?page=0', () => ({}), 400, 0],
    ['a token in the address', '/posts?page=1&access_token=leaked-token-123', () => ({}), 9, 0],
    ['the second page, the first time it is read', '/posts?page=2&limit=20', () => ({}), 200, 5],
  ])('%s goes to the framework, which answers it', async (_label, path, headers, code, count) => {
    for (let i = 0; i < 2; i++) {
      const servedBefore = kept.served;
      const answer = await get(path, headers());
      const envelope = JSON.parse(answer.bytes.toString('utf8'));
      expect(envelope.code).toBe(code);
      if (code === 200) expect(envelope.result).toHaveLength(count);
      // The second page is kept once it has been read; no other case is ever served from memory.
      if (path.includes('page=2') && i === 1) expect(kept.served).toBe(servedBefore + 1);
      else expect(kept.served).toBe(servedBefore);
    }
  });

  it('a write by another connection is seen by the very next read', async () => {
    // Gives the service a chance to keep the old page; without this read a stale answer could not
    // show itself.
    await get('/posts?page=1&limit=20');
    const other = service.reopen();
    const writer = await other.db.selectFrom('users').select('id').where('nick', '=', '글쓴이').executeTakeFirstOrThrow();
    const now = service.clock.now().toISOString();
    // Written straight into the table through a second handle, so no request tells this service of
    // the change.
    await other.db.insertInto('posts').values({ user_id: writer.id, subject: '다른 곳에서 쓴 글', contents: '내용', comment_count: 0, created_at: now, updated_at: now }).execute();
    await other.close();
    const after = JSON.parse((await get('/posts?page=1&limit=20')).bytes.toString('utf8'));
    expect(after.result[0].subject).toBe('다른 곳에서 쓴 글');
  });
});
