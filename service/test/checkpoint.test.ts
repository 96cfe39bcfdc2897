import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';

describe('the SQLite log', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-wal-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is copied into the database file by the checkpointing thread, not by the writer', async () => {
    const file = path.join(dir, 'wal.db');
    const handle = openDatabase({ sqliteFile: file });
    await migrateToLatest(handle.db);
    for (let i = 0; i < 50; i++) {
      await handle.db.insertInto('notices').values({ subject: `s${i}`, contents: 'c'.repeat(2000), target: 'all', created_at: '2026-01-01T00:00:00.000Z' }).execute();
    }
    // The writer's own connection would wait for 16,000 pages of log; these few reach the
    // database file only through the checkpointing thread. The file alone, without its log,
    // is copied and read until it holds them.
    const copy = path.join(dir, 'copy.db');
    let inFile = 0;
    while (inFile < 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      fs.copyFileSync(file, copy);
      const alone = new SqliteDatabase(copy, { readonly: true });
      try {
        inFile = (alone.prepare('select count(*) as n from notices').get() as { n: number }).n;
      } catch {
        inFile = 0; // not even the tables have been copied yet
      } finally {
        alone.close();
      }
    }
    expect(inFile).toBe(50);
    expect((await handle.db.selectFrom('notices').select('id').execute()).length).toBe(50);
    await handle.close();
  });
});
