import type { Kysely } from 'kysely';

// Facebook's data deletion requests as they were answered: what was done, for the status page,
// and a digest of each signed request, so that one sent again is never carried out again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('facebook_deletions')
    .addColumn('confirmation_code', 'text', (c) => c.primaryKey())
    .addColumn('request_hash', 'text', (c) => c.notNull().unique())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('facebook_deletions').execute();
}
