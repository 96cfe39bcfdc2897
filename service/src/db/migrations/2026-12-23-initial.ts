import type { Kysely } from 'kysely';
import { isPostgres, serialType } from './dialect';

export async function up(db: Kysely<any>): Promise<void> {
  const id = serialType(db);
  // SQLite needs AUTOINCREMENT so that an identifier is never reused after a delete:
  // the notice list and the badges count on identifiers that only grow.
  const autoIncrement = !isPostgres(db);
  const idColumn = (col: any) => (autoIncrement ? col.primaryKey().autoIncrement() : col.primaryKey());

  await db.schema
    .createTable('users')
    .addColumn('id', id, idColumn)
    .addColumn('email', 'text')
    .addColumn('email_key', 'text', (c) => c.unique())
    .addColumn('nick', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  await db.schema
    .createTable('posts')
    .addColumn('id', id, idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('comments')
    .addColumn('id', id, idColumn)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Pages of a post's comments, newest first, read straight off this index.
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'id']).execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  await db.schema
    .createTable('alarms')
    .addColumn('id', id, idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('sent_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('alarm_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('alarms_user').on('alarms').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('alarms_user_unread').on('alarms').columns(['user_id', 'alarm_read']).execute();
  await db.schema.createIndex('alarms_post').on('alarms').column('post_id').execute();
  await db.schema.createIndex('alarms_comment').on('alarms').column('comment_id').execute();
  await db.schema.createIndex('alarms_sender').on('alarms').column('sent_user_id').execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', id, idColumn)
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_target').on('notices').columns(['target', 'id']).execute();

  // Shared by every service process, so the limits hold behind a load balancer.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();

}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['rate_limits', 'notices', 'alarms', 'comments', 'posts', 'tokens', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
