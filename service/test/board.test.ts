import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startService, tableCounts, type TestService } from './helpers';
import { addNotice } from '../src/notices/queries';

describe.each(DATABASES)('board on %s', (kind) => {
  let service: TestService;
  let author: { id: number; token: string };
  let reader: { id: number; token: string };
  beforeAll(async () => {
    service = await startService(kind);
    author = await service.register('글쓴이');
    reader = await service.register('읽는이');
  });
  afterAll(async () => { await service.close(); });

  const latestPostId = async () => (await service.call('GET', '/posts', { page: 1, limit: 1 })).result[0].id as number;

  it('writes a post as typed and lists it with its author and age', async () => {
    const write = await service.call('POST', '/posts', {
      subject: '  <b>제목</b> \'; drop table posts; -- ', contents: '첫 줄\n둘째 줄', access_token: author.token,
    });
    expect([write.status, write.code, write.result]).toEqual([200, 200, []]);
    service.clock.advance(90);
    const list = await service.call('GET', '/posts', { page: 1, limit: 20 });
    expect(list.result[0]).toEqual({
      id: list.result[0].id,
      subject: '  <b>제목</b> \'; drop table posts; -- ',
      contents: '첫 줄\n둘째 줄',
      user: { id: author.id, nick: '글쓴이' },
      comment_count: 0,
      like_count: 0,
      ago: 90,
      created_at: '2026-03-01T09:00:00.000Z',
      updated_at: '2026-03-01T09:00:00.000Z',
    });
  });

  it.each([
    [{ subject: '', contents: 'c' }, 105],
    [{ subject: ' \n\t', contents: 'c' }, 105],
    [{ contents: 'c' }, 105],
    [{ subject: 's', contents: '   ' }, 105],
    [{ subject: '가'.repeat(255), contents: 'c' }, 400],
    [{ subject: 's'.repeat(2000), contents: 'c' }, 400],
  ])('refuses post texts %o with %i', async (texts, code) => {
    const before = await tableCounts(service.db);
    const answer = await service.call('POST', '/posts', { ...texts, access_token: author.token });
    expect(answer.code).toBe(code);
    expect(await tableCounts(service.db)).toEqual(before);
  });

  it('accepts a subject of 254 code units', async () => {
    const answer = await service.call('POST', '/posts', { subject: '가'.repeat(254), contents: 'c', access_token: author.token });
    expect(answer.code).toBe(200);
  });

  it('pages newest first, limit 20 by default', async () => {
    for (let i = 1; i <= 25; i++) {
      await service.call('POST', '/posts', { subject: `p${i}`, contents: 'c', access_token: reader.token });
    }
    const page1 = await service.call('GET', '/posts', {});
    const page2 = await service.call('GET', '/posts', { page: 2 });
    const small = await service.call('GET', '/posts', { page: 3, limit: 2 });
    expect(page1.result.length).toBe(20);
    expect(page1.result.slice(0, 3).map((p: any) => p.subject)).toEqual(['p25', 'p24', 'p23']);
    expect(page2.result.slice(0, 5).map((p: any) => p.subject)).toEqual(['p5', 'p4', 'p3', 'p2', 'p1']);
    expect(small.result.map((p: any) => p.subject)).toEqual(['p21', 'p20']);
    const far = await service.call('GET', '/posts', { page: 999, limit: 100 });
    expect(far.result).toEqual([]);
  });

  it('changes a post for its author only, and keeps the creation time', async () => {
    const postId = await latestPostId();
    service.clock.advance(5);
    const foreign = await service.call('PUT', '/posts', { post_id: postId, subject: 'x', contents: 'y', access_token: author.token });
    expect(foreign.code).toBe(403);
    const missing = await service.call('PUT', '/posts', { post_id: 999999, subject: 'x', contents: 'y', access_token: reader.token });
    expect(missing.code).toBe(404);
    const own = await service.call('PUT', '/posts', { post_id: postId, subject: '고친 제목', contents: '고친 내용', access_token: reader.token });
    expect(own.code).toBe(200);
    const [post] = (await service.call('GET', '/posts', { limit: 1 })).result;
    expect([post.subject, post.contents, post.created_at < post.updated_at]).toEqual(['고친 제목', '고친 내용', true]);
  });

  it('counts comments, lists them newest first and alarms only the author of someone else\'s post', async () => {
    const postId = await latestPostId(); // reader's post
    await service.call('POST', '/comments', { post_id: postId, contents: '첫 댓글', access_token: author.token });
    await service.call('POST', '/comments', { post_id: postId, contents: '내 글에 내가', access_token: reader.token });
    await service.call('POST', '/comments', { post_id: postId, contents: '둘째 댓글', access_token: author.token });

    const comments = await service.call('GET', '/comments', { post_id: postId, page: 1, limit: 20 });
    expect(comments.result.map((c: any) => [c.contents, c.user.nick])).toEqual([
      ['둘째 댓글', '글쓴이'], ['내 글에 내가', '읽는이'], ['첫 댓글', '글쓴이'],
    ]);
    expect(Object.keys(comments.result[0]).sort()).toEqual(['ago', 'contents', 'created_at', 'edited_at', 'id', 'post_id', 'user']);
    expect(Object.keys(comments.result[0].user).sort()).toEqual(['id', 'nick']);
    const [post] = (await service.call('GET', '/posts', { limit: 1 })).result;
    expect(post.comment_count).toBe(3);

    const badges = await service.call('GET', '/badges', { target: 'all', last_notice_id: 0, access_token: reader.token });
    expect(badges.result).toEqual([{ new_alarm_count: 2, new_notice_count: 0 }]);
  });

  it('lists alarms as they were and marks them read once answered', async () => {
    const first = await service.call('GET', '/alarms', { page: 1, limit: 20, access_token: reader.token });
    expect(first.result.map((a: any) => [a.sent_user, a.alarm_read])).toEqual([
      [{ id: author.id, nick: '글쓴이' }, false], [{ id: author.id, nick: '글쓴이' }, false],
    ]);
    expect(Object.keys(first.result[0]).sort()).toEqual(['alarm_read', 'created_at', 'id', 'object', 'sent_user']);
    expect(first.result[0].object).toMatchObject({ subject: '고친 제목', comment_count: 3, user: { id: reader.id, nick: '읽는이' } });
    expect(Object.keys(first.result[0].object).sort()).toEqual(
      ['ago', 'comment_count', 'contents', 'created_at', 'id', 'like_count', 'subject', 'updated_at', 'user'],
    );
    const second = await service.call('GET', '/alarms', { access_token: reader.token });
    expect(second.result.map((a: any) => a.alarm_read)).toEqual([true, true]);
    const badges = await service.call('GET', '/badges', { target: 'all', last_notice_id: 0, access_token: reader.token });
    expect(badges.result[0].new_alarm_count).toBe(0);
    const others = await service.call('GET', '/alarms', { access_token: author.token });
    expect(others.result).toEqual([]);
  });

  it('deletes comments for their author only and keeps the count true', async () => {
    const postId = await latestPostId();
    const [newest] = (await service.call('GET', '/comments', { post_id: postId })).result;
    expect((await service.call('DELETE', '/comments', { comment_id: newest.id, access_token: reader.token })).code).toBe(403);
    expect((await service.call('DELETE', '/comments', { comment_id: 999999, access_token: reader.token })).code).toBe(404);
    expect((await service.call('DELETE', '/comments', { comment_id: newest.id, access_token: author.token })).code).toBe(200);
    expect((await service.call('DELETE', '/comments', { comment_id: newest.id, access_token: author.token })).code).toBe(404);
    const [post] = (await service.call('GET', '/posts', { limit: 1 })).result;
    expect(post.comment_count).toBe(2);
    const alarms = await service.call('GET', '/alarms', { access_token: reader.token });
    expect(alarms.result.length).toBe(1);
  });

  it('deletes a post with its comments and alarms, for its author only', async () => {
    const postId = await latestPostId();
    expect((await service.call('DELETE', '/posts', { post_id: postId, access_token: author.token })).code).toBe(403);
    const before = await tableCounts(service.db);
    expect((await service.call('DELETE', '/posts', { post_id: postId, access_token: reader.token })).code).toBe(200);
    const after = await tableCounts(service.db);
    expect([before.posts - after.posts, before.comments - after.comments, before.alarms - after.alarms]).toEqual([1, 2, 1]);
    expect((await service.call('GET', '/comments', { post_id: postId })).code).toBe(404);
    expect((await service.call('POST', '/comments', { post_id: postId, contents: 'x', access_token: author.token })).code).toBe(404);
    expect((await service.call('DELETE', '/posts', { post_id: postId, access_token: reader.token })).code).toBe(404);
  });

  it('shows every change in the list at once, also one made by another connection', async () => {
    const first = (await service.call('GET', '/posts', {})).result[0];
    await service.call('POST', '/comments', { post_id: first.id, contents: '새 댓글', access_token: author.token });
    expect((await service.call('GET', '/posts', {})).result[0].comment_count).toBe(first.comment_count + 1);
    await service.call('PUT', '/users', { nick: '읽는이2', access_token: reader.token });
    expect((await service.call('GET', '/posts', {})).result[0].user.nick).toBe('읽는이2');
    await service.call('PUT', '/users', { nick: '읽는이', access_token: reader.token });
    if (service.sqliteFile) {
      // As another service process or the operator's command line would write.
      const other = new SqliteDatabase(service.sqliteFile);
      other.prepare('update posts set subject = ? where id = ?').run('다른 곳에서 고침', first.id);
      other.close();
      expect((await service.call('GET', '/posts', {})).result[0].subject).toBe('다른 곳에서 고침');
    }
  });

  it('refuses an empty comment with 105', async () => {
    const postId = await latestPostId();
    for (const contents of [undefined, '', '  \n ']) {
      expect((await service.call('POST', '/comments', { post_id: postId, contents, access_token: author.token })).code).toBe(105);
    }
  });
});

describe.each(DATABASES)('ages in the board list on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(kind);
    const { token } = await service.register('시간');
    service.clock.set('2026-03-01T09:00:00.000Z');
    await service.call('POST', '/posts', { subject: 'older', contents: 'c', access_token: token });
    service.clock.set('2026-03-01T09:00:00.600Z');
    await service.call('POST', '/posts', { subject: 'newer', contents: 'c', access_token: token });
  });
  afterAll(async () => { await service.close(); });

  // Asked in this order, so that an answer kept from an earlier moment would show stale ages.
  it.each([
    ['2026-03-01T09:00:00.999Z', [0, 0]],
    ['2026-03-01T09:00:01.000Z', [0, 1]],
    ['2026-03-01T09:00:01.599Z', [0, 1]],
    ['2026-03-01T09:00:01.600Z', [1, 1]],
    ['2026-03-01T09:01:00.000Z', [59, 60]],
    ['2026-03-01T09:00:00.700Z', [0, 0]],
  ])('at %s the ages are %j', async (at, ages) => {
    service.clock.set(at);
    const answer = await service.call('GET', '/posts', { page: 1, limit: 20 });
    expect(answer.result.map((p: any) => p.ago)).toEqual(ages);
  });
});

describe.each(DATABASES)('notices and badges on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(kind);
    const publish = (subject: string, target: 'all' | 'android' | 'ios') =>
      addNotice(service.db, { subject, contents: `${subject} 내용\n둘째 줄`, target, createdAt: '2026-02-01T00:00:00.000Z' });
    for (const [subject, target] of [['n1', 'all'], ['n2', 'android'], ['n3', 'ios'], ['n4', 'all']] as const) {
      await publish(subject, target);
    }
  });
  afterAll(async () => { await service.close(); });

  it.each([
    ['all', ['n4', 'n1']],
    ['android', ['n4', 'n2', 'n1']],
    ['ios', ['n4', 'n3', 'n1']],
  ])('lists notices for %s newest first', async (target, subjects) => {
    const answer = await service.call('GET', '/notices', { target, page: 1, limit: 20 });
    expect(answer.result.map((n: any) => n.subject)).toEqual(subjects);
    expect(Object.keys(answer.result[0]).sort()).toEqual(['contents', 'created_at', 'id', 'subject', 'target']);
  });

  it('pages notices', async () => {
    const answer = await service.call('GET', '/notices', { target: 'android', page: 2, limit: 2 });
    expect(answer.result.map((n: any) => n.subject)).toEqual(['n1']);
  });

  it.each([
    ['all', 0, 1],
    ['android', 0, 1],
    ['all', 1, 1],
    ['android', 1, 2],
    ['ios', 2, 2],
    ['all', 4, 0],
    ['all', 99, 0],
  ])('counts new notices for %s after id %i as %i, with no alarms for nobody', async (target, last, count) => {
    const answer = await service.call('GET', '/badges', { target, last_notice_id: last, access_token: 'unknown-token' });
    expect(answer.result).toEqual([{ new_alarm_count: 0, new_notice_count: count }]);
  });
});
