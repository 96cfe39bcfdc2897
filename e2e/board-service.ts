// The real service for the board's browser tests and bench: its own SQLite file
// and a free port on loopback, a clock that the caller moves, users registered
// through the API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BOARD_RULES_VERSION, type OwnUser } from '../contract';
import { buildApp } from '../service/src/app';
import { openDatabase, type DatabaseHandle, type Db } from '../service/src/db';
import { migrateToLatest } from '../service/src/db/migrate';
import { readSettings } from '../service/src/settings';
import { E2E_CONSOLE_KEY } from './support/console-key';

export interface TestUser extends OwnUser {
  token: string;
  password: string;
}

export interface BoardService {
  /** The service's address on loopback, serving the app and the API. */
  url: string;
  /** The service's database, for the operator commands. */
  db: Db;
  /** The service's clock. */
  now(): Date;
  /** Moves the service's clock on, so records get distinct times and ages. */
  advance(seconds: number): void;
  register(nick: string): Promise<TestUser>;
  /** One API call as the app makes it; gives the envelope's result, failing on any other code. */
  call(user: TestUser | null, method: string, action: string, params: Record<string, string | number>): Promise<any[]>;
  /** Writes `count` posts by the user, oldest first, each a minute after the one before. */
  writePosts(user: TestUser, count: number, subject?: (n: number) => string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the real service on 127.0.0.1 with a free port and its own database file. */
export async function startBoardService(start = '2011-12-10T09:00:00.000Z'): Promise<BoardService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-board-'));
  const handle: DatabaseHandle = openDatabase({ sqliteFile: path.join(dir, 'board.db') });
  await migrateToLatest(handle.db);
  let now = Date.parse(start);
  const settings = {
    ...readSettings({}),
    logLevel: 'warn',
    // Registration stays quick; the cost of scrypt is not what these tests look at.
    scrypt: { logN: 4, r: 8, p: 5 },
    authRateLimit: { perAddress: 1000, perAccount: 1000, windowSeconds: 60 },
    // The tests write whole pages of posts; the write limits have tests of their own.
    writeLimit: { perMinute: 100_000, perHour: 100_000, duplicateWindowSeconds: 0 },
    consoleSecretKey: E2E_CONSOLE_KEY,
  };
  const app: FastifyInstance = await buildApp({ settings, db: handle.db, now: () => new Date(now), changeVersion: handle.changeVersion });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  let registered = 0;

  const service: BoardService = {
    url,
    db: handle.db,
    now: () => new Date(now),
    advance(seconds) {
      now += seconds * 1000;
    },
    async call(user, method, action, params) {
      const form = new URLSearchParams({ format: 'json' });
      for (const [name, value] of Object.entries(params)) form.append(name, String(value));
      const headers: Record<string, string> = user ? { Authorization: `Bearer ${user.token}` } : {};
      const upper = method.toUpperCase();
      let target = url + action;
      const init: RequestInit = { method: upper, headers };
      if (upper === 'GET') target += '?' + form.toString();
      else {
        init.body = form.toString();
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
      }
      const envelope = await (await fetch(target, init)).json();
      if (envelope.code !== 200) throw new Error(`${upper} ${action}: ${envelope.code} ${envelope.description}`);
      return envelope.result;
    },
    async register(nick) {
      registered += 1;
      const password = `pw-${registered}-board-test`;
      const [record] = await service.call(null, 'POST', '/users', {
        email: `parent${registered}@example.com`, nick, password, password_confirmation: password,
      });
      const user = { ...record, token: record.access_token, password };
      // As the app asks before the first post: these users have accepted the board's rules.
      await service.call(user, 'POST', '/terms', { version: BOARD_RULES_VERSION });
      return user;
    },
    async writePosts(user, count, subject = (n) => `글 ${n}`) {
      for (let n = 1; n <= count; n++) {
        service.advance(60);
        await service.call(user, 'POST', '/posts', { subject: subject(n), contents: `${subject(n)}의 내용` });
      }
    },
    async close() {
      // The browser may still hold connections (keep-alive, or a request a test left waiting).
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}
