import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { CheckpointerData } from './checkpointer';
import type { Database } from './schema';
import { sharedRead } from './shared-read';

/** The query builder over the service's tables. */
export type Db = Kysely<Database>;

export interface DatabaseOptions {
  databaseUrl?: string;
  sqliteFile: string;
  /** SQLite synchronous mode; see openSqlite. */
  sqliteSynchronous?: 'NORMAL' | 'FULL';
  /** PostgreSQL connections this process may hold (10 unless set). */
  poolSize?: number;
}

export interface DatabaseHandle {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /**
   * A text that changes whenever the data the board's pages show may have changed, by this
   * process or any other, so those answers may be reused while it stays the same. SQLite's is
   * read in memory; PostgreSQL's is one small query, far cheaper than the page itself.
   */
  changeVersion?: () => string | Promise<string>;
  /** PostgreSQL's connection pool as it stands, for the metrics; SQLite has one connection and none. */
  poolStats?: () => PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  /** Connections open, idle among them, and queries waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}

// PostgreSQL returns 64-bit counts and bigint columns as text; every such value here fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Opens PostgreSQL when a URL is given, the embedded SQLite file otherwise. */
export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize ?? 10) : openSqlite(options);
}

function openPostgres(connectionString: string, max: number): DatabaseHandle {
  const pool = new pg.Pool({ connectionString, max });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  pool.on('connect', preparingOnce);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Read once per round trip however many readers wait, yet never older than the reader's request.
  const changeVersion = sharedRead(async () => {
    const row = await db.selectFrom('board_changes').select((eb) => eb.fn.sum<string>('n').as('n')).executeTakeFirstOrThrow();
    return String(row.n);
  });
  const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { db, dialect: 'postgres', changeVersion, poolStats, close: () => db.destroy() };
}

/** Statement texts given a name so far; a text past this many is sent unnamed (planned each time). */
const NAMED_STATEMENTS_MAX = 1_000;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < NAMED_STATEMENTS_MAX) {
    name = 'p' + crypto.createHash('sha256').update(text).digest('hex').slice(0, 24);
    statementNames.set(text, name);
  }
  return name;
}

/**
 * The service sends the same few dozen statements over and over; unnamed, PostgreSQL parses
 * and plans each one every time, which took longer than running it. Named, each connection
 * prepares a statement once (values stay bound parameters).
 */
function preparingOnce(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' && Array.isArray(values) ? statementName(config) : undefined;
    if (name === undefined) return callback === undefined ? query(config, values) : query(config, values, callback);
    return query({ name, text: config, values });
  };
}

// The SQLite connection behind each handle's query builder (its statement cache and write count
// included), for statements run on it directly.
const sqliteHandles = new WeakMap<Db, SqliteDatabase.Database>();

/** The SQLite connection of a handle's query builder; undefined on PostgreSQL and for a transaction's builder. */
export function sqliteOf(db: Db): SqliteDatabase.Database | undefined {
  return sqliteHandles.get(db);
}

function openSqlite(options: DatabaseOptions): DatabaseHandle {
  if (options.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SqliteDatabase(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL hands each commit to the operating system before answering, so a
  // kill -9 of the service loses nothing; only a power cut can drop the last commits.
  // FULL (a setting) also syncs the disk at every commit, for machines without a UPS.
  sqlite.pragma(`synchronous = ${options.sqliteSynchronous ?? 'NORMAL'}`);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const checkpointer = options.sqliteFile === ':memory:' ? undefined : startCheckpointer(sqlite, options.sqliteFile);
  const { database, changeVersion } = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  sqliteHandles.set(db, database);
  return {
    db, dialect: 'sqlite', changeVersion,
    close: async () => {
      await checkpointer?.terminate();
      await db.destroy();
    },
  };
}

const CHECKPOINT_EVERY_MS = 250;
/** A log of this many pages (about 4 MB) is started afresh once it is all copied. */
const RESTART_PAGES = 1_000;
// If the checkpointing thread ever falls behind, the service's own connection checkpoints once
// the log reaches this many pages (about 64 MB), so it cannot grow without end.
const FALLBACK_CHECKPOINT_PAGES = 16_000;

// Run from the sources (tests, the operator's commands) the module is TypeScript: the thread
// registers tsx's loader first, as the process that started it did.
const FROM_SOURCES = `const { workerData } = require('node:worker_threads');
require(workerData.loader).register();
require(workerData.module);`;

/** Starts the checkpointing thread: the bundled module built beside the service's file, or its source. */
function checkpointerThread(data: CheckpointerData): Worker {
  if (import.meta.url.endsWith('.mjs')) return new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: data });
  const require = createRequire(import.meta.url);
  const module = fileURLToPath(new URL('./checkpointer.ts', import.meta.url));
  return new Worker(FROM_SOURCES, { eval: true, workerData: { ...data, loader: require.resolve('tsx/cjs/api'), module } });
}

/**
 * Moves the write-ahead log's checkpoints off the service's thread: SQLite would otherwise run
 * one inside whichever commit filled the log. Commits themselves do not sync the disk in WAL
 * with synchronous NORMAL, so the service's thread never waits on the disk.
 */
function startCheckpointer(sqlite: SqliteDatabase.Database, file: string): Worker {
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const worker = checkpointerThread({ file, everyMs: CHECKPOINT_EVERY_MS, restartPages: RESTART_PAGES });
  // A checkpointer that fails leaves the fallback above in charge; it never stops the service.
  worker.on('error', () => undefined);
  worker.unref();
  return worker;
}

/**
 * The query builder prepares every statement afresh; the service sends the same few dozen
 * statements over and over, so each is prepared once and kept (parameters stay bound values).
 * Statements that may write count their runs, which with SQLite's data_version (changed by
 * other connections' commits) tells when the data may have changed.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): {
  database: SqliteDatabase.Database;
  changeVersion: () => string;
} {
  const cache = new Map<string, SqliteDatabase.Statement>();
  let ownWrites = 0;
  const countingRuns = (statement: SqliteDatabase.Statement) =>
    new Proxy(statement, {
      get(target, property) {
        const value = Reflect.get(target, property, target);
        if (typeof value !== 'function') return value;
        if (property === 'run' || property === 'all' || property === 'get' || property === 'iterate') {
          return (...args: unknown[]) => {
            ownWrites += 1;
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        return value.bind(target);
      },
    });
  const prepare = (source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      const prepared = sqlite.prepare(source);
      statement = prepared.readonly ? prepared : countingRuns(prepared);
      // Statements built from changing lists (an IN of n values) must not grow the cache forever.
      if (cache.size < 500) cache.set(source, statement);
    }
    return statement;
  };
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const database = new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property === 'prepare') return prepare;
      const value = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  // Every board request asks: a read of a number in SQLite's memory, cheaper than sharing it out.
  return { database, changeVersion: () => `${dataVersion.get()}:${ownWrites}` };
}
