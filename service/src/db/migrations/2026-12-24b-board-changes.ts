import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

// PostgreSQL has no cheap counter of changes like SQLite's data_version, so the board's first
// pages could not be reused there. Triggers count every change to what those pages show (posts,
// and the nicknames of their authors) in the same transaction as the change, so the count is
// seen exactly when the change is. The count is spread over 16 rows, chosen by the server
// process, so that concurrent writers do not queue for one row. Frozen in time.

const SHARDS = 16;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .createTable('board_changes')
    .addColumn('shard', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('board_changes').values(Array.from({ length: SHARDS }, (_, shard) => ({ shard, n: 0 }))).execute();
  await sql`
    create function board_changed() returns trigger language plpgsql as $$
    begin
      update board_changes set n = n + 1 where shard = pg_backend_pid() % ${sql.lit(SHARDS)};
      return null;
    end $$`.execute(db);
  await sql`create trigger posts_board_changed after insert or update or delete on posts
    for each statement execute function board_changed()`.execute(db);
  await sql`create trigger users_board_changed after update of nick or delete on users
    for each statement execute function board_changed()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger users_board_changed on users`.execute(db);
  await sql`drop trigger posts_board_changed on posts`.execute(db);
  await sql`drop function board_changed()`.execute(db);
  await db.schema.dropTable('board_changes').execute();
}
