import { PostgresAdapter, type Kysely } from 'kysely';

// The one place where the migrations tell the two databases apart.

/** True when the migration runs on PostgreSQL. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The column type of an identifier that the database numbers itself. */
export function serialType(db: Kysely<any>): 'serial' | 'integer' {
  return isPostgres(db) ? 'serial' : 'integer';
}
