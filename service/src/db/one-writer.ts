import { PostgresAdapter, sql } from 'kysely';
import type SqliteDatabase from 'better-sqlite3';
import { sqliteOf, type Db } from './open';
import { runNow, runSteps, type Steps } from './steps';

// Any 32-bit number that nothing else locks with: it keeps these locks apart from other uses of
// PostgreSQL's advisory locks on the same database.
const ACCOUNT_LOCKS = 0x50617276;

/** True for a handle (or a transaction) on PostgreSQL. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in one transaction that no other such transaction of the same account overlaps,
 * in this process or any other on the database: what it reads (the account's recent writing)
 * cannot change under it before it writes. On PostgreSQL an advisory lock on the account, held
 * until the end of the transaction; on SQLite a transaction that takes the database's write lock
 * at its start (`begin immediate`), so that a second process waits for it instead of failing on
 * a stale read. Without an account it is a plain transaction that writes.
 */
export async function oneWriterAtATime<T>(db: Db, accountId: number | undefined, work: (trx: Db) => Promise<T>): Promise<T> {
  if (onPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      // Each later statement of a read-committed transaction reads afresh, so it sees whatever the
      // previous holder of the lock committed.
      if (accountId !== undefined) await sql`select pg_advisory_xact_lock(${ACCOUNT_LOCKS}, ${accountId})`.execute(trx);
      return work(trx);
    });
  }
  // SQLite has one writer at a time anyway; the lock has to be taken before the first read.
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // SQLite may have ended the transaction itself (a full disk); the connection must leave
      // here outside any transaction either way, and the first error is the one to report.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * The same as oneWriterAtATime for work written as steps. On SQLite the writes that arrive in one
 * turn of the event loop are committed together: each runs in turn, in the order it came, inside
 * a savepoint of one transaction that takes the write lock at its start, so each sees every
 * earlier one and a refused or failed one takes back only its own changes; no answer goes out
 * before the commit that holds it. Committing is most of the cost of a small write, and the one
 * commit serves them all.
 */
export function oneWriterSteps<T>(db: Db, accountId: number | undefined, steps: () => Steps<T>): Promise<T> {
  const sqlite = sqliteOf(db);
  if (!sqlite) return oneWriterAtATime(db, accountId, (trx) => runSteps(trx, steps()));
  let group = groups.get(db);
  if (!group) {
    group = new WriteGroup(db, sqlite);
    groups.set(db, group);
  }
  return group.add(steps);
}

const groups = new WeakMap<Db, WriteGroup>();

interface Write {
  steps: () => Steps<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  outcome?: { value: unknown } | { error: unknown };
}

class WriteGroup {
  private waiting: Write[] = [];
  private readonly one: (write: Write) => unknown;
  private readonly all: { immediate(writes: Write[]): void };

  constructor(private readonly db: Db, sqlite: SqliteDatabase.Database) {
    // A transaction inside the group's transaction is a savepoint.
    this.one = sqlite.transaction((write: Write) => runNow(db, sqlite, write.steps()));
    this.all = sqlite.transaction((writes: Write[]) => {
      for (const write of writes) {
        try {
          write.outcome = { value: this.one(write) };
        } catch (error) {
          // SQLite ended the whole transaction itself (a full disk): nothing of the group stands.
          if (!sqlite.inTransaction) throw error;
          write.outcome = { error };
        }
      }
    });
  }

  add<T>(steps: () => Steps<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.commit());
      this.waiting.push({ steps, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async commit(): Promise<void> {
    const writes = this.waiting;
    this.waiting = [];
    try {
      // Held like any query's connection, so no statement of another request runs inside the transaction.
      await this.db.connection().execute(async () => this.all.immediate(writes));
    } catch (error) {
      // The commit failed (or the transaction could not start): none of them was written.
      for (const write of writes) write.reject(error);
      return;
    }
    for (const write of writes) {
      const outcome = write.outcome!;
      if ('error' in outcome) write.reject(outcome.error);
      else write.resolve(outcome.value);
    }
  }
}
