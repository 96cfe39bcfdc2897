import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPage } from '../src/posts/queries';
import { DATABASES, startService, type TestService } from './helpers';

describe.each(DATABASES)('deep pages of the board, sought in steps (%s)', (kind) => {
  let service: TestService;
  let reader: number;

  beforeAll(async () => {
    service = await startService(kind);
    const [a, b] = [await service.register('글쓴이'), await service.register('차단될사람')];
    reader = (await service.register('읽는사람')).id;
    const now = '2026-03-01T09:00:00.000Z';
    // Posts 1 to 12; b wrote 3 and 9, whom the reader blocks; 6 and 11 are hidden by the operator.
    for (let i = 1; i <= 12; i++) {
      await service.db.insertInto('posts').values({
        user_id: i === 3 || i === 9 ? b.id : a.id, subject: `글 ${i}`, contents: `내용 ${i}`, comment_count: 0, created_at: now, updated_at: now,
      }).execute();
    }
    await service.db.updateTable('posts').set({ moderation: 'hidden' }).where('id', 'in', [6, 11]).execute();
    await service.db.insertInto('blocks').values({ blocker_id: reader, blocked_id: b.id, created_at: now }).execute();
  });
  afterAll(() => service.close());

  // The reader sees 12, 10, 8, 7, 5, 4, 2, 1; steps of 2 rows seek every page after the first.
  it.each([
    [1, [12, 10, 8]],
    [2, [7, 5, 4]],
    [3, [2, 1]],
    [4, []],
    [1000, []],
  ])('page %i of 3 holds %j, as one OFFSET would give', async (page, ids) => {
    const viewer = { userId: reader, hideThreshold: 3 };
    const stepped = await readPage(service.db, { page, limit: 3 }, viewer, 2);
    const whole = await readPage(service.db, { page, limit: 3 }, viewer, Number.MAX_SAFE_INTEGER);
    expect(stepped.map((row) => row.id)).toEqual(ids);
    expect(whole.map((row) => row.id)).toEqual(ids);
  });

  it('someone not signed in sees the blocked author too, and the same pages either way', async () => {
    const viewer = { userId: undefined, hideThreshold: 3 };
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push((await readPage(service.db, { page, limit: 3 }, viewer, 1)).map((row) => row.id));
    expect(pages).toEqual([[12, 10, 9], [8, 7, 5], [4, 3, 2], [1]]);
  });
});
