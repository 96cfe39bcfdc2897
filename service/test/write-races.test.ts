import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { oneWriterSteps } from '../src/db/one-writer';
import { DATABASES, openTestDatabase, startService, type TestService } from './helpers';

// Requests of one account sent at the same moment, as a script (or a double tap on a slow
// network) sends them: the write limits and the duplicate rule hold for them as for requests
// sent one after another.
describe.each(DATABASES)('writes sent at the same moment on %s', (kind) => {
  let service: TestService;
  let postId = 0;
  let registered = 0;
  beforeAll(async () => {
    service = await startService(kind, { writeLimit: { perMinute: 5, perHour: 30, duplicateWindowSeconds: 600 } });
    const host = await service.register('글주인');
    await service.call('POST', '/posts', { subject: '댓글 받을 글', contents: '내용', access_token: host.token });
    postId = (await service.call('GET', '/posts', {})).result[0].id;
  });
  afterAll(async () => { await service.close(); });

  it.each([
    ['different posts, over the limit of 5 a minute', 'posts', (i: number) => `글 ${i}`, 5, [200, 429]],
    ['the same post', 'posts', () => '같은 글', 1, [108, 200]],
    ['the same comment', 'comments', () => '같은 댓글', 1, [108, 200]],
  ] as const)('20 of %s at once: %s', async (_what, table, contents, written, codes) => {
    const user = await service.register(`동시${(registered += 1)}`);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => service.call('POST', `/${table}`, {
      subject: '제목', contents: contents(i), post_id: postId, access_token: user.token,
    })));
    const stored = await service.db.selectFrom(table).select('contents').where('user_id', '=', user.id).execute();
    expect(stored.length).toBe(written);
    expect(answers.filter((answer) => answer.code === 200).length).toBe(written);
    expect([...new Set(answers.map((answer) => answer.code))].sort()).toEqual(codes);
  });
});

// On SQLite the writes of one turn share a commit: each still stands or falls on its own.
describe('writes committed together on SQLite', () => {
  it('a failed write takes back only its own rows; the others of its turn are kept, in order', async () => {
    const database = await openTestDatabase('sqlite');
    await sql`create table turn_rows (n integer not null)`.execute(database.db);
    const write = (n: number) => oneWriterSteps(database.db, undefined, function* () {
      yield sql`insert into turn_rows (n) values (${n})`;
      const [seen] = (yield sql`select count(*) as c from turn_rows`) as Array<{ c: number }>;
      if (n === 2) throw new Error('refused');
      return seen.c;
    });
    const outcomes = await Promise.allSettled([write(1), write(2), write(3)]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([1, 'refused', 2]);
    const { rows } = await sql<{ n: number }>`select n from turn_rows order by n`.execute(database.db);
    expect(rows.map((row) => row.n)).toEqual([1, 3]);
    await database.drop();
  });
});
