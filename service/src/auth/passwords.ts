import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

/** Hashes being computed at this moment, for the metrics. */
let hashing = 0;

/** The password-hash load: hashes running now, and hashes waiting for their turn. */
export function passwordHashLoad(): { running: number; waiting: number } {
  return { running: hashing, waiting: 0 };
}

async function counted<T>(work: Promise<T>): Promise<T> {
  hashing += 1;
  try {
    return await work;
  } finally {
    hashing -= 1;
  }
}

function maxmem(logN: number, r: number): number {
  // scrypt needs 128 * N * r bytes; node's default ceiling of 32 MiB is below N=2^17.
  return 128 * 2 ** logN * r * 2;
}

/** Hashes a password with scrypt (N = 2^logN, r = 8, p = 1); the cost is stored with the hash. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await counted(scrypt(password, salt, KEY_LENGTH, { N: 2 ** logN, r: R, p: P, maxmem: maxmem(logN, R) }));
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash, in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!(logN >= 1 && logN <= 20) || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) return false;
  const key = await counted(scrypt(password, salt, expected.length, { N: 2 ** logN, r, p, maxmem: maxmem(logN, r) }));
  return crypto.timingSafeEqual(key, expected);
}
