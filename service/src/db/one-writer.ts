import { PostgresAdapter, sql } from 'kysely';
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
 * The same as oneWriterAtATime for work written as steps: on SQLite they run in one transaction
 * that takes the write lock at its start, all at once on the connection's prepared statements.
 */
export async function oneWriterSteps<T>(db: Db, accountId: number | undefined, steps: () => Steps<T>): Promise<T> {
  const sqlite = sqliteOf(db);
  if (!sqlite) return oneWriterAtATime(db, accountId, (trx) => runSteps(trx, steps()));
  // Held like any query's connection, so no statement of another request runs inside this transaction.
  return db.connection().execute(async () => sqlite.transaction(() => runNow(db, sqlite, steps())).immediate());
}
