import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Code } from '../../../contract';
import { ApiError } from '../http/envelope';

const scrypt = promisify(crypto.scrypt) as (
  password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;

/** scrypt's cost: N = 2^logN, block size r, parallelism p. */
export interface ScryptCost {
  logN: number;
  r: number;
  p: number;
}

function maxmem(logN: number, r: number, p: number): number {
  // scrypt needs 128 * r * (N + p) bytes and a little more; node's default ceiling is 32 MiB.
  return 128 * r * (2 ** logN + p) * 2;
}

/** Hashes a password with scrypt at the given cost; the cost is stored with the hash. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const { logN, r, p } = cost;
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N: 2 ** logN, r, p, maxmem: maxmem(logN, r, p) });
  return ['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function costOf(stored: string | null): (ScryptCost & { salt: Buffer; key: Buffer }) | null {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // Bounds that every hash this service ever wrote keeps, so a tampered row cannot ask for gigabytes.
  if (!(logN >= 1 && logN <= 20) || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) return null;
  return { logN, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** Checks a password against a stored hash, in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const found = costOf(stored);
  if (!found || found.key.length === 0) return false;
  const { logN, r, p, salt, key: expected } = found;
  const key = await scrypt(password, salt, expected.length, { N: 2 ** logN, r, p, maxmem: maxmem(logN, r, p) });
  return crypto.timingSafeEqual(key, expected);
}

/** Whether a stored hash was made at another cost than the current one (and is to be made again). */
export function needsRehash(stored: string | null, cost: ScryptCost): boolean {
  const found = costOf(stored);
  return !found || found.logN !== cost.logN || found.r !== cost.r || found.p !== cost.p;
}

/** Hashing and checking passwords, a bounded number at once. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null): Promise<boolean>;
}

/** Runs work a bounded number at once; past that, waits up to `waitMs` for a turn, then refuses (429). */
export function boundedRunner(atOnce: number, waitMs: number): { run<T>(work: () => Promise<T>): Promise<T>; running(): number } {
  let active = 0;
  const waiting: Array<() => void> = [];

  async function turn(): Promise<void> {
    if (active < atOnce) {
      active += 1;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(start), 1);
        reject(new ApiError(Code.TOO_MANY_ATTEMPTS));
      }, waitMs);
      waiting.push(start);
    });
  }

  function release(): void {
    // The turn passes straight from the work that ends to the next in line: `active` stays.
    const next = waiting.shift();
    if (next) next();
    else active -= 1;
  }

  return {
    async run(work) {
      await turn();
      try {
        return await work();
      } finally {
        release();
      }
    },
    running: () => active,
  };
}

/**
 * Each hash holds 128 * r * N bytes while it runs, so the number running at once bounds the
 * memory that sign-ins can take; a request that finds no free turn in time is refused rather
 * than queued without end.
 */
export function createPasswordHasher(cost: ScryptCost, limits: { atOnce: number; waitMs: number }): PasswordHasher {
  const runner = boundedRunner(limits.atOnce, limits.waitMs);
  return {
    hash: (password) => runner.run(() => hashPassword(password, cost)),
    verify: (password, stored) => (costOf(stored) ? runner.run(() => verifyPassword(password, stored)) : Promise.resolve(false)),
  };
}
