import type { Db } from './db';
import type { Settings } from './settings';
import type { PasswordHasher } from './auth/passwords';
import type { KeptAnswers } from './http/kept-answers';

/** What every operation needs, handed to each resource's routes. */
export interface AppContext {
  db: Db;
  settings: Settings;
  /** The service's clock; tests give a fixed one. */
  now: () => Date;
  /** See DatabaseHandle.changeVersion; absent where answers are never reused. */
  changeVersion?: () => string | Promise<string>;
  /** Waits the given milliseconds (slowed sign-ins); tests record the waits instead. */
  sleep: (ms: number) => Promise<void>;
  /** Hashes and checks passwords, a bounded number at once per process. */
  passwords: PasswordHasher;
  /** Where routes register the answers they can give from memory. */
  kept: KeptAnswers;
}

/** A time as the records carry it: ISO 8601, UTC, trailing Z. */
export function isoTime(date: Date): string {
  return date.toISOString();
}

/** Whole seconds from a stored time to now, never negative. */
export function agoSeconds(createdAt: string, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - Date.parse(createdAt)) / 1000));
}
