/*
 * Builds the app at log level info and again at warn, catches what its logger writes in an array,
 * sends one request and checks the entries marked as answered. The app, its database and the array
 * are shared by the hooks and the test. The database is migrated before the app is built on it,
 * and the app is closed before the database is dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { openTestDatabase, testSettings, type TestDatabase } from './helpers';
import { migrateToLatest } from '../src/db/migrate';
import type { FastifyInstance } from 'fastify';

describe.each([['info', 1], ['warn', 0]] as const)('request lines at log level %s', (level, lines) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const written: string[] = [];

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    await migrateToLatest(database.db);
    const logStream = new Writable({ write(chunk, _encoding, done) { written.push(String(chunk)); done(); } });
    app = await buildApp({ settings: testSettings({ logLevel: level }), db: database.db, logStream });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  it('one line per answer, as the logger writes lines, with the path and never the query', async () => {
    // Drops what was logged while the app was being built, so the checks below cover this request
    // alone.
    written.length = 0;
    await app.inject({ method: 'GET', url: '/posts?page=1&access_token=secret-token-xyz&format=json' });
    // Chunks are joined before splitting, so parsing does not depend on one write being exactly
    // one line. The filter removes the empty string after the last newline.
    const answered = written.join('').split('\n').filter(Boolean).map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'answered');
    expect(answered.length).toBe(lines);
    if (lines === 0) return;
    // Fields that vary from run to run are checked by type and taken out, so the exact comparison
    // of the rest also catches an added field.
    const { time, pid, hostname, reqId, ...rest } = answered[0];
    expect([typeof time, typeof pid, typeof hostname, typeof reqId]).toEqual(['number', 'number', 'string', 'string']);
    expect(rest).toEqual({ level: 30, method: 'GET', url: '/posts', status: 200, ms: expect.any(Number), msg: 'answered' });
    expect(written.join('')).not.toContain('secret-token-xyz');
  });
});
