import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startService, type TestService } from './helpers';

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
});
