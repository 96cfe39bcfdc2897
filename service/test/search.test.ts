/*
 * Runs the post search through the service on each database kind, then on a database whose posts
 * were written before its last migrations ran. The tests of the first block share one board filled
 * in beforeAll and depend on their order: the early ones expect all posts to be there, while later
 * ones edit, delete, hide and block. The second block applies four named migrations, inserts rows
 * directly, migrates to the latest and calls the query function without the service.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import * as initial from '../src/db/migrations/2026-12-23-initial';
import * as tokenUseAndNickKey from '../src/db/migrations/2026-12-24a-token-use-and-nick-key';
import * as boardChanges from '../src/db/migrations/2026-12-24b-board-changes';
import * as safety from '../src/db/migrations/2026-12-24c-board-safety';
import { migrateToLatest } from '../src/db/migrate';
import { searchPosts } from '../src/posts/queries';
import { DATABASES, openTestDatabase, startService, type TestService } from './helpers';

type User = Awaited<ReturnType<TestService['register']>>;

/**
 * Posts are created in this order, so the last row is the newest and results come from the bottom
 * up. 1000명 모임 guards the query 100%: if the percent sign worked as a wildcard, that post would
 * match too.
 */
const POSTS: Array<[string, string]> = [
  ['학폭위가 열렸어요', '심의위원회 날짜를 받았습니다'],
  ['학교폭력 예방 교육', '담임 선생님과 상담했어요'],
  ['우리 학교 이야기', '운동장이 넓어요'],
  ['Bullying at SCHOOL', 'what to do'],
  ['100% 확실한가요', '"따옴표" 와 AND OR *'],
  ['1000명 모임', 'a_b 와 axb'],
];

describe.each(DATABASES)('searching the board on %s', (kind) => {
  let service: TestService;
  let author: User;
  let reader: User;
  const ids = new Map<string, number>();

  // Without a user the token is undefined, so the same query can be compared as a guest, as the
  // reader and as the author.
  const search = async (query: string, user?: User, paging: { page?: number; limit?: number } = {}) => {
    const answer = await service.call('GET', '/posts/search', { query, ...paging, access_token: user?.token });
    expect(answer.code).toBe(200);
    return answer.result.map((post: { subject: string }) => post.subject);
  };

  beforeAll(async () => {
    service = await startService(kind);
    author = await service.register('글쓴이');
    reader = await service.register('읽는이');
    for (const [subject, contents] of POSTS) {
      expect((await service.call('POST', '/posts', { subject, contents, access_token: author.token })).code).toBe(200);
    }
    // Later tests address posts by id, looked up by subject. Subjects in POSTS must stay unique,
    // or one id would overwrite another in the map.
    for (const post of (await service.call('GET', '/posts', {})).result) ids.set(post.subject, post.id);
  });
  afterAll(async () => { await service.close(); });

  // Words are split at whitespace and must all occur in a post, in any order, in the subject or
  // the contents. 상담 학교 finds the post with 학교 in its subject and 상담 in its contents, while 폭력 이야기
  // finds nothing because no single post has both. A word may start inside another, as 위원회 does in
  // 심의위원회. Quotes, AND, the asterisk, the underscore and the percent sign are plain text, not
  // search operators.
  it.each([
    ['학폭', ['학폭위가 열렸어요']],
    ['학교', ['우리 학교 이야기', '학교폭력 예방 교육']],
    ['학교폭력', ['학교폭력 예방 교육']],
    ['  학교   예방 ', ['학교폭력 예방 교육']],
    ['상담 학교', ['학교폭력 예방 교육']],
    ['폭력 이야기', []],
    ['위원회', ['학폭위가 열렸어요']],
    ['school', ['Bullying at SCHOOL']],
    ['100%', ['100% 확실한가요']],
    ['"따옴표"', ['100% 확실한가요']],
    ['AND', ['100% 확실한가요']],
    ['*', ['100% 확실한가요']],
    ['a_b', ['1000명 모임']],
    ['%', ['100% 확실한가요']],
  ])('"%s" finds %j, newest first', async (query, subjects) => {
    expect(await search(query)).toEqual(subjects);
  });

  it('pages like the list', async () => {
    // Four posts contain 요 in the subject or the contents, so at two per page the third page lies
    // past the end and must be empty, not an error.
    expect(await search('요', undefined, { limit: 2, page: 1 })).toEqual(['100% 확실한가요', '우리 학교 이야기']);
    expect(await search('요', undefined, { limit: 2, page: 2 })).toEqual(['학교폭력 예방 교육', '학폭위가 열렸어요']);
    expect(await search('요', undefined, { limit: 2, page: 3 })).toEqual([]);
  });

  it('follows edits and deletions of posts', async () => {
    // After the edit the old word 학교 must stop matching and the new word 놀이터 must start. The post
    // is gone afterwards, so tests that need it have to stand above this one.
    const id = ids.get('우리 학교 이야기')!;
    expect((await service.call('PUT', '/posts', { post_id: id, subject: '우리 동네 이야기', contents: '놀이터', access_token: author.token })).code).toBe(200);
    expect(await search('학교')).toEqual(['학교폭력 예방 교육']);
    expect(await search('놀이터')).toEqual(['우리 동네 이야기']);
    expect((await service.call('DELETE', '/posts', { post_id: id, access_token: author.token })).code).toBe(200);
    expect(await search('놀이터')).toEqual([]);
  });

  it('leaves out hidden posts and the posts of blocked authors, as the list does', async () => {
    const lines: string[] = [];
    const io = { line: (t: string) => lines.push(t), error: (t: string) => lines.push(t), readStdin: async () => '' };
    // Once hidden, the post is missing for guests and for other users, but its author still finds
    // it.
    expect(await runAdmin(service.db, ['hide', 'post', String(ids.get('학폭위가 열렸어요')), '--reason', '시험'], io)).toBe(0);
    expect(await search('학폭')).toEqual([]);
    expect(await search('학폭', reader)).toEqual([]);
    expect(await search('학폭', author)).toEqual(['학폭위가 열렸어요']);
    // The block belongs to the reader, so it removes the author's posts from the reader's results
    // and leaves a guest's results as they were.
    expect((await service.call('POST', '/blocks', { user_id: author.id, access_token: reader.token })).code).toBe(200);
    expect(await search('school', reader)).toEqual([]);
    expect(await search('school')).toEqual(['Bullying at SCHOOL']);
  });

  // A query of whitespace alone is refused like an empty or missing one, and 101 characters are
  // too many.
  it.each([
    [{ query: '' }, 400],
    [{ query: '  \n ' }, 400],
    [{}, 400],
    [{ query: '가'.repeat(101) }, 400],
    [{ query: '학교', page: 0 }, 400],
  ])('refuses %j with %i', async (params, code) => {
    expect((await service.call('GET', '/posts/search', params)).code).toBe(code);
  });
});

describe.each(DATABASES)('the search index of a board older than it, on %s', (kind) => {
  it('is built for the posts already written', async () => {
    const database = await openTestDatabase(kind);
    try {
      // The cast drops the current table types, because the inserts below run against the older
      // shape of the tables.
      const db = database.db as unknown as Kysely<any>;
      const migrations = {
        '2026-12-23-initial': initial, '2026-12-24a-token-use-and-nick-key': tokenUseAndNickKey,
        '2026-12-24b-board-changes': boardChanges, '2026-12-24c-board-safety': safety,
      };
      // Kysely's Migrator returns a failed migration in the error field instead of throwing, so
      // without this check the test would go on with a half-built schema.
      expect((await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest()).error).toBeUndefined();
      const at = '2026-01-10T00:00:00.000Z';
      await db.insertInto('users').values({ email: null, email_key: null, nick: '엄마', nick_key: '엄마', password_hash: null, facebook_id: null, created_at: at }).execute();
      for (const subject of ['학폭위 후기', '급식 이야기']) {
        // Relies on the user inserted above having id 1, as the first row of a fresh database.
        await db.insertInto('posts').values({ user_id: 1, subject, contents: '본문', comment_count: 0, created_at: at, updated_at: at }).execute();
      }
      // These posts never passed through the service, so the migration itself has to make them
      // searchable.
      await migrateToLatest(db);
      const found = await searchPosts(database.db, ['학폭위'], { page: 1, limit: 20 }, new Date(at), { userId: undefined, hideThreshold: 3 });
      expect(found.map((post) => [post.subject, post.like_count])).toEqual([['학폭위 후기', 0]]);
    } finally {
      await database.drop();
    }
  });
});
