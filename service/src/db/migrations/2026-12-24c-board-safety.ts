import { sql, type Kysely } from 'kysely';
import { isPostgres, serialType } from './dialect';

// Reports, blocks, the board's rules, password resets and the operator's decisions.
export async function up(db: Kysely<any>): Promise<void> {
  const id = serialType(db);
  const idColumn = (col: any) => (isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema.alterTable('users').addColumn('banned_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('terms_version', 'integer').execute();
  await db.schema.alterTable('users').addColumn('terms_accepted_at', 'text').execute();

  for (const table of ['posts', 'comments']) {
    // none: the reports decide; hidden: the operator hid it; kept: the operator decided it stays.
    await db.schema.alterTable(table).addColumn('moderation', 'text', (c) => c.notNull().defaultTo('none')).execute();
    await db.schema.alterTable(table).addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // An account's recent writing, counted for the write limits.
    await db.schema.createIndex(`${table}_user_time`).on(table).columns(['user_id', 'created_at']).execute();
  }

  // One table per kind of item, so that deleting a post or a comment takes its reports with it.
  for (const [table, item] of [['post_reports', 'posts'], ['comment_reports', 'comments']] as const) {
    await db.schema
      .createTable(table)
      .addColumn('id', id, idColumn)
      .addColumn('item_id', 'integer', (c) => c.notNull().references(`${item}.id`).onDelete('cascade'))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .addUniqueConstraint(`${table}_once`, ['item_id', 'reporter_id'])
      .execute();
    await db.schema.createIndex(`${table}_reporter`).on(table).column('reporter_id').execute();
  }

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
  if (isPostgres(db)) {
    // A reader's blocks change which of the board's kept pages they may share, so they count as
    // board changes too (SQLite's change version already covers every write).
    await sql`create trigger blocks_board_changed after insert or delete on blocks
      for each statement execute function board_changed()`.execute(db);
  }

  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

  // The operator's decisions, kept as an audit trail: who or what, when and why; no personal data.
  await db.schema
    .createTable('moderation_log')
    .addColumn('id', id, idColumn)
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger blocks_board_changed on blocks`.execute(db);
  for (const table of ['moderation_log', 'password_resets', 'blocks', 'comment_reports', 'post_reports']) {
    await db.schema.dropTable(table).execute();
  }
  for (const table of ['posts', 'comments']) {
    await db.schema.alterTable(table).dropColumn('report_count').execute();
    await db.schema.alterTable(table).dropColumn('moderation').execute();
  }
  for (const column of ['terms_accepted_at', 'terms_version', 'banned_at']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
