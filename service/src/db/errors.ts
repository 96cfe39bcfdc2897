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
