import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_RULES_VERSION } from '../../contract';
import { runAdmin } from '../src/admin/commands';
import { DATABASES, openTestDatabase, secret, startSecondService, startService, type TestService } from './helpers';
import { form, startProcess, type ServiceProcess } from './service-process';

// Two services on one database, as several processes behind a load balancer: whatever one
// does, the other sees at once, and the limits count on both.
describe.each(DATABASES)('two services sharing %s', (kind) => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    const limits = {
      authRateLimit: { perAddress: 100, perAccount: 3, windowSeconds: 60 },
      writeLimit: { perMinute: 5, perHour: 30, duplicateWindowSeconds: 600 },
    };
    a = await startService(kind, limits);
    b = await startSecondService(a, limits);
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  it('signs in on one and writes on the other; both lists show every change', async () => {
    const user = await a.register('공유', 'shared@example.com', 'shared-pass');
    const login = await b.call('POST', '/login', { email: 'shared@example.com', password: 'shared-pass' });
    const tokenB = secret(login.result[0].access_token);
    expect((await a.call('GET', '/posts', {})).result).toEqual([]);
    await b.call('POST', '/posts', { subject: '둘째 서버에서', contents: 'c', access_token: tokenB });
    const seenByA = (await a.call('GET', '/posts', {})).result;
    expect(seenByA.map((p: any) => p.subject)).toEqual(['둘째 서버에서']);
    await a.call('POST', '/comments', { post_id: seenByA[0].id, contents: '댓글', access_token: user.token });
    expect((await b.call('GET', '/posts', {})).result[0].comment_count).toBe(1);
    await b.call('PUT', '/posts', { post_id: seenByA[0].id, subject: '고침', contents: 'c', access_token: tokenB });
    expect((await a.call('GET', '/posts', {})).result[0].subject).toBe('고침');
  });

  it('shows on the other a new nickname of an author, and a post deleted on one', async () => {
    const user = await a.register('옛이름');
    await a.call('POST', '/posts', { subject: '이름 바꿀 글', contents: 'c', access_token: user.token });
    expect((await b.call('GET', '/posts', {})).result[0].user.nick).toBe('옛이름');
    await a.call('PUT', '/users', { nick: '새이름', access_token: user.token });
    const seen = (await b.call('GET', '/posts', {})).result[0];
    expect([seen.subject, seen.user.nick]).toEqual(['이름 바꿀 글', '새이름']);
    await a.call('DELETE', '/posts', { post_id: seen.id, access_token: user.token });
    expect((await b.call('GET', '/posts', {})).result.map((p: any) => p.id)).not.toContain(seen.id);
  });

  it('revokes on one what the other had issued', async () => {
    const user = await a.register('취소', 'revoke@example.com', 'revoke-pass');
    const other = await b.call('POST', '/login', { email: 'revoke@example.com', password: 'revoke-pass' });
    secret(other.result[0].access_token);
    await a.call('PUT', '/users/change_password.json', { password: 'revoke-pass', new_password: secret('revoke-new'), access_token: user.token });
    expect((await b.call('GET', '/alarms', { access_token: other.result[0].access_token })).code).toBe(9);
  });

  it('takes a block, reports and the operator\'s decisions made through one into the very next read of the other', async () => {
    const writer = await a.register('가릴글쓴이');
    const reader = await a.register('읽는사람');
    await a.call('POST', '/posts', { subject: '가려질 글', contents: '가려질 내용', access_token: writer.token });
    const postId = (await a.call('GET', '/posts', {})).result[0].id;
    const seenOnB = async (user?: { token: string }) => (await b.call('GET', '/posts', { access_token: user?.token })).result.map((p: any) => p.subject);
    // Read on both first, twice, so each process keeps the page and what it knows of the reader.
    for (const service of [a, b, a, b]) {
      await service.call('GET', '/posts', {});
      await service.call('GET', '/posts', { access_token: reader.token });
    }
    const steps: Array<[string, string[], string[]]> = [];
    const record = async (step: string) => { steps.push([step, await seenOnB(), await seenOnB(reader)]); };
    await a.call('POST', '/blocks', { user_id: writer.id, access_token: reader.token });
    await record('blocked');
    await a.call('DELETE', '/blocks', { user_id: writer.id, access_token: reader.token });
    await record('unblocked');
    for (const n of [1, 2, 3]) {
      const reporter = await a.register(`둘신고${n}`);
      await a.call('POST', '/reports', { kind: 'post', item_id: postId, reason: 'spam', access_token: reporter.token });
    }
    await record('reported three times');
    // The operator's command line is a third process with a connection of its own.
    const operator = a.reopen();
    const out = { line: () => undefined, error: () => undefined, readStdin: async () => '' };
    await runAdmin(operator.db, ['restore', 'post', String(postId), '--reason', '문제없음'], out);
    await record('restored');
    await runAdmin(operator.db, ['hide', 'post', String(postId), '--reason', '개인정보'], out);
    await record('hidden');
    await operator.close();
    const shown = ['가려질 글'];
    expect(steps.map(([step, everyone, theReader]) => [step, everyone.filter((t) => t === '가려질 글'), theReader.filter((t) => t === '가려질 글')])).toEqual([
      ['blocked', shown, []], ['unblocked', shown, shown], ['reported three times', [], []], ['restored', shown, shown], ['hidden', [], []],
    ]);
  });

  it('holds the write limit for 20 posts of one account sent at once through both', async () => {
    const user = await a.register('양쪽에서');
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => [a, b][i % 2].call('POST', '/posts', {
      subject: '동시에', contents: `양쪽 ${i}`, access_token: user.token,
    })));
    const stored = await a.db.selectFrom('posts').select('id').where('user_id', '=', user.id).execute();
    expect([stored.length, answers.filter((answer) => answer.code === 200).length]).toEqual([5, 5]);
  });

  it('counts sign-in attempts on both towards one limit', async () => {
    const codes = [];
    for (const service of [a, b, a, b]) {
      codes.push((await service.call('POST', '/login', { email: 'limit@example.com', password: 'whatever' })).code);
    }
    expect(codes).toEqual([100, 100, 100, 429]);
  });
});

// Two real service processes on one database, as behind a load balancer: one is killed with
// kill -9 in the middle of writing, and the other goes on serving and loses nothing.
describe.each(DATABASES)('two service processes on one %s database', (kind) => {
  it('one killed with kill -9 while both write: the other keeps serving, and every acknowledged write is kept', async () => {
    const database = await openTestDatabase(kind);
    const env: Record<string, string> = { WRITE_LIMIT_PER_HOUR: '1000', ...(kind === 'sqlite' ? { SQLITE_FILE: database.file! } : { DATABASE_URL: database.url! }) };
    // On PostgreSQL both start at once, and so both bring the new database up to date at once (the
    // migrator holds a lock there); an SQLite file, one process's database, is brought up to date first.
    const processes: ServiceProcess[] = kind === 'postgres'
      ? await Promise.all([startProcess(env), startProcess(env)])
      : [await startProcess(env), await startProcess(env)];
    const [doomed, survivor] = processes;
    const output: string[] = [];
    for (const { child } of processes) for (const stream of [child.stdout, child.stderr]) stream?.on('data', (d) => output.push(String(d)));
    try {
      const password = 'two-processes-pass';
      const post = async (base: string, path: string, params: Record<string, string>) => (await fetch(`${base}${path}`, form(params))).json();
      const registered = await post(doomed.base, '/users', { email: 'two@example.com', nick: '둘', password, password_confirmation: password });
      const tokens = [registered.result[0].access_token, (await post(survivor.base, '/login', { email: 'two@example.com', password })).result[0].access_token];
      await post(survivor.base, '/terms', { version: String(BOARD_RULES_VERSION), access_token: tokens[1] });
      const acknowledged: string[] = [];
      const writing = processes.map(async ({ base }, n) => {
        for (let i = 0; i < 40; i++) {
          const subject = `${n === 0 ? '죽을' : '남을'} ${i}`;
          try {
            if ((await post(base, '/posts', { subject, contents: subject, access_token: tokens[n] })).code === 200) acknowledged.push(subject);
          } catch {
            return; // the process is gone
          }
        }
      });
      while (acknowledged.filter((s) => s.startsWith('죽을')).length < 10) await new Promise((resolve) => setTimeout(resolve, 5));
      doomed.child.kill('SIGKILL');
      await doomed.exited;
      await Promise.all(writing);
      expect((await fetch(`${survivor.base}/health`)).status).toBe(200);
      const listed = await (await fetch(`${survivor.base}/posts?page=1&limit=100&format=json`)).json();
      const subjects = listed.result.map((p: { subject: string }) => p.subject);
      expect(acknowledged.filter((s) => s.startsWith('남을')).length).toBe(40);
      expect(acknowledged.filter((s) => !subjects.includes(s))).toEqual([]);
      expect(output.join('').includes(password) || tokens.some((t) => output.join('').includes(t))).toBe(false);
    } finally {
      for (const { child } of processes) child.kill('SIGKILL');
      await Promise.all(processes.map((p) => p.exited));
      await database.drop();
    }
  }, 60_000);
});
