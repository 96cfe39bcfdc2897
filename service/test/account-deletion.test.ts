import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { hashToken } from '../src/auth/tokens';
import { DATABASES, secret, startService, type TestService } from './helpers';

describe.each(DATABASES)('deleting an account on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => { service = await startService(kind); });
  afterAll(async () => { await service.close(); });

  it('asks for the password, then leaves no row of the account behind and fixes others\' counts', async () => {
    const leaving = await service.register('떠남');
    const staying = await service.register('남음');
    const call = (method: string, action: string, params: Record<string, string | number>, token: string) =>
      service.call(method, action, { ...params, access_token: token });
    await call('POST', '/posts', { subject: '남는 글', contents: '내용' }, staying.token);
    const kept = (await service.call('GET', '/posts', {})).result[0].id;
    await call('POST', '/posts', { subject: '지워질 글', contents: '내용' }, leaving.token);
    const gone = (await service.call('GET', '/posts', {})).result[0].id;
    await call('POST', '/comments', { post_id: kept, contents: '떠나는 댓글' }, leaving.token);
    await call('POST', '/comments', { post_id: kept, contents: '남는 댓글' }, staying.token);
    await call('POST', '/comments', { post_id: gone, contents: '지워질 글의 댓글' }, staying.token);
    await call('POST', '/blocks', { user_id: staying.id }, leaving.token);
    await call('POST', '/blocks', { user_id: leaving.id }, staying.token);
    await call('POST', '/reports', { kind: 'post', item_id: kept, reason: 'spam' }, leaving.token);
    await call('POST', '/reports', { kind: 'post', item_id: gone, reason: 'spam' }, staying.token);

    expect((await call('DELETE', '/users', { password: 'wrong-password' }, leaving.token)).code).toBe(101);
    expect((await call('DELETE', '/users', { password: leaving.password }, leaving.token)).code).toBe(200);

    const tables: Array<[string, string[]]> = [
      ['users', ['id']], ['tokens', ['user_id']], ['posts', ['user_id']], ['comments', ['user_id']],
      ['alarms', ['user_id', 'sent_user_id']], ['blocks', ['blocker_id', 'blocked_id']],
      ['post_reports', ['reporter_id']], ['comment_reports', ['reporter_id']], ['password_resets', ['user_id']],
    ];
    for (const [table, columns] of tables) {
      for (const column of columns) {
        const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${leaving.id}`.execute(service.db);
        expect(Number(rows[0].n), `${table}.${column}`).toBe(0);
      }
    }
    const board = await service.call('GET', '/posts', {});
    expect(board.result.map((p: { subject: string; comment_count: number }) => [p.subject, p.comment_count])).toEqual([['남는 글', 1]]);
    expect((await service.call('GET', '/comments', { post_id: kept })).result.map((c: { contents: string }) => c.contents)).toEqual(['남는 댓글']);
    expect((await service.call('POST', '/login', { email: leaving.email, password: leaving.password })).code).toBe(100);
    expect((await call('GET', '/alarms', {}, leaving.token)).code).toBe(9);
  });

  const queue = async () => {
    const lines: string[] = [];
    await runAdmin(service.db, ['reports'], { line: (t) => lines.push(t), error: (t) => lines.push(t), readStdin: async () => '' });
    return lines.join('\n');
  };

  it.each(['post', 'comment'] as const)('a reported %s follows its reporters out: hidden while enough remain, listed while any do', async (kind) => {
    const author = await service.register(`${kind}쓴이`);
    await service.call('POST', '/posts', { subject: `${kind} 신고`, contents: '내용', access_token: author.token });
    const postId = (await service.call('GET', '/posts', {})).result[0].id;
    await service.call('POST', '/comments', { post_id: postId, contents: '신고될 댓글', access_token: author.token });
    const commentId = (await service.call('GET', '/comments', { post_id: postId })).result[0].id;
    const itemId = kind === 'post' ? postId : commentId;
    const shown = async () => (kind === 'post'
      ? (await service.call('GET', '/posts', {})).result.some((p: { id: number }) => p.id === postId)
      : (await service.call('GET', '/comments', { post_id: postId })).result.length === 1);
    const reporters = [];
    for (let n = 1; n <= 4; n++) {
      const reporter = await service.register(`${kind[0]}신고${n}`);
      await service.call('POST', '/reports', { kind, item_id: itemId, reason: 'spam', access_token: reporter.token });
      reporters.push(reporter);
    }
    const line = new RegExp(`^${kind}\\t${itemId}\\t(\\d) reports`, 'm');
    const leave = (user: typeof author) => service.call('DELETE', '/users', { password: user.password, access_token: user.token });
    const table = kind === 'post' ? 'posts' : 'comments';
    const count = async () => (await service.db.selectFrom(table).select('report_count').where('id', '=', itemId).executeTakeFirstOrThrow()).report_count;
    const seen: Array<[boolean, number, string | undefined]> = [[await shown(), await count(), line.exec(await queue())?.[1]]];
    for (const reporter of reporters) {
      expect((await leave(reporter)).code).toBe(200);
      seen.push([await shown(), await count(), line.exec(await queue())?.[1]]);
    }
    expect(seen).toEqual([[false, 4, '4'], [false, 3, '3'], [true, 2, '2'], [true, 1, '1'], [true, 0, undefined]]);
  });

  it('keeps the operator\'s decisions when a reporter leaves: a dismissal\'s fresh count, a hidden item hidden', async () => {
    const author = await service.register('결정된글');
    const [early, late] = [await service.register('먼저신고'), await service.register('나중신고')];
    const postIds: number[] = [];
    for (const subject of ['기각된 글', '가린 글']) {
      await service.call('POST', '/posts', { subject, contents: subject, access_token: author.token });
      postIds.push((await service.call('GET', '/posts', {})).result[0].id);
      await service.call('POST', '/reports', { kind: 'post', item_id: postIds.at(-1), reason: 'spam', access_token: early.token });
    }
    const out = { line: () => undefined, error: () => undefined, readStdin: async () => '' };
    await runAdmin(service.db, ['dismiss', 'post', String(postIds[0]), '--reason', '문제없음'], out);
    await runAdmin(service.db, ['hide', 'post', String(postIds[1]), '--reason', '개인정보'], out);
    for (const postId of postIds) await service.call('POST', '/reports', { kind: 'post', item_id: postId, reason: 'abuse', access_token: late.token });
    await service.call('DELETE', '/users', { password: early.password, access_token: early.token });
    const rows = await service.db.selectFrom('posts').select(['moderation', 'report_count']).where('id', 'in', postIds).orderBy('id').execute();
    expect(rows).toEqual([{ moderation: 'none', report_count: 1 }, { moderation: 'hidden', report_count: 1 }]);
  });

  it('lists an item whose count says hidden even when its reports are gone', async () => {
    const author = await service.register('옛신고');
    await service.call('POST', '/posts', { subject: '옛 글', contents: '옛 내용', access_token: author.token });
    const postId = (await service.call('GET', '/posts', {})).result[0].id;
    // As databases of earlier versions could hold it.
    await service.db.updateTable('posts').set({ report_count: 3 }).where('id', '=', postId).execute();
    expect(await queue()).toMatch(new RegExp(`^post\\t${postId}\\t0 reports\\tnone\\t\\tauthor ${author.id} 옛신고\\treported by \\t옛 내용$`, 'm'));
  });

  it('takes the rate-limit counts kept under the account with it', async () => {
    const leaving = await service.register('한도');
    await service.call('POST', '/login', { email: leaving.email, password: secret('wrong-password-1') });
    await service.call('PUT', '/users/change_password.json', { password: 'wrong-password-2', new_password: 'whatever-3', access_token: leaving.token });
    await service.call('POST', '/password_resets', { email: leaving.email });
    const hash = hashToken(leaving.email.toLowerCase());
    const keys = async () => (await service.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key);
    const ofAccount = (key: string) => key.includes(hash) || key.endsWith(`:user:${leaving.id}`);
    expect((await keys()).filter(ofAccount).length).toBeGreaterThanOrEqual(4);
    expect((await service.call('DELETE', '/users', { password: leaving.password, access_token: leaving.token })).code).toBe(200);
    expect((await keys()).filter(ofAccount)).toEqual([]);
    expect(await keys()).toContain('login:ip:127.0.0.1');
  });
});
