import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Code } from '../../../contract';
import { ApiError } from '../http/envelope';

const scrypt = promisify(crypto.scrypt) as (
  password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;

/** Hashes being computed at this moment, and hashes waiting for their turn, for the metrics. */
let hashing = 0;
let waitingForTurn = 0;

/** The password-hash load: hashes running now, and hashes waiting for their turn. */
export function passwordHashLoad(): { running: number; waiting: number } {
  return { running: hashing, waiting: waitingForTurn };
}

async function counted<T>(work: Promise<T>): Promise<T> {
  hashing += 1;
  try {
    return await work;
  } finally {
    hashing -= 1;
  }
}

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
  const key = await counted(scrypt(password, salt, KEY_LENGTH, { N: 2 ** logN, r, p, maxmem: maxmem(logN, r, p) }));
  return ['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function costOf(stored: string | null): (ScryptCost & { salt: Buffer; key: Buffer }) | null {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // Within the memory of the costliest hash this service ever wrote (128 MiB at N=2^17, r=8), so
  // a tampered row cannot ask for gigabytes.
  if (!(logN >= 1 && r >= 1 && 2 ** logN * r <= 2 ** 20) || !(p >= 1 && p <= 16)) return null;
  return { logN, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** Checks a password against a stored hash, in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const found = costOf(stored);
  if (!found || found.key.length === 0) return false;
  const { logN, r, p, salt, key: expected } = found;
  const key = await counted(scrypt(password, salt, expected.length, { N: 2 ** logN, r, p, maxmem: maxmem(logN, r, p) }));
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

/**
 * Runs work within a capacity: each piece takes its weight of it while it runs. Past the
 * capacity a piece waits, first come first served, up to `waitMs` for its turn and is then
 * refused (429). A piece heavier than the whole capacity runs when nothing else does.
 */
export function boundedRunner(capacity: number, waitMs: number): {
  run<T>(work: () => Promise<T>, weight?: number): Promise<T>; running(): number;
} {
  let used = 0;
  const waiting: Array<{ weight: number; start: () => void }> = [];
  const fits = (weight: number) => used === 0 || used + weight <= capacity;

  function startWaiting(): void {
    while (waiting.length > 0 && fits(waiting[0].weight)) {
      const next = waiting.shift()!;
      waitingForTurn -= 1;
      used += next.weight;
      next.start();
    }
  }

  async function turn(weight: number): Promise<void> {
    if (waiting.length === 0 && fits(weight)) {
      used += weight;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const entry = {
        weight,
        start: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(entry), 1);
        waitingForTurn -= 1;
        // A heavy piece that gave up may have held back lighter ones behind it.
        startWaiting();
        reject(new ApiError(Code.TOO_MANY_ATTEMPTS));
      }, waitMs);
      waiting.push(entry);
      waitingForTurn += 1;
    });
  }

  return {
    async run(work, weight = 1) {
      await turn(weight);
      try {
        return await work();
      } finally {
        used -= weight;
        startWaiting();
      }
    },
    running: () => used,
  };
}

/**
 * A hash holds 128 * r * N bytes while it runs, so what runs at once bounds the memory that
 * sign-ins can take: `atOnce` hashes at the current cost, or one older, costlier hash alone
 * (a hash at N=2^17 needs the room of eight at N=2^14). A request that finds no room in time
 * is refused rather than queued without end.
 */
export function createPasswordHasher(cost: ScryptCost, limits: { atOnce: number; waitMs: number }): PasswordHasher {
  const runner = boundedRunner(limits.atOnce, limits.waitMs);
  const weightOf = (other: ScryptCost) => (2 ** other.logN * other.r) / (2 ** cost.logN * cost.r);
  return {
    hash: (password) => runner.run(() => hashPassword(password, cost)),
    verify: (password, stored) => {
      const found = costOf(stored);
      return found ? runner.run(() => verifyPassword(password, stored), weightOf(found)) : Promise.resolve(false);
    },
  };
}
