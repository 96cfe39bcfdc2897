import type { OwnUser } from '../contract';
import type { ProtectedStore } from '../platform/web/protected-store';

export interface SessionRecord {
  access_token?: string | null;
  user?: OwnUser | null;
  last_notice_id?: number;
}

const Key = {
  COOKIE: 'Tavlo.cookie',
  ACCESS_TOKEN: 'access_token',
  USER: 'user',
  LAST_NOTICE_ID: 'last_notice_id',
} as const;

function defaults(): SessionRecord {
  return { access_token: null, user: null, last_notice_id: 0 };
}

function parse(text: string | null): SessionRecord {
  if (text === null || text === '') return defaults();
  try {
    const value = JSON.parse(text);
    // Anything but a record (a bare number, a list, null) is as unreadable as broken JSON.
    return value && typeof value === 'object' && !Array.isArray(value) ? value : defaults();
  } catch {
    return defaults();
  }
}

/**
 * The app's one persisted record: who is signed in and the newest notice seen.
 * The record in memory is the truth; every setter writes it through to the
 * protected store, in order. It is never written to the log.
 */
export function createSession(store: ProtectedStore, log: (line: string) => void = () => {}) {
  let record: SessionRecord = defaults();
  let writing: Promise<void> = Promise.resolve();

  return {
    Key,
    /** Reads the stored record; resolves once it is in memory. */
    load(): Promise<void> {
      return store.get(Key.COOKIE).then(
        (text) => {
          record = parse(text);
        },
        () => {
          log('stored session could not be read');
          record = defaults();
        },
      );
    },
    commit(): void {
      const text = JSON.stringify(record);
      writing = writing.then(() => store.set(Key.COOKIE, text)).catch(() => log('session could not be stored'));
    },
    /** Resolves when every write asked for so far has reached the store. */
    flush(): Promise<void> {
      return writing;
    },
    getAccessToken(): string | null {
      const token = record[Key.ACCESS_TOKEN];
      return token === undefined || token === null ? null : token;
    },
    setAccessToken(token: string | null): void {
      record[Key.ACCESS_TOKEN] = token ?? null;
      this.commit();
    },
    getUser(): OwnUser | null {
      return record[Key.USER] ?? null;
    },
    setUser(user: OwnUser | null): void {
      record[Key.USER] = user ?? null;
      this.commit();
    },
    getLastNoticeId(): number {
      return Number(record[Key.LAST_NOTICE_ID]) || 0;
    },
    setLastNoticeId(last_notice_id: number): void {
      record[Key.LAST_NOTICE_ID] = last_notice_id;
      this.commit();
    },
  };
}

export type Session = ReturnType<typeof createSession>;
