import type { Exec } from '../bridge';

/** Storage for a credential-bearing record, protected at rest. */
export interface ProtectedStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
}

/** Holds the one encryption key of the web store. */
export interface KeyKeeper {
  key(): Promise<CryptoKey>;
}

type Log = (line: string) => void;

const SEALED = 'pvg1:';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The browser's protected store: AES-GCM ciphertext in local storage, with a
 * key that cannot be exported, kept in IndexedDB. A text found in plain form
 * (written by an earlier version) is handed back as it is; the next `set`
 * stores it sealed.
 */
export function createWebProtectedStore(deps: { storage: Storage; keys: KeyKeeper; subtle: SubtleCrypto; random: (bytes: Uint8Array<ArrayBuffer>) => void; log?: Log }): ProtectedStore {
  const { storage, keys, subtle, random } = deps;
  const log = deps.log ?? (() => {});
  return {
    async get(name) {
      const stored = storage.getItem(name);
      if (stored === null || !stored.startsWith(SEALED)) return stored;
      try {
        const [iv, data] = stored.slice(SEALED.length).split('.');
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await keys.key(), fromBase64(data));
        return new TextDecoder().decode(plain);
      } catch {
        log('stored record could not be opened');
        return null;
      }
    },
    async set(name, text) {
      const iv = new Uint8Array(12);
      random(iv);
      const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, await keys.key(), new TextEncoder().encode(text));
      storage.setItem(name, SEALED + toBase64(iv) + '.' + toBase64(new Uint8Array(sealed)));
    },
  };
}

/** Keeps the key in IndexedDB; made once, never extractable. */
export function indexedDbKeyKeeper(idb: IDBFactory, subtle: SubtleCrypto, log: Log = () => {}): KeyKeeper {
  let pending: Promise<CryptoKey> | null = null;
  const generate = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  function request<T>(req: IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
  async function load(): Promise<CryptoKey> {
    const open = idb.open('tavlo-keys', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    const db = await request(open);
    const found = await request(db.transaction('keys', 'readonly').objectStore('keys').get('session'));
    if (found) return found as CryptoKey;
    const made = await generate();
    await request(db.transaction('keys', 'readwrite').objectStore('keys').put(made, 'session'));
    return made;
  }
  return {
    key() {
      pending ??= load().catch(async () => {
        log('key store unavailable; the session is kept for this run only');
        return generate();
      });
      return pending;
    },
  };
}

/** Where no protection is possible, the record lives for this run only and is never written in plain form. */
export function memoryProtectedStore(storage: Storage | null): ProtectedStore {
  const kept = new Map<string, string>();
  return {
    async get(name) {
      return kept.has(name) ? kept.get(name)! : (storage?.getItem(name) ?? null);
    },
    async set(name, text) {
      kept.set(name, text);
    },
  };
}

/**
 * On a phone: the shell's secure-storage plug-in over the bridge
 * (service "SecureStorage", actions "get" [space, key] answering the text or
 * null, and "set" [space, key, text]). A plain record from an earlier version,
 * found in local storage, is read once and removed after the first sealed write.
 * When the plug-in does not answer, `unavailable` takes over.
 */
export function createPhoneProtectedStore(deps: {
  exec: Exec;
  storage: Storage | null;
  unavailable: () => ProtectedStore;
  waitMs?: number;
  firstSetWaitMs?: number;
  log?: Log;
}): ProtectedStore {
  const { exec, storage } = deps;
  const log = deps.log ?? (() => {});
  const space = 'Tavlo';
  let fallback: ProtectedStore | null = null;
  // The first sealed write makes the keystore's key, which takes seconds on some phones (a
  // hardware key store, an old device): until one write has been answered it gets a longer wait.
  let keyMade = false;

  function call(action: string, args: unknown[], waitMs = deps.waitMs ?? 1000): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error('no answer'));
      }, waitMs);
      const end = (ok: boolean, value: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (ok) resolve(value);
        else reject(new Error('failed'));
      };
      try {
        exec((value) => end(true, value), () => end(false, null), 'SecureStorage', action, args);
      } catch {
        end(false, null);
      }
    });
  }

  return {
    async get(name) {
      if (fallback) return fallback.get(name);
      try {
        const value = await call('get', [space, name]);
        if (typeof value === 'string' && value !== '') return value;
        return storage?.getItem(name) ?? null;
      } catch {
        log('secure storage unavailable; using the browser store');
        fallback = deps.unavailable();
        return fallback.get(name);
      }
    },
    async set(name, text) {
      if (fallback) return fallback.set(name, text);
      try {
        await call('set', [space, name, text], keyMade ? deps.waitMs ?? 1000 : deps.firstSetWaitMs ?? 10000);
        keyMade = true;
        storage?.removeItem(name);
      } catch {
        log('secure storage did not keep the record');
      }
    },
  };
}
