/** True when an insert or update broke any unique rule, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The column whose unique rule an insert or update broke, on either database; undefined otherwise. */
export function uniqueViolation(error: unknown): 'email' | 'nick' | 'facebook' | undefined {
  const e = error as { code?: string; constraint?: string; message?: string };
  const isUnique = e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
  if (!isUnique) return undefined;
  const where = `${e.constraint ?? ''} ${e.message ?? ''}`;
  if (where.includes('email_key')) return 'email';
  if (where.includes('nick')) return 'nick';
  if (where.includes('facebook_id')) return 'facebook';
  return undefined;
}

/** True when a write named a row that no longer exists (a post deleted meanwhile). */
export function foreignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

// SQLite's result codes, and PostgreSQL's classes and states, that mean the database cannot take
// the request now (cannot be reached, is read-only, is out of room), as opposed to a fault of ours.
const SQLITE_UNAVAILABLE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|BUSY|PROTOCOL)/;
const POSTGRES_UNAVAILABLE = /^(08|53|57P0[1-3]|25006$)/;
const NETWORK_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE']);

/** True when a query failed because the database cannot serve it now, on either database. */
export function databaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  if (typeof e?.code === 'string') {
    return SQLITE_UNAVAILABLE.test(e.code) || POSTGRES_UNAVAILABLE.test(e.code) || NETWORK_UNAVAILABLE.has(e.code);
  }
  // pg's words when the server goes away in the middle of a query.
  return typeof e?.message === 'string' && /^Connection terminated/.test(e.message);
}
