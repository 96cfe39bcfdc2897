import { sql } from 'kysely';
import { Code } from '../../../contract';
import type { Db } from '../db';
import { ApiError } from '../http/envelope';

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

/** The per-address and per-account limits of the settings. */
export function limitsOf(settings: { perAddress: number; perAccount: number; windowSeconds: number }): {
  address: RateLimit; account: RateLimit;
} {
  return {
    address: { max: settings.perAddress, windowSeconds: settings.windowSeconds },
    account: { max: settings.perAccount, windowSeconds: settings.windowSeconds },
  };
}

/**
 * Counts one attempt under the key in a fixed window and refuses with code 429 past the limit.
 * The count lives in the database, so every service process behind a load balancer shares it.
 */
export async function countAttempt(db: Db, key: string, limit: RateLimit, now: Date): Promise<void> {
  if ((await count(db, key, limit, now)) > limit.max) throw new ApiError(Code.TOO_MANY_ATTEMPTS);
}

/** Adds one to the key's count in the current window; gives the count. */
async function count(db: Db, key: string, limit: RateLimit, now: Date): Promise<number> {
  const windowStart = windowOf(limit, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_start = ${windowStart} then rate_limits.hits + 1 else 1 end`,
        window_start: windowStart,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  // Old windows are swept now and then rather than on every attempt. Limits have windows of
  // different lengths (none longer than a day), so only counts older than a day are surely over.
  if (row.hits === 1 && Math.random() < 0.05) {
    await db.deleteFrom('rate_limits').where('window_start', '<', now.getTime() - SWEEP_AFTER_MS).execute();
  }
  return row.hits;
}

/** Counts are swept this long after their window began; no window is longer. */
const SWEEP_AFTER_MS = 86_400_000;

/** Forgets the key's count. */
export async function resetCount(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Longest wait a slowed attempt is made to take. */
export const SLOWDOWN_MAX_MS = 8_000;

/**
 * The wait before an attempt that is the `hits`-th of its window: none up to the limit, then
 * one second doubling with each further attempt, up to SLOWDOWN_MAX_MS.
 */
export function slowdownMs(hits: number, max: number): number {
  if (hits <= max) return 0;
  return Math.min(SLOWDOWN_MAX_MS, 1000 * 2 ** Math.min(hits - max - 1, 16));
}

export interface FailureLimits {
  /** Past these the attempt is refused with code 429. */
  refuse: Array<[string, RateLimit]>;
  /** Past these the attempt waits (slowdownMs) and then runs: nobody is refused by them. */
  slow?: Array<[string, RateLimit]>;
}

/**
 * Limits failures only. Each attempt is counted before it runs, so that attempts made at the
 * same moment all count, and handed back when it did not end in one of the given refusals:
 * a parent who signs in often is never locked out, while guessing is.
 */
export async function limitFailures<T>(
  ctx: { db: Db; sleep: (ms: number) => Promise<void> }, limits: FailureLimits, now: Date,
  failures: readonly number[], attempt: () => Promise<T>,
): Promise<T> {
  const { db } = ctx;
  const counted: Array<[string, RateLimit]> = [];
  let failed = false;
  try {
    let wait = 0;
    for (const [key, limit] of limits.slow ?? []) {
      counted.push([key, limit]);
      wait = Math.max(wait, slowdownMs(await count(db, key, limit, now), limit.max));
    }
    for (const [key, limit] of limits.refuse) {
      counted.push([key, limit]);
      await countAttempt(db, key, limit, now);
    }
    if (wait > 0) await ctx.sleep(wait);
    return await attempt();
  } catch (error) {
    failed = error instanceof ApiError && failures.includes(error.code);
    throw error;
  } finally {
    if (!failed) for (const [key, limit] of counted) await handBack(db, key, limit, now);
  }
}

function windowOf(limit: RateLimit, now: Date): number {
  const windowMs = limit.windowSeconds * 1000;
  return Math.floor(now.getTime() / windowMs) * windowMs;
}

async function handBack(db: Db, key: string, limit: RateLimit, now: Date): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowOf(limit, now))
    .where('hits', '>', 0)
    .execute();
}
