// Searching the board: 100,000 posts of made-up Korean text, two-word Korean searches (each
// request another pair of words) at 20 connections, beside the plain list (GET /posts page 1,
// without the reuse of unchanged pages) in the same run, on SQLite and on PostgreSQL
// (DATABASE_URL or BENCH_DATABASE_URL). The service runs as one process, as npm start does.
//
//   npx tsx bench/search.bench.ts        (bench/run.ts runs it too)
//   BENCH_SECONDS=10 npm run bench -- search
//
// Target: the searches' p99 at most 50 ms on both databases.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../service/src/db';
import { migrateToLatest } from '../service/src/db/migrate';
import { freePort, seedPostgres, stop } from './service.bench';

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// autocannon ships no types; this is the part of its programmatic interface used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: Record<string, unknown>) => Promise<LoadResult>;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POSTS = 100_000;
const CONNECTIONS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TARGET_P99_MS = 50;

// Words parents write about, from everyday to rare; 2, 3 and 4 syllables. The first ones are
// drawn far more often (a Zipf-like rank), so searches meet common and rare words alike.
const WORDS = [
  '학교', '아이', '친구', '선생님', '담임', '상담', '괴롭힘', '따돌림', '폭력', '학폭위', '사과', '신고', '경찰', '증거',
  '단톡방', '사이버', '전학', '분리', '조치', '교육청', '심의', '보호자', '피해', '가해', '목격', '병원', '진단서', '일기',
  '휴대폰', '메시지', '욕설', '놀림', '운동장', '급식', '체육', '수업', '쉬는시간', '방과후', '학원', '통학', '버스',
  '등굣길', '하굣길', '교실', '복도', '화장실', '상처', '불안', '잠', '밥', '울음', '침묵', '용기', '대화', '위로', '약속',
  '변호사', '상담센터', '위원회', '관계회복', '서면사과', '접촉금지', '출석정지', '학급교체', '특별교육', '행정심판',
  '집행정지', '딥페이크', '사진', '영상', '삭제', '캡처', '기록', '날짜', '시간', '장소', '이름', '부모', '엄마', '아빠',
];
const PARTICLES = ['', '', '가', '를', '에서', '에게', '와', '도', '는', '이'];

/** A small deterministic generator, so every run searches the same board. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function word(random: () => number): string {
  const rank = Math.floor(WORDS.length ** random()) - 1;
  return WORDS[Math.min(WORDS.length - 1, Math.max(0, rank))];
}

function sentence(random: () => number, words: number): string {
  return Array.from({ length: words }, () => word(random) + PARTICLES[Math.floor(random() * PARTICLES.length)]).join(' ');
}

function* posts(): Generator<{ user_id: number; subject: string; contents: string }> {
  const random = generator(20261225);
  for (let i = 1; i <= POSTS; i++) {
    yield { user_id: (i % 10) + 1, subject: sentence(random, 3 + Math.floor(random() * 4)), contents: sentence(random, 20 + Math.floor(random() * 40)) };
  }
}

/** The searches sent, in turn: pairs of distinct words from the list. */
export function searchPaths(): string[] {
  const random = generator(7);
  const paths: string[] = [];
  while (paths.length < 500) {
    const a = WORDS[Math.floor(random() * WORDS.length)];
    const b = WORDS[Math.floor(random() * WORDS.length)];
    if (a !== b) paths.push(`/posts/search?query=${encodeURIComponent(`${a} ${b}`)}&page=1&limit=20&format=json`);
  }
  return paths;
}

export async function seedSqlite(file: string): Promise<void> {
  const handle = openDatabase({ sqliteFile: file });
  await migrateToLatest(handle.db);
  await handle.close();
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = new Date().toISOString();
  const addUser = db.prepare('insert into users (email, email_key, nick, nick_key, password_hash, created_at) values (?, ?, ?, ?, ?, ?)');
  for (let i = 1; i <= 10; i++) addUser.run(`u${i}@example.com`, `u${i}@example.com`, `user${i}`, `user${i}`, null, now);
  const addPost = db.prepare('insert into posts (user_id, subject, contents, comment_count, created_at, updated_at) values (?, ?, ?, 0, ?, ?)');
  // The search index is filled by its triggers, as the service's own writes fill it.
  db.transaction(() => {
    for (const post of posts()) addPost.run(post.user_id, post.subject, post.contents, now, now);
  })();
  db.close();
}

async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'warn',
      // The list is read from the database each time, as the searches are.
      POST_PAGE_CACHE: 'off', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.resume();
  let seen = '';
  child.stderr?.on('data', (chunk: Buffer) => { seen += chunk.toString(); });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/health`)).ok) return { child, url };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || tries > 300) throw new Error(`the service did not start:\n${seen}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Figures { rps: number; p50: number; p99: number; failures: number; found: number }

/** Loads the service with the paths in turn for `seconds`; counts the answers that were no success. */
async function load(url: string, paths: string[], seconds: number): Promise<Figures> {
  let next = 0;
  let failures = 0;
  let found = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ method: 'GET', setupRequest: (request: Record<string, unknown>) => ({ ...request, path: paths[next++ % paths.length] }) }],
    setupClient: (client: { on(event: 'body', listener: (body: Buffer) => void): void }) => {
      client.on('body', (body) => {
        const envelope = JSON.parse(body.toString()) as { code: number; result: unknown[] };
        if (envelope.code !== 200) failures++;
        else found += envelope.result.length;
      });
    },
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: failures + result.non2xx + result.errors, found };
}

async function measure(url: string, searches: string[]): Promise<[Figures, Figures]> {
  const list = ['/posts?page=1&limit=20&format=json'];
  // First requests load and compile code, and warm the database's pages.
  await load(url, searches, 2);
  await load(url, list, 1);
  return [await load(url, list, SECONDS), await load(url, searches, SECONDS)];
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(9);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-search-bench-'));
  const children: ChildProcess[] = [];
  const rows: string[] = [];
  const report = (database: string, [list, search]: [Figures, Figures], requests: number) => {
    rows.push(`${`GET /posts page 1 (${database})`.padEnd(40)}${fmt(list.rps)}${fmt(list.p50)}${fmt(list.p99)}${fmt(list.failures)}`);
    rows.push(`${`GET /posts/search two words (${database})`.padEnd(40)}${fmt(search.rps)}${fmt(search.p50)}${fmt(search.p99)}${fmt(search.failures)}` +
      `   ${(search.found / Math.max(1, requests)).toFixed(1)} posts found per search`);
    const met = search.p99 <= TARGET_P99_MS && search.failures === 0;
    rows.push(`target ${database}: two-word search p99 <= ${TARGET_P99_MS} ms at ${CONNECTIONS} connections: ${search.p99} ms, ${met ? 'met' : 'MISSED'}` +
      ` (p99 ${(search.p99 / Math.max(1, list.p99)).toFixed(2)}x the list's)`);
  };
  try {
    const searches = searchPaths();
    const file = path.join(dir, 'search.db');
    await seedSqlite(file);
    const sqlite = await startService({ SQLITE_FILE: file });
    children.push(sqlite.child);
    const sqliteFigures = await measure(sqlite.url, searches);
    report('SQLite', sqliteFigures, sqliteFigures[1].rps * SECONDS);
    await stop(sqlite.child);

    const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
    if (postgresUrl) {
      const database = await seedPostgres(postgresUrl, posts(), 'parvel_search_bench');
      try {
        const onPostgres = await startService({ DATABASE_URL: database.url });
        children.push(onPostgres.child);
        const postgresFigures = await measure(onPostgres.url, searches);
        report('PostgreSQL', postgresFigures, postgresFigures[1].rps * SECONDS);
        await stop(onPostgres.child);
      } finally {
        await database.drop();
      }
    } else {
      rows.push('PostgreSQL: not measured (set DATABASE_URL or BENCH_DATABASE_URL)');
    }
    console.log(`search on ${POSTS.toLocaleString('en')} posts, ${CONNECTIONS} connections, ${SECONDS} s per case, ${searches.length} different two-word searches in turn`);
    console.log(`${'case'.padEnd(40)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(9)}`);
    console.log(rows.join('\n'));
  } finally {
    await Promise.all(children.map(stop));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
