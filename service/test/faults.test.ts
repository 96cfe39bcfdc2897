import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type Database, type Db } from '../src/db';
import { DATABASES, secret, startService, type TestService } from './helpers';

describe.each(DATABASES)('a fault of the service itself on %s', (kind) => {
  it('answers 5xx with an envelope and logs no secret of the failed request', async () => {
    const service = await startService(kind);
    const user = await service.register('고장');
    await service.db.destroy();
    const password = secret('fault-password-123');
    const cases: Array<[string, string, Record<string, string>, number, number]> = [
      ['GET', '/posts', {}, 500, 500],
      ['POST', '/login', { email: 'x@example.com', password }, 500, 500],
      ['POST', '/posts', { subject: 's', contents: 'c', access_token: user.token }, 500, 500],
      ['GET', '/health', {}, 503, 500],
    ];
    for (const [method, action, params, status, code] of cases) {
      const answer = await service.call(method, action, params);
      expect([answer.status, answer.code, answer.result]).toEqual([status, code, []]);
      expect(answer.description).not.toBe('');
    }
    await service.close();
  });
});

/** A second handle on the service's database through which nothing can be written. */
async function readOnlyHandle(kind: 'sqlite' | 'postgres', service: TestService): Promise<{ db: Db; close: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(service.sqliteFile!, { readonly: true }) }) });
    return { db, close: () => db.destroy() };
  }
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(service.db);
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${rows[0].name}`;
  url.searchParams.set('options', '-c default_transaction_read_only=on');
  const handle = openDatabase({ databaseUrl: url.toString(), sqliteFile: '' });
  return { db: handle.db, close: handle.close };
}

describe.each(DATABASES)('a database that reads but cannot write, on %s', (kind) => {
  it('fails the health check and answers writes with the database\'s message; reads go on', async () => {
    const service = await startService(kind);
    const user = await service.register('읽기만');
    await service.call('POST', '/posts', { subject: '있던 글', contents: '내용', access_token: user.token });
    expect((await service.call('GET', '/health')).status).toBe(200);
    const readOnly = await readOnlyHandle(kind, service);
    const app = await buildApp({ settings: service.settings, db: readOnly.db, now: service.clock.now, logStream: { write: () => true } });
    const call = async (method: string, url: string, payload?: string) => {
      const response = await app.inject({ method: method as 'GET', url, payload, headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/x-www-form-urlencoded' } });
      const { code, description } = response.json();
      return [response.statusCode, code, description];
    };
    const down = [503, 500, '데이터베이스에 연결할 수 없습니다'];
    expect(await call('GET', '/health')).toEqual(down);
    expect(await call('POST', '/posts', 'subject=s&contents=c')).toEqual(down);
    expect(await call('POST', '/comments', 'post_id=1&contents=c')).toEqual(down);
    expect(await call('GET', '/posts?page=1&limit=20')).toEqual([200, 200, '']);
    await app.close();
    await readOnly.close();
    await service.close();
  });
});
