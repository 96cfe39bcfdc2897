import { sql, type Kysely } from 'kysely';
import { isPostgres, serialType } from './dialect';

// Finding posts by the words of their subject or contents, 공감 on posts, and edited comments.
// Korean needs partial matches ("학폭" in "학폭위") with no word splitting of ours, so both
// databases index the text by trigrams: SQLite's FTS5 trigram tokenizer, kept in step with the
// posts by triggers and filled here for the posts already written; PostgreSQL's pg_trgm over an
// expression of the posts' own columns, which the database keeps in step by itself. Frozen in time.

export async function up(db: Kysely<any>): Promise<void> {
  const id = serialType(db);
  const idColumn = (col: any) => (isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement());

  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index posts_search on posts using gin ((subject || ' ' || contents) gin_trgm_ops)`.execute(db);
  } else {
    await sql`create virtual table posts_search using fts5(
      subject, contents, content = 'posts', content_rowid = 'id', tokenize = 'trigram'
    )`.execute(db);
    await sql`create trigger posts_search_insert after insert on posts begin
      insert into posts_search (rowid, subject, contents) values (new.id, new.subject, new.contents);
    end`.execute(db);
    await sql`create trigger posts_search_delete after delete on posts begin
      insert into posts_search (posts_search, rowid, subject, contents) values ('delete', old.id, old.subject, old.contents);
    end`.execute(db);
    // Only a change of the text itself touches the index: counts change far more often.
    await sql`create trigger posts_search_update after update of subject, contents on posts begin
      insert into posts_search (posts_search, rowid, subject, contents) values ('delete', old.id, old.subject, old.contents);
      insert into posts_search (rowid, subject, contents) values (new.id, new.subject, new.contents);
    end`.execute(db);
    await sql`insert into posts_search (posts_search) values ('rebuild')`.execute(db);
  }

  await db.schema.alterTable('posts').addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // One 공감 per account and post; the post's count is changed in the same transaction.
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute();
  await db.schema.createIndex('post_likes_user').on('post_likes').column('user_id').execute();

  await db.schema.alterTable('comments').addColumn('edited_at', 'text').execute();
  // Every edit of a comment, so that edits count against the write limits as new writing does.
  await db.schema
    .createTable('comment_edits')
    .addColumn('id', id, idColumn)
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comment_edits_user_time').on('comment_edits').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('comment_edits_comment').on('comment_edits').column('comment_id').execute();
  // The signed-in user's own comments, newest first.
  await db.schema.createIndex('comments_user_newest').on('comments').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('comments_user_newest').execute();
  await db.schema.dropTable('comment_edits').execute();
  await db.schema.alterTable('comments').dropColumn('edited_at').execute();
  await db.schema.dropTable('post_likes').execute();
  await db.schema.alterTable('posts').dropColumn('like_count').execute();
  if (isPostgres(db)) {
    await sql`drop index posts_search`.execute(db);
  } else {
    for (const trigger of ['posts_search_update', 'posts_search_delete', 'posts_search_insert']) {
      await sql`drop trigger ${sql.raw(trigger)}`.execute(db);
    }
    await sql`drop table posts_search`.execute(db);
  }
}
