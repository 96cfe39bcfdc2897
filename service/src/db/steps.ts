import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import { sqliteOf, type Db } from './open';

/** A statement of the query builder (a query, or a sql`` text) not yet run. */
export interface Statement {
  compile(db: Db): CompiledQuery<unknown>;
}

/**
 * The statements of one operation with the logic between them: each `yield` gives a statement and
 * receives its rows. Written once, the steps run on either database. On PostgreSQL each statement
 * goes through the query builder and is awaited in turn. On SQLite all of them run at once on the
 * connection's own prepared statements, with nothing awaited between them: there, awaiting each
 * statement through the query builder cost more than SQLite's own work.
 */
export type Steps<T> = Generator<Statement, T, unknown[]>;

/** Runs steps outside any transaction: on SQLite in one hold of the connection, as one query would. */
export async function runSteps<T>(db: Db, steps: Steps<T>): Promise<T> {
  const sqlite = sqliteOf(db);
  if (sqlite) return db.connection().execute(async () => runNow(db, sqlite, steps));
  let next = steps.next();
  while (!next.done) {
    const { rows } = await db.executeQuery(next.value.compile(db));
    next = steps.next(rows);
  }
  return next.value;
}

/** Runs steps on the SQLite connection now; the caller holds the connection (and any transaction). */
export function runNow<T>(db: Db, sqlite: SqliteDatabase.Database, steps: Steps<T>): T {
  let next = steps.next();
  while (!next.done) {
    const { sql, parameters } = next.value.compile(db);
    const statement = sqlite.prepare(sql);
    let rows: unknown[] = [];
    if (statement.reader) rows = statement.all(parameters);
    else statement.run(parameters);
    next = steps.next(rows);
  }
  return next.value;
}
