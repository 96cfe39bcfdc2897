/*
 * Builds databases in an older state, fills them with rows and lets migrateToLatest finish the
 * work, then checks what became of the rows. The older state comes from a Migrator given just the
 * first migrations, under names that Kysely records as done, so that the later run takes up the
 * rest. The handles are cast to Kysely<any> because the current table types do not fit the older
 * schema.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as initial from '../src/db/migrations/2026-12-23-initial';
import * as tokenUseAndNickKey from '../src/db/migrations/2026-12-24a-token-use-and-nick-key';
import * as boardChanges from '../src/db/migrations/2026-12-24b-board-changes';
import * as safety from '../src/db/migrations/2026-12-24c-board-safety';
import { migrateToLatest } from '../src/db/migrate';
import { DATABASES, openTestDatabase, type TestDatabase } from './helpers';

describe.each(DATABASES)('bringing an older database up to date on %s', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    // The schema as it stood before tokens had an age and nicknames a key.
    const db = database.db as unknown as Kysely<any>;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ '2026-12-23-initial': initial }) } });
    // Kysely returns a failed migration as error and does not throw, so an unchecked failure would
    // go unnoticed here.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const created = '2026-01-10T00:00:00.000Z';
    // Inserted one by one so that the ids run from 1 to 4 in this order, which decides who is the
    // older. The first three differ just in case and a trailing space, so they compete for one
    // key.
    for (const nick of ['Alice', 'alice', 'ALICE ', '엄마']) {
      await db.insertInto('users').values({ email: null, email_key: null, nick, password_hash: null, facebook_id: null, created_at: created }).execute();
    }
    await db.insertInto('tokens').values({ token_hash: 'h1', user_id: 1, created_at: created }).execute();
    await migrateToLatest(db);
  });
  afterAll(async () => { await database.drop(); });

  // The later two get the shared key followed by the character U+0001 and a number, here 2 and 3,
  // which keeps all keys distinct.
  it('keys the nicknames, the older of look-alikes keeping the plain key', async () => {
    const rows = await database.db.selectFrom('users').select(['id', 'nick_key']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: 1, nick_key: 'alice' },
      { id: 2, nick_key: 'alice\u00012' },
      { id: 3, nick_key: 'alice\u00013' },
      { id: 4, nick_key: '엄마' },
    ]);
  });

  it('dates each token\'s last use from its issue', async () => {
    expect(await database.db.selectFrom('tokens').select(['token_hash', 'used_at']).execute())
      .toEqual([{ token_hash: 'h1', used_at: '2026-01-10T00:00:00.000Z' }]);
  });

  // The key is given outright, so the refusal comes from the database itself and not from code
  // that works out keys.
  it('refuses a second account with a taken key', async () => {
    await expect(database.db.insertInto('users').values({
      email: null, email_key: null, nick: 'ALİCE', nick_key: 'alice', password_hash: null, facebook_id: null, created_at: '2026-02-01T00:00:00.000Z',
    }).execute()).rejects.toThrow();
  });

  it('undoes cleanly', async () => {
    // Called directly and not through a Migrator, so Kysely's record of migrations run stays as it
    // was. The key of user 4 must then be worked out again from the nickname.
    await tokenUseAndNickKey.down(database.db as unknown as Kysely<any>);
    await tokenUseAndNickKey.up(database.db as unknown as Kysely<any>);
    expect((await database.db.selectFrom('users').select('nick_key').where('id', '=', 4).executeTakeFirstOrThrow()).nick_key).toBe('엄마');
  });
});

describe.each(DATABASES)('setting report counts from the reports on %s', (kind) => {
  it('counts each item\'s remaining reports', async () => {
    const database = await openTestDatabase(kind);
    try {
      const db = database.db as unknown as Kysely<any>;
      // The schema as it stood before the counts were set again.
      const migrations = { '2026-12-23-initial': initial, '2026-12-24a-token-use-and-nick-key': tokenUseAndNickKey, '2026-12-24b-board-changes': boardChanges, '2026-12-24c-board-safety': safety };
      // Stops after these four, before the migration that sets the counts.
      expect((await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest()).error).toBeUndefined();
      const at = '2026-01-10T00:00:00.000Z';
      for (const nick of ['글쓴이', '신고자']) {
        await db.insertInto('users').values({ email: null, email_key: null, nick, nick_key: nick, password_hash: null, facebook_id: null, created_at: at }).execute();
      }
      // Both posts claim 3 reports, but the table below gets one open report, for post 2. The
      // migration must therefore turn 3 and 3 into 0 and 1.
      await db.insertInto('posts').values([1, 2].map((id) => ({ id, user_id: 1, subject: 's', contents: 'c', comment_count: 0, created_at: at, updated_at: at, report_count: 3 }))).execute();
      await db.insertInto('post_reports').values({ item_id: 2, reporter_id: 2, reason: 'spam', details: '', created_at: at, closed_at: null }).execute();
      await migrateToLatest(db);
      expect(await db.selectFrom('posts').select(['id', 'report_count']).orderBy('id').execute()).toEqual([{ id: 1, report_count: 0 }, { id: 2, report_count: 1 }]);
    } finally {
      // Dropped even when an expectation fails; otherwise the database and its open connection
      // would be left behind.
      await database.drop();
    }
  });
});

describe.each(DATABASES)('a migration that arrives after a later-named one ran, on %s', (kind) => {
  it('still runs', async () => {
    const database = await openTestDatabase(kind);
    try {
      const db = database.db as unknown as Kysely<any>;
      await migrateToLatest(db);
      // As a database that ran every other migration before this one was merged.
      await db.schema.dropTable('facebook_deletions').execute();
      // Without its record the migration counts as not yet run. By default Kysely refuses a
      // pending migration that sorts before one already run, so this case needs that order to be
      // allowed.
      await db.deleteFrom('kysely_migration').where('name', '=', '2026-12-25b-facebook-deletions').execute();
      await migrateToLatest(db);
      // The query fails if the table is missing, so an empty list shows that it was created again.
      expect(await db.selectFrom('facebook_deletions').selectAll().execute()).toEqual([]);
    } finally {
      await database.drop();
    }
  });
});
