import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { REPO_ROOT } from '../src/settings';
import { DATABASES, startService, tableCounts, type TestService } from './helpers';

describe.each(DATABASES)('operator commands on %s', (kind) => {
  let service: TestService;
  let postId = 0;
  let commentId = 0;
  beforeAll(async () => {
    service = await startService(kind);
    const author = await service.register('작성자');
    const other = await service.register('댓글러');
    await service.call('POST', '/posts', { subject: '지울 글', contents: 'c', access_token: author.token });
    postId = (await service.call('GET', '/posts', {})).result[0].id;
    await service.call('POST', '/comments', { post_id: postId, contents: '하나', access_token: other.token });
    await service.call('POST', '/comments', { post_id: postId, contents: '둘', access_token: other.token });
    commentId = (await service.call('GET', '/comments', { post_id: postId })).result[0].id;
  });
  afterAll(async () => { await service.close(); });

  const run = async (argv: string[], stdin = '') => {
    const lines: string[] = [];
    const errors: string[] = [];
    const code = await runAdmin(service.db, argv, {
      line: (t) => lines.push(t), error: (t) => errors.push(t), readStdin: async () => stdin,
    }, new Date('2026-04-01T00:00:00.000Z'));
    return { code, lines, errors: errors.join('\n') };
  };

  it('publishes, lists and deletes notices', async () => {
    const added = await run(['notice', 'add', '--subject', '점검 안내', '--contents', '-', '--target', 'android'], '첫 줄\n둘째 줄');
    expect(added.code).toBe(0);
    const noticeId = Number(/notice (\d+) published for android/.exec(added.lines[0])![1]);
    const listed = await service.call('GET', '/notices', { target: 'android' });
    expect(listed.result[0]).toMatchObject({ id: noticeId, subject: '점검 안내', contents: '첫 줄\n둘째 줄', target: 'android' });
    expect((await run(['notice', 'list'])).lines).toEqual([`${noticeId}\tandroid\t2026-04-01T00:00:00.000Z\t점검 안내`]);
    expect(await run(['notice', 'delete', String(noticeId)])).toEqual({ code: 0, lines: [`notice ${noticeId} deleted`], errors: '' });
    expect((await run(['notice', 'delete', String(noticeId)])).code).toBe(1);
  });

  it('lists users without passwords or tokens', async () => {
    const { code, lines } = await run(['user', 'list']);
    expect(code).toBe(0);
    expect(lines.map((l) => l.split('\t')[1])).toEqual(['작성자', '댓글러']);
    expect(lines.join('\n')).not.toMatch(/scrypt/);
  });

  it('deletes a comment and then a post with everything under it', async () => {
    expect((await run(['comment', 'delete', String(commentId)])).lines).toEqual([`comment ${commentId} deleted`]);
    expect((await service.call('GET', '/posts', {})).result[0].comment_count).toBe(1);
    expect((await run(['post', 'delete', String(postId)])).code).toBe(0);
    expect(await tableCounts(service.db)).toMatchObject({ posts: 0, comments: 0, alarms: 0 });
    expect((await run(['post', 'delete', String(postId)])).errors).toBe(`no post ${postId}`);
  });

  it.each([
    [[], 'no command given'],
    [['notice'], 'unknown command'],
    [['notice', 'add', '--subject', 's'], '--contents is required'],
    [['notice', 'add', '--subject', ' ', '--contents', 'c'], '--subject is required'],
    [['notice', 'add', '--subject', 's', '--contents', 'c', '--target', 'web'], '--target must be one of all, android, ios'],
    [['notice', 'add', '--subject', 's', '--contents', 'c', '--color', 'red'], 'unknown option: --color'],
    [['notice', 'delete', 'abc'], 'not an id: abc'],
    [['post', 'delete', '1; drop table posts'], 'not an id'],
    [['comment', 'delete'], 'not an id: (none)'],
    [['user', 'list', 'extra'], 'unexpected argument: extra'],
  ])('refuses %j with a clear message', async (argv, message) => {
    const before = await tableCounts(service.db);
    const { code, errors } = await run(argv);
    expect(code).toBe(2);
    expect(errors).toContain(message);
    expect(errors).toContain('usage: npm run admin');
    expect(await tableCounts(service.db)).toEqual(before);
  });
});

describe('the admin command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-admin-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('runs against the database of the settings', () => {
    const env = { ...process.env, SQLITE_FILE: path.join(dir, 'admin.db'), DATABASE_URL: '' };
    const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
    const main = path.join(REPO_ROOT, 'service', 'src', 'admin', 'main.ts');
    const added = execFileSync(tsx, [main, 'notice', 'add', '--subject', '안내', '--contents', '내용'], { env, encoding: 'utf8' });
    expect(added).toBe('notice 1 published for all\n');
    expect(execFileSync(tsx, [main, 'notice', 'list'], { env, encoding: 'utf8' })).toMatch(/^1\tall\t.*\t안내\n$/);
  });
});
