import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';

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
   * A text that changes whenever the stored data may have changed, by this process or any
   * other; only where the database offers it cheaply (SQLite), so answers may be reused.
   */
  changeVersion?: () => string;
  close(): Promise<void>;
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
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
  const { database, changeVersion } = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', changeVersion, close: () => db.destroy() };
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
  return { database, changeVersion: () => `${dataVersion.get()}:${ownWrites}` };
}
