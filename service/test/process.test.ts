import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { BOARD_RULES_VERSION } from '../../contract';
import { form, startProcess } from './service-process';

// The real service process, as npm start runs it, on its default embedded database.

const start = (file: string) => startProcess({ SQLITE_FILE: file });

describe('the service process', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-process-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged write through a kill -9', async () => {
    const file = path.join(dir, 'kill.db');
    const { child, base, exited } = await start(file);
    const user = await (await fetch(`${base}/users`, form({
      email: 'kill@example.com', nick: 'kill', password: 'kill-pass', password_confirmation: 'kill-pass',
    }))).json();
    const token = user.result[0].access_token;
    await fetch(`${base}/terms`, form({ version: String(BOARD_RULES_VERSION), access_token: token }));
    const acknowledged: string[] = [];
    for (let i = 0; i < 20; i++) {
      const answer = await (await fetch(`${base}/posts`, form({ subject: `글 ${i}`, contents: `내용 ${i}`, access_token: token }))).json();
      if (answer.code === 200) acknowledged.push(`글 ${i}`);
    }
    child.kill('SIGKILL');
    await exited;
    const db = new SqliteDatabase(file, { readonly: true });
    const subjects = db.prepare('select subject from posts order by id').all().map((row: any) => row.subject);
    db.close();
    expect(acknowledged.length).toBe(20);
    expect(subjects).toEqual(acknowledged);
  });

  it('finishes the request under way on SIGTERM, then exits with 0, having warned that no mail server is set', async () => {
    const { child, base, exited, output } = await start(path.join(dir, 'term.db'));
    // Registration hashes with the production scrypt cost, so it is still running when the signal comes.
    const pending = fetch(`${base}/users`, form({
      email: 'term@example.com', nick: 'term', password: 'term-pass', password_confirmation: 'term-pass',
    })).then((response) => response.json());
    await new Promise((resolve) => setTimeout(resolve, 50));
    child.kill('SIGTERM');
    const answer = await pending;
    expect(answer.code).toBe(200);
    expect(await exited).toBe(0);
    expect(output()).toContain('"level":40');
    expect(output()).toContain('SMTP_HOST is not set: password-reset links cannot be mailed');
  });
});
