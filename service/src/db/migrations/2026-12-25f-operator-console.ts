import type { Kysely } from 'kysely';
import { isPostgres, serialType } from './dialect';

// Operators of the web console, their sessions, and who made each moderation decision.
export async function up(db: Kysely<any>): Promise<void> {
  const id = serialType(db);
  const idColumn = (col: any) => (isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement());

  // Apart from the parents' accounts: an operator never signs in to the app, nor a parent here.
  await db.schema
    .createTable('operators')
    .addColumn('id', id, idColumn)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    // The time step of the last code accepted: a code is good once.
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('setup_hash', 'text')
    .addColumn('setup_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // Null: a decision made on the server's shell. No foreign key: the log outlives an operator.
  await db.schema.alterTable('moderation_log').addColumn('operator_id', 'integer').execute();
  await db.schema.createIndex('moderation_log_target').on('moderation_log').columns(['target_kind', 'target_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('moderation_log_target').execute();
  await db.schema.alterTable('moderation_log').dropColumn('operator_id').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
