import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, type DatabaseHandle, type Db } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { readSettings, type Settings } from '../src/settings';
import { BOARD_RULES_VERSION, type Envelope } from '../../contract';

/** The databases every service test runs on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const DATABASES: Array<'sqlite' | 'postgres'> = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Every log line of every service this test file started, and every secret it used. */
const capturedLog: string[] = [];
const secretsUsed = new Set<string>();
let servicesStarted = 0;

/** Remembers a token, password or code, so that the log check below looks for it. */
export function secret<T extends string>(value: T): T {
  if (value.length >= 6) secretsUsed.add(value);
  return value;
}

afterAll(() => {
  // Whatever the tests of this file did, the log must hold none of the secrets they used.
  const log = capturedLog.join('');
  // A file that started a service must have captured its log (a file working on a bare database has none).
  if (servicesStarted > 0) expect(log.length).toBeGreaterThan(0);
  for (const value of secretsUsed) {
    expect(log.includes(value), 'a secret reached the log').toBe(false);
    expect(log.includes(encodeURIComponent(value)), 'a secret reached the log').toBe(false);
  }
});

export interface TestClock {
  now: () => Date;
  set(iso: string): void;
  advance(seconds: number): void;
}

export function fixedClock(start = '2026-03-01T09:00:00.000Z'): TestClock {
  let current = Date.parse(start);
  return {
    now: () => new Date(current),
    set: (iso) => { current = Date.parse(iso); },
    advance: (seconds) => { current += seconds * 1000; },
  };
}

export interface CallResult<T = any> extends Envelope<T> {
  status: number;
}

export interface CallOptions {
  /** The client address the service sees (127.0.0.1 unless given). */
  remoteAddress?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  settings: Settings;
  /** Every wait a slowed sign-in asked for, in ms; the test's service does not really wait. */
  sleeps: number[];
  /** The SQLite file, for a second connection as another process would open. */
  sqliteFile?: string;
  reopen(): DatabaseHandle;
  /** Sends one API request as the app does: URL-encoded, the query for GET, the body otherwise. */
  call<T = any>(
    method: string, action: string, params?: Record<string, string | number | undefined>, options?: CallOptions,
  ): Promise<CallResult<T>>;
  /** Registers a user and gives the token. */
  register(nick: string, email?: string, password?: string): Promise<{ id: number; token: string; email: string; password: string }>;
  close(): Promise<void>;
}

function encode(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined) search.append(name, String(value));
  return search.toString();
}

export interface TestDatabase {
  db: Db;
  poolStats?: DatabaseHandle['poolStats'];
  file?: string;
  /** The PostgreSQL database's address, for a service process of its own. */
  url?: string;
  changeVersion?: () => string | Promise<string>;
  /** Opens another handle on the same database, as a second service process would. */
  reopen(): DatabaseHandle;
  drop(): Promise<void>;
}

export async function openTestDatabase(kind: 'sqlite' | 'postgres'): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-test-'));
    const file = path.join(dir, 'test.db');
    const handle = openDatabase({ sqliteFile: file });
    return {
      db: handle.db, file, changeVersion: handle.changeVersion,
      reopen: () => openDatabase({ sqliteFile: file }),
      drop: async () => { await handle.close(); fs.rmSync(dir, { recursive: true, force: true }); },
    };
  }
  // Each test service works in a database of its own, so test files run side by side without
  // one file's clean-up showing up in another's catalogue.
  const name = `parvel_t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  const handle = openDatabase({ databaseUrl: url.toString(), sqliteFile: '' });
  return {
    db: handle.db, changeVersion: handle.changeVersion, poolStats: handle.poolStats, url: url.toString(),
    reopen: () => openDatabase({ databaseUrl: url.toString(), sqliteFile: '' }),
    drop: async () => {
      await handle.close();
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    },
  };
}

/** Test settings: real defaults with scrypt's cost lowered so the suite stays fast. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    logLevel: 'debug',
    scrypt: { logN: 4, r: 8, p: 5 },
    authRateLimit: { perAddress: 1000, perAccount: 1000, windowSeconds: 60 },
    // Tests write many posts in one (fixed) minute; the limits' own tests set them.
    writeLimit: { perMinute: 100_000, perHour: 100_000, duplicateWindowSeconds: 0 },
    // A key of the tests' own, so that no test writes a key file into the work tree.
    consoleSecretKey: Buffer.alloc(32, 7).toString('base64'),
    ...overrides,
  };
}

/** Starts a service on a fresh database of the given kind, with a fixed clock and a captured log. */
export async function startService(kind: 'sqlite' | 'postgres', overrides: Partial<Settings> = {}): Promise<TestService> {
  const database = await openTestDatabase(kind);
  await migrateToLatest(database.db);
  return serviceOn(database, overrides, fixedClock());
}

/** A second service on the first one's database with the same clock, as behind a load balancer. */
export async function startSecondService(first: TestService, overrides: Partial<Settings> = {}): Promise<TestService> {
  const handle = first.reopen();
  return serviceOn({ ...handle, file: first.sqliteFile, reopen: first.reopen, drop: handle.close }, overrides, first.clock);
}

async function serviceOn(database: TestDatabase, overrides: Partial<Settings>, clock: TestClock): Promise<TestService> {
  const { db, drop, file, changeVersion, poolStats } = database;
  const settings = testSettings(overrides);
  servicesStarted += 1;
  const logStream = new Writable({
    write(chunk, _encoding, done) { capturedLog.push(String(chunk)); done(); },
  });
  const sleeps: number[] = [];
  const sleep = async (ms: number) => { sleeps.push(ms); };
  const app = await buildApp({ settings, db, now: clock.now, logStream, changeVersion, sleep, poolStats });
  let registered = 0;
  const service: TestService = {
    app, db, clock, settings, sleeps, sqliteFile: file, reopen: database.reopen,
    async call(method, action, params = {}, options = {}) {
      const all = { format: 'json', access_token: '', ...params };
      if (typeof all.access_token === 'string' && all.access_token) secret(all.access_token);
      const upper = method.toUpperCase();
      // As the app sends them: a read's token in the header, never in the address.
      const bearer: Record<string, string> = upper === 'GET' && all.access_token ? { authorization: `Bearer ${all.access_token}` } : {};
      if (upper === 'GET') all.access_token = '';
      const body = encode(all);
      const response = await app.inject({
        method: upper as 'GET',
        url: upper === 'GET' ? `${action}?${body}` : action,
        ...(upper === 'GET' ? {} : { payload: body }),
        headers: { ...(upper === 'GET' ? bearer : { 'content-type': 'application/x-www-form-urlencoded' }), ...options.headers },
        ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
      });
      return { status: response.statusCode, ...(response.json() as Envelope<any>) };
    },
    async register(nick, email, password) {
      registered += 1;
      const address = email ?? `user${registered}.${crypto.randomBytes(3).toString('hex')}@example.com`;
      const pass = secret(password ?? `pw-${crypto.randomBytes(4).toString('hex')}`);
      const answer = await service.call('POST', '/users', {
        email: address, nick, password: pass, password_confirmation: pass,
      });
      if (answer.code !== 200) throw new Error(`registration of ${nick} failed: ${answer.code} ${answer.description}`);
      // Registered users may write at once: the board's rules are accepted as the app asks before writing.
      await service.call('POST', '/terms', { version: BOARD_RULES_VERSION, access_token: answer.result[0].access_token });
      return { id: answer.result[0].id, token: secret(answer.result[0].access_token), email: address, password: pass };
    },
    async close() {
      await app.close();
      await drop();
    },
  };
  return service;
}

/** Number of rows of each table, to show that a refused request changed nothing. */
export async function tableCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of [
    'users', 'tokens', 'posts', 'comments', 'alarms', 'notices', 'post_reports', 'comment_reports', 'blocks', 'password_resets',
  ] as const) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}
