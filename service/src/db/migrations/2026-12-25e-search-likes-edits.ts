import { sql, type Kysely } from 'kysely';
import { isPostgres, serialType } from './dialect';

// Finding posts by the words of their subject or contents, 공감 on posts, and edited comments.
// Korean needs partial matches ("학폭" in "학폭위") with no word splitting of ours, so both
// databases index the text by trigrams: SQLite's FTS5 trigram tokenizer, PostgreSQL's pg_trgm.
// A trigram cannot stand for a two-character word ("학교", "상담": most Korean words), so each
// database also indexes the text's pairs of characters, each between spaces, by the same
// trigrams (" 학교", "학교 "): a third column of the FTS5 table on SQLite, a stored column under a
// second pg_trgm index on PostgreSQL. Triggers (SQLite) and a generated column and expression
// indexes (PostgreSQL) keep them in step with the posts, whoever writes; this migration fills
// them for the posts already written. Frozen in time.

// The pairs of characters of `v`, space-separated, built in SQL alone so that a trigger can run
// it: json_each over an array of length(v) zeros stands in for a series of positions.
const SQLITE_PAIRS = (v: string) => `(select ' ' || coalesce(group_concat(substr(t.v, j.key + 1, 2), ' '), '') || ' '
  from (select ${v} as v) as t, json_each('[' || rtrim(replace(printf('%.*c', length(t.v), '0'), '0', '0,'), ',') || ']') as j)`;

export async function up(db: Kysely<any>): Promise<void> {
  const id = serialType(db);
  const idColumn = (col: any) => (isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement());

  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index posts_search on posts using gin ((subject || ' ' || contents) gin_trgm_ops)`.execute(db);
    await sql`create function post_pairs(v text) returns text language sql immutable parallel safe as $$
      select coalesce(string_agg(substr(lower(v), i, 2), ' '), '') from generate_series(1, length(v) - 1) as i
    $$`.execute(db);
    // Each pair a word of its own between spaces: pg_trgm then indexes " 학교" and "학교 ".
    await sql`alter table posts add column search_pairs text
      generated always as (' ' || post_pairs(subject || ' ' || contents) || ' ') stored`.execute(db);
    await sql`create index posts_search_pairs on posts using gin (search_pairs gin_trgm_ops)`.execute(db);
  } else {
    // Contentless: the text stays in posts alone. Its third column holds the text's pairs of
    // characters, each between spaces, so that " 학교 " is a phrase of trigrams in the same index.
    await sql`create virtual table posts_search using fts5(
      subject, contents, pairs, content = '', contentless_delete = 1, tokenize = 'trigram'
    )`.execute(db);
    const newPairs = sql.raw(SQLITE_PAIRS(`new.subject || char(10) || new.contents`));
    await sql`create trigger posts_search_insert after insert on posts begin
      insert into posts_search (rowid, subject, contents, pairs) values (new.id, new.subject, new.contents, ${newPairs});
    end`.execute(db);
    await sql`create trigger posts_search_delete after delete on posts begin
      delete from posts_search where rowid = old.id;
    end`.execute(db);
    // Only a change of the text itself touches the index: counts change far more often.
    await sql`create trigger posts_search_update after update of subject, contents on posts begin
      delete from posts_search where rowid = old.id;
      insert into posts_search (rowid, subject, contents, pairs) values (new.id, new.subject, new.contents, ${newPairs});
    end`.execute(db);
    await sql`insert into posts_search (rowid, subject, contents, pairs)
      select posts.id, posts.subject, posts.contents, ${sql.raw(SQLITE_PAIRS(`posts.subject || char(10) || posts.contents`))}
      from posts`.execute(db);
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
    await sql`drop index posts_search_pairs`.execute(db);
    await sql`alter table posts drop column search_pairs`.execute(db);
    await sql`drop function post_pairs(text)`.execute(db);
    await sql`drop index posts_search`.execute(db);
  } else {
    for (const trigger of ['posts_search_update', 'posts_search_delete', 'posts_search_insert']) {
      await sql`drop trigger ${sql.raw(trigger)}`.execute(db);
    }
    await sql`drop table posts_search`.execute(db);
  }
}
