import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { DATABASES, secret, startService, type TestService } from './helpers';

type User = Awaited<ReturnType<TestService['register']>>;

describe.each(DATABASES)('board safety on %s', (kind) => {
  let service: TestService;
  let author: User;
  let readers: User[];

  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(service.db, argv, { line: (t) => lines.push(t), error: (t) => lines.push(t), readStdin: async () => '' });
    return { code, text: lines.join('\n') };
  };
  const post = async (user: User, subject: string, contents = `${subject} 내용`) => {
    const answer = await service.call('POST', '/posts', { subject, contents, access_token: user.token });
    expect(answer.code).toBe(200);
    return (await service.call('GET', '/posts', { access_token: user.token })).result.find((p: { subject: string }) => p.subject === subject).id as number;
  };
  const subjects = async (user?: User) =>
    (await service.call('GET', '/posts', { access_token: user?.token })).result.map((p: { subject: string }) => p.subject);

  beforeAll(async () => {
    service = await startService(kind);
    author = await service.register('작성자');
    readers = [await service.register('하나'), await service.register('둘'), await service.register('셋')];
  });
  afterAll(async () => { await service.close(); });

  it('refuses every new operation without a valid token', async () => {
    const revoked = await service.register('떠날사람');
    await admin('ban', String(revoked.id), '--reason', '시험');
    for (const token of [undefined, secret('not-a-token-of-ours-at-all-xxxxxxxxxxxxxxxxxxx'), revoked.token]) {
      for (const [method, action, params] of [
        ['POST', '/reports', { kind: 'post', item_id: 1, reason: 'spam' }],
        ['GET', '/blocks', {}], ['POST', '/blocks', { user_id: author.id }], ['DELETE', '/blocks', { user_id: author.id }],
        ['GET', '/terms', {}], ['POST', '/terms', { version: 2 }], ['DELETE', '/users', { password: 'x' }],
      ] as const) {
        expect((await service.call(method, action, { ...params, access_token: token })).code, `${method} ${action}`).toBe(9);
      }
    }
  });

  it('hides an item reported by three people from everyone but its author, until the operator decides', async () => {
    const postId = await post(author, '신고될 글');
    for (const [i, reader] of readers.entries()) {
      expect(await subjects(reader)).toContain('신고될 글');
      const answer = await service.call('POST', '/reports', {
        kind: 'post', item_id: postId, reason: i === 0 ? 'other' : 'abuse', details: i === 0 ? '아이 이름이 나와요' : '', access_token: reader.token,
      });
      expect(answer.code).toBe(200);
    }
    // Once per user and item.
    expect((await service.call('POST', '/reports', { kind: 'post', item_id: postId, reason: 'spam', access_token: readers[0].token })).code).toBe(109);
    expect(await subjects()).not.toContain('신고될 글');
    expect(await subjects(readers[1])).not.toContain('신고될 글');
    expect(await subjects(author)).toContain('신고될 글');
    const listed = await admin('reports');
    const reporters = `${readers[0].id} 하나,${readers[1].id} 둘,${readers[2].id} 셋`;
    expect(listed.text).toMatch(new RegExp(
      `post\\t${postId}\\t3 reports\\tnone\\tother\\(아이 이름이 나와요\\),abuse,abuse\\tauthor ${author.id} 작성자\\treported by ${reporters}\\t신고될 글 내용`));
    expect((await admin('restore', 'post', String(postId), '--reason', '문제없음')).code).toBe(0);
    expect(await subjects()).toContain('신고될 글');
    expect((await admin('hide', 'post', String(postId), '--reason', '개인정보')).code).toBe(0);
    expect(await subjects(readers[2])).not.toContain('신고될 글');
    expect((await admin('moderation', 'log')).text).toMatch(/hide\tpost \d+\t개인정보\n.*restore\tpost \d+\t문제없음/);
  });

  it.each([
    [{ kind: 'post', item_id: 999999, reason: 'spam' }, 404],
    [{ kind: 'page', item_id: 1, reason: 'spam' }, 400],
    [{ kind: 'post', item_id: 1, reason: 'boring' }, 400],
    [{ kind: 'post', item_id: 1 }, 400],
    [{ kind: 'post', item_id: 1, reason: 'other', details: '  ' }, 105],
  ])('a report %j answers %i', async (params, code) => {
    expect((await service.call('POST', '/reports', { ...params, access_token: readers[0].token })).code).toBe(code);
  });

  it('takes a blocked user\'s posts, comments and alarms away from the blocker only', async () => {
    const [blocker, blocked, bystander] = readers;
    const own = await post(blocker, '차단한 사람의 글');
    await post(blocked, '차단된 사람의 글');
    await service.call('POST', '/comments', { post_id: own, contents: '차단된 댓글', access_token: blocked.token });
    await service.call('POST', '/comments', { post_id: own, contents: '다른 댓글', access_token: bystander.token });
    expect((await service.call('POST', '/blocks', { user_id: blocked.id, access_token: blocker.token })).code).toBe(200);
    expect((await service.call('POST', '/blocks', { user_id: blocked.id, access_token: blocker.token })).code).toBe(200);
    expect((await service.call('POST', '/blocks', { user_id: blocker.id, access_token: blocker.token })).code).toBe(400);
    expect((await service.call('POST', '/blocks', { user_id: 999999, access_token: blocker.token })).code).toBe(404);
    expect(await subjects(blocker)).not.toContain('차단된 사람의 글');
    expect(await subjects(bystander)).toContain('차단된 사람의 글');
    const comments = await service.call('GET', '/comments', { post_id: own, access_token: blocker.token });
    expect(comments.result.map((c: { contents: string }) => c.contents)).toEqual(['다른 댓글']);
    const alarms = await service.call('GET', '/alarms', { access_token: blocker.token });
    expect(alarms.result.map((a: { sent_user: { nick: string } }) => a.sent_user.nick)).toEqual(['셋']);
    expect((await service.call('GET', '/blocks', { access_token: blocker.token })).result).toEqual([{ id: blocked.id, nick: '둘' }]);
    expect((await service.call('DELETE', '/blocks', { user_id: blocked.id, access_token: blocker.token })).code).toBe(200);
    expect(await subjects(blocker)).toContain('차단된 사람의 글');
  });

  it('counts on the badge only the alarms that the list shows, and listing them clears it', async () => {
    const [owner, blocked, other] = [await service.register('알림주인'), await service.register('막힌이'), await service.register('다른이')];
    const own = await post(owner, '알림 받을 글');
    const badge = async () => (await service.call('GET', '/badges', { target: 'all', last_notice_id: 0, access_token: owner.token })).result[0].new_alarm_count;
    const comment = (user: User, contents: string) => service.call('POST', '/comments', { post_id: own, contents, access_token: user.token });
    await comment(blocked, '차단 전 댓글');
    expect(await badge()).toBe(1);
    await service.call('POST', '/blocks', { user_id: blocked.id, access_token: owner.token });
    await comment(blocked, '차단 뒤 댓글');
    expect(await badge()).toBe(0);
    await comment(other, '다른 사람 댓글');
    expect(await badge()).toBe(1);
    const listed = await service.call('GET', '/alarms', { access_token: owner.token });
    expect(listed.result.map((a: { sent_user: { nick: string } }) => a.sent_user.nick)).toEqual(['다른이']);
    expect(await badge()).toBe(0);
  });

  it('a block shows on the very next read of the board, with nothing else written in between', async () => {
    const reader = await service.register('바로');
    const writer = await service.register('글쓴이');
    await post(writer, '곧 가려질 글');
    // Read twice first, so the reader's view of the board is one the service keeps.
    for (let i = 0; i < 2; i++) expect(await subjects(reader)).toContain('곧 가려질 글');
    await service.call('POST', '/blocks', { user_id: writer.id, access_token: reader.token });
    expect(await subjects(reader)).not.toContain('곧 가려질 글');
    await service.call('DELETE', '/blocks', { user_id: writer.id, access_token: reader.token });
    expect(await subjects(reader)).toContain('곧 가려질 글');
    expect(await subjects()).toContain('곧 가려질 글');
  });

  it('asks for the board\'s rules before the first post or comment, and again for a new version', async () => {
    const answer = await service.call('POST', '/users', { email: 'new@example.com', nick: '새회원', password: 'pass-1234', password_confirmation: 'pass-1234' });
    const token = secret(answer.result[0].access_token as string);
    const write = () => service.call('POST', '/posts', { subject: '첫 글', contents: '안녕하세요', access_token: token });
    expect(await write()).toMatchObject({ code: 106, description: '토론장 이용규칙에 동의한 뒤에 글을 쓸 수 있습니다' });
    expect((await service.call('GET', '/terms', { access_token: token })).result).toEqual([{ version: 2, accepted_version: null, accepted_at: null }]);
    expect((await service.call('POST', '/terms', { version: 0, access_token: token })).code).toBe(400);
    expect((await service.call('POST', '/terms', { version: 2, access_token: token })).result)
      .toEqual([{ version: 2, accepted_version: 2, accepted_at: '2026-03-01T09:00:00.000Z' }]);
    expect((await write()).code).toBe(200);
    // Accounts that accepted an older version are asked again.
    await service.db.updateTable('users').set({ terms_version: 0 }).where('id', '=', answer.result[0].id).execute();
    expect((await service.call('POST', '/comments', { post_id: 1, contents: '댓글', access_token: token })).code).toBe(106);
  });

  it('bans: no sign-in, no token, no writing; unban lets the account back in', async () => {
    const user = await service.register('제재');
    expect((await admin('ban', String(user.id))).code).toBe(2);
    expect((await admin('ban', String(user.id), '--reason', '도배'))).toEqual({ code: 0, text: `user ${user.id} banned; every token revoked` });
    expect((await service.call('GET', '/alarms', { access_token: user.token })).code).toBe(9);
    expect((await service.call('POST', '/login', { email: user.email, password: user.password })).code).toBe(107);
    // A stranger with a wrong password learns nothing of the ban.
    expect((await service.call('POST', '/login', { email: user.email, password: 'wrong-one' })).code).toBe(101);
    await admin('unban', String(user.id), '--reason', '소명');
    expect((await service.call('POST', '/login', { email: user.email, password: user.password })).code).toBe(200);
  });
});

describe.each(DATABASES)('write limits on %s', (kind) => {
  let service: TestService;
  let user: User;
  beforeAll(async () => {
    service = await startService(kind, { writeLimit: { perMinute: 2, perHour: 3, duplicateWindowSeconds: 600 } });
    user = await service.register('부지런');
  });
  afterAll(async () => { await service.close(); });

  it('counts posts and comments per minute and per hour, and refuses the same text again for a while', async () => {
    const write = (contents: string) => service.call('POST', '/posts', { subject: '제목', contents, access_token: user.token });
    const comment = (contents: string) => service.call('POST', '/comments', { post_id: 1, contents, access_token: user.token });
    expect((await write('하나')).code).toBe(200);
    expect((await comment('하나')).code).toBe(200);
    expect(await write('셋')).toMatchObject({ code: 429, description: '글과 댓글을 너무 자주 올리고 있습니다. 잠시 후 다시 시도해 주세요' });
    service.clock.advance(61);
    expect((await write('하나')).code).toBe(108);
    expect((await write('넷')).code).toBe(200);
    service.clock.advance(61);
    expect((await write('다섯')).code).toBe(429);
    service.clock.advance(3600);
    expect((await write('하나')).code).toBe(200);
  });
});

describe.each(DATABASES)('report limits on %s', (kind) => {
  it.each([
    ['write limits off leave reports limited', { writeLimit: { perMinute: 0, perHour: 0, duplicateWindowSeconds: 0 }, reportLimitPerHour: 2 }, [200, 200, 429]],
    ['a report limit of 0 is no limit', { reportLimitPerHour: 0 }, [200, 200, 200]],
  ])('%s', async (_what, settings, codes) => {
    const service = await startService(kind, settings);
    try {
      const [author, reporter] = [await service.register('쓴이'), await service.register('신고자')];
      for (const n of [1, 2, 3]) await service.call('POST', '/posts', { subject: `글 ${n}`, contents: `내용 ${n}`, access_token: author.token });
      const posts = (await service.call('GET', '/posts', {})).result;
      const answers = [];
      for (const item of posts) {
        answers.push((await service.call('POST', '/reports', { kind: 'post', item_id: item.id, reason: 'spam', access_token: reporter.token })).code);
      }
      expect(answers).toEqual(codes);
    } finally {
      await service.close();
    }
  });
});
