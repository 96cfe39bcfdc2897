import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebProtectedStore, type KeyKeeper, type ProtectedStore } from '../../platform/web/protected-store';
import { createSession } from '../session';

// Local storage as the browser has it, and a key kept as IndexedDB would keep it.
class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function browser() {
  const storage = new MemoryStorage();
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  let key: Promise<CryptoKey> | null = null;
  const keys: KeyKeeper = {
    key: () => (key ??= subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>),
  };
  const lines: string[] = [];
  const store: ProtectedStore = createWebProtectedStore({
    storage: storage as unknown as Storage,
    keys,
    subtle,
    random: (bytes) => webcrypto.getRandomValues(bytes),
    log: (line) => lines.push(line),
  });
  /** A start of the app: a fresh session over the same storage. */
  async function start() {
    const session = createSession(store, (line) => lines.push(line));
    await session.load();
    return session;
  }
  return { storage, start, lines, forgetKey: () => (key = null) };
}

const USER = { id: 7, nick: '하늘', email: 'sky@example.com', access_token: 'secret-token', created_at: '2026-01-02 03:04:05' };

describe('session store', () => {
  it('starts from the defaults and writes nothing until a setter runs', async () => {
    const b = browser();
    const session = await b.start();
    expect([session.getAccessToken(), session.getUser(), session.getLastNoticeId()]).toEqual([null, null, 0]);
    expect(b.storage.items.size).toBe(0);
  });

  it('keeps every field across a restart, sealed: neither token nor record in the clear', async () => {
    const b = browser();
    const first = await b.start();
    first.setAccessToken('secret-token');
    first.setUser(USER);
    first.setLastNoticeId(57);
    await first.flush();
    const stored = b.storage.getItem('Tavlo.cookie')!;
    expect(stored.startsWith('pvg1:')).toBe(true);
    expect(stored).not.toContain('secret-token');
    expect(stored).not.toContain('sky@example.com');
    const again = await b.start();
    expect([again.getAccessToken(), again.getUser(), again.getLastNoticeId()]).toEqual(['secret-token', USER, 57]);
    expect(b.lines.join('\n')).not.toContain('secret-token');
  });

  it('after logout and a restart keeps only the last notice seen', async () => {
    const b = browser();
    const first = await b.start();
    first.setAccessToken('secret-token');
    first.setUser(USER);
    first.setLastNoticeId(12);
    first.setAccessToken(null);
    first.setUser(null);
    await first.flush();
    const again = await b.start();
    expect([again.getAccessToken(), again.getUser(), again.getLastNoticeId()]).toEqual([null, null, 12]);
  });

  it('reads a plain record of an earlier version and stores it sealed at the next write', async () => {
    const b = browser();
    b.storage.setItem('Tavlo.cookie', JSON.stringify({ access_token: 'old-token', user: USER, last_notice_id: 3 }));
    const session = await b.start();
    expect(session.getAccessToken()).toBe('old-token');
    session.setLastNoticeId(4);
    await session.flush();
    expect(b.storage.getItem('Tavlo.cookie')).not.toContain('old-token');
    const again = await b.start();
    expect([again.getAccessToken(), again.getLastNoticeId()]).toEqual(['old-token', 4]);
  });

  it.each([
    ['text that is not JSON', '{"access_token":'],
    ['an empty text', ''],
    ['JSON that is not a record', '[1,2]'],
    ['a sealed text that does not open', 'pvg1:AAAAAAAAAAAAAAAA.AAAA'],
  ])('gives the default record for %s', async (_label, text) => {
    const b = browser();
    b.storage.setItem('Tavlo.cookie', text);
    const session = await b.start();
    expect([session.getAccessToken(), session.getUser(), session.getLastNoticeId()]).toEqual([null, null, 0]);
  });

  it('gives the default record when the key is gone (a sealed record from another key)', async () => {
    const b = browser();
    const first = await b.start();
    first.setAccessToken('secret-token');
    await first.flush();
    b.forgetKey();
    const again = await b.start();
    expect(again.getAccessToken()).toBeNull();
  });

  it('gives none, or 0, for fields a stored record lacks', async () => {
    const b = browser();
    b.storage.setItem('Tavlo.cookie', '{}');
    const session = await b.start();
    expect([session.getAccessToken(), session.getUser(), session.getLastNoticeId()]).toEqual([null, null, 0]);
  });
});
