import type { Kysely } from 'kysely';

// The version of the privacy policy and terms an account agreed to at registration, and when.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('policy_version', 'integer').execute();
  await db.schema.alterTable('users').addColumn('policy_agreed_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('policy_agreed_at').execute();
  await db.schema.alterTable('users').dropColumn('policy_version').execute();
}
