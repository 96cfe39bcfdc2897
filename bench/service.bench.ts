// The service under load: autocannon with several worker threads in a process of its own
// against the real service on loopback, beside a bare node:http server answering a fixed
// envelope in the same run. The server (one process, as npm start runs it) and the load are
// pinned to separate cores with taskset, so the load generator is never what limits the figure.
//
//   npx tsx bench/service.bench.ts        (bench/run.ts runs it too)
//   BENCH_SECONDS=10 BENCH_ROUNDS=5 BENCH_SERVER_CPUS=2 BENCH_LOAD_CPUS=4-7 BENCH_WORKERS=4 npm run bench -- service
//
// Prints requests per second, p50/p99 latency, the ratio to the bare server, the targets
// (POST /comments at least 2,000/s; GET /posts p99 at most 20 ms at 100 connections) on
// SQLite and on PostgreSQL (DATABASE_URL or BENCH_DATABASE_URL), the service's peak memory,
// and page 1 of the board with 1,000,000 posts against 10,000.
import { spawn, execFile, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { build as esbuild } from 'esbuild';
import { buildService } from '../tools/build-service';
import { openDatabase } from '../service/src/db';
import { migrateToLatest } from '../service/src/db/migrate';
import { BOARD_RULES_VERSION } from '../contract';
import { hashToken } from '../service/src/auth/tokens';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AUTOCANNON = path.join(ROOT, 'node_modules', '.bin', 'autocannon');
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Turns each server takes at each case of the service, the bare server and the peer. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 100;
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '1';
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? '3-6';
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
// The bench's own process reads the service's log lines (the peer and the bare server write
// none): it runs on a core of its own, so that reading never takes the server's core.
const SELF_CPUS = process.env.BENCH_SELF_CPUS ?? '2';
const TASKSET = ['/usr/bin/taskset', '/bin/taskset'].find((file) => fs.existsSync(file));
const TARGET_COMMENTS_PER_SECOND = 2_000;
const TARGET_POSTS_P99_MS = 20;
const TOKEN = 'bench-token-0123456789abcdefghijklmnopqrstuvwxyz';
const execFileAsync = promisify(execFile);

interface Figures { rps: number; p50: number; p99: number; errors: number; non2xx: number }

/** The command and arguments that run `args` on the given cores (unpinned without taskset). */
export function pinned(cpus: string, command: string, args: string[]): [string, string[]] {
  return TASKSET ? [TASKSET, ['-c', cpus, command, ...args]] : [command, args];
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Makes a database with `posts` posts by a few users, one of whom holds TOKEN. */
export async function seed(file: string, posts: number): Promise<void> {
  const handle = openDatabase({ sqliteFile: file });
  await migrateToLatest(handle.db);
  await handle.close();
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = new Date().toISOString();
  const addUser = db.prepare('insert into users (email, email_key, nick, nick_key, password_hash, created_at) values (?, ?, ?, ?, ?, ?)');
  for (let i = 1; i <= 10; i++) addUser.run(`u${i}@example.com`, `u${i}@example.com`, `user${i}`, `user${i}`, 'scrypt$1$8$1$AA==$AA==', now);
  // The load's user has accepted the board's rules, as the app asks before the first comment.
  db.prepare('update users set terms_version = ?').run(BOARD_RULES_VERSION);
  db.prepare('insert into tokens (token_hash, user_id, created_at, used_at) values (?, 1, ?, ?)').run(hashToken(TOKEN), now, now);
  const addPost = db.prepare(
    'insert into posts (user_id, subject, contents, comment_count, created_at, updated_at) values (?, ?, ?, 0, ?, ?)',
  );
  const contents = '학교폭력 예방에 대한 이야기입니다. '.repeat(8);
  db.transaction(() => {
    for (let i = 1; i <= posts; i++) addPost.run((i % 10) + 1, `토론 글 ${i}`, contents, now, now);
  })();
  db.close();
}

/**
 * Resolves once the child has written a line matching `pattern`, and stops reading its output
 * then: a service under load writes a log line per answer, and a reader that kept adding them up
 * and searching them all again for each new piece fell behind, so that the service's log pipe
 * stayed full and its writes waited, where the peer and the bare server write nothing.
 */
export function waitForLine(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (!pattern.test(seen)) return;
      done();
      resolve();
    };
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`process ended (${code}) before it was ready:\n${seen}`));
    };
    const done = () => {
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** A post to seed: by one of the ten seeded users. */
export interface SeedPost { user_id: number; subject: string; contents: string }

/** The service bench's board: `count` posts by the ten users in turn, newest last. */
function* boardPosts(count: number): Generator<SeedPost> {
  const contents = '학교폭력 예방에 대한 이야기입니다. '.repeat(8);
  for (let i = 1; i <= count; i++) yield { user_id: (i % 10) + 1, subject: `토론 글 ${i}`, contents };
}

/**
 * Makes a PostgreSQL database beside the one of the URL, named after `prefix`, with ten users
 * (the first holding TOKEN, all past the board's rules) and the posts given; gives its URL and a drop.
 */
export async function seedPostgres(baseUrl: string, posts: Iterable<SeedPost>, prefix = 'parvel_bench'): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  const handle = openDatabase({ databaseUrl: url.toString(), sqliteFile: '' });
  await migrateToLatest(handle.db);
  const now = new Date().toISOString();
  for (let i = 1; i <= 10; i++) {
    await handle.db.insertInto('users').values({
      email: `u${i}@example.com`, email_key: `u${i}@example.com`, nick: `user${i}`, nick_key: `user${i}`, password_hash: null, facebook_id: null, created_at: now,
    }).execute();
  }
  await handle.db.updateTable('users').set({ terms_version: BOARD_RULES_VERSION }).execute();
  await handle.db.insertInto('tokens').values({ token_hash: hashToken(TOKEN), user_id: 1, created_at: now, used_at: now }).execute();
  let batch: Array<SeedPost & { comment_count: number; created_at: string; updated_at: string }> = [];
  const flush = async () => {
    if (batch.length > 0) await handle.db.insertInto('posts').values(batch).execute();
    batch = [];
  };
  for (const post of posts) {
    batch.push({ ...post, comment_count: 0, created_at: now, updated_at: now });
    if (batch.length === 1000) await flush();
  }
  await flush();
  await handle.close();
  // Fresh statistics, so the planner reads the indexes as a database in use would.
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  await client.query('analyze');
  await client.end();
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** Starts the service under the TypeScript loader, or from a plain JS bundle as npm start does. */
async function startService(
  file: string, options: { bundle?: string; env?: Record<string, string> } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const [command, args] = pinned(SERVER_CPUS, process.execPath, options.bundle ? [options.bundle] : ['--import', 'tsx', 'service/src/main.ts']);
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', SQLITE_FILE: file, DATABASE_URL: '', LOG_LEVEL: 'info',
      WWW_DIR: path.join(ROOT, 'www'), VIDEOS_DIR: path.join(ROOT, 'native', 'videos'),
      // One user sends the whole load, which the write limits exist to refuse: they are off here.
      WRITE_LIMIT_PER_MINUTE: '0', WRITE_LIMIT_PER_HOUR: '0', DUPLICATE_WINDOW_SECONDS: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(child, /Server listening/);
  // From here on the request log is not read; drain it so the pipe never fills.
  child.stdout?.resume();
  return { child, url: `http://127.0.0.1:${port}` };
}

/** Bundles the service into plain JS in `dir` with the build npm start uses (its threads' modules beside it); gives the file. */
export async function bundleService(dir: string): Promise<string> {
  const bundle = await buildService(dir);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return bundle;
}

// The baseline answers each path with a fixed envelope: the very bytes the service gave for
// it, so both servers send the same amount, made into bytes once so that no answer converts text.
const BARE_SERVER = `
const http = require('node:http');
const texts = JSON.parse(require('node:fs').readFileSync(process.env.BODIES, 'utf8'));
const bodies = Object.fromEntries(Object.entries(texts).map(([path, text]) => [path, Buffer.from(text)]));
const empty = Buffer.from(JSON.stringify({ code: 200, result: [], description: '' }));
const headers = { 'content-type': 'application/json; charset=utf-8' };
http.createServer((req, res) => {
  const body = bodies[req.url.split('?')[0]] || empty;
  req.resume();
  req.on('end', () => { res.writeHead(200, headers); res.end(body); });
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare listening'));
`;

/** Starts the Fastify peer (bench/fastify-peer.ts, bundled as the service is) on a database file. */
async function startPeer(bundle: string, file: string, bodyFile: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const [command, args] = pinned(SERVER_CPUS, process.execPath, [bundle]);
  const child = spawn(command, args, {
    cwd: ROOT, env: { ...process.env, PORT: String(port), SQLITE_FILE: file, BODY_FILE: bodyFile }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(child, /peer listening/);
  return { child, url: `http://127.0.0.1:${port}` };
}

/** Milliseconds one GET takes, as the median of `times` requests one after another. */
async function timed(url: string, times = 5): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await (await fetch(url)).arrayBuffer();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(times / 2)];
}

/** How long page 1 waits while a deep page is being read: the longest of a few tries, in ms. */
async function heldWhile(deepUrl: string, pageOneUrl: string): Promise<number> {
  let worst = 0;
  for (let i = 0; i < 5; i++) {
    const deep = fetch(deepUrl).then((response) => response.arrayBuffer());
    await new Promise((resolve) => setTimeout(resolve, 5));
    const start = performance.now();
    await (await fetch(pageOneUrl)).arrayBuffer();
    worst = Math.max(worst, performance.now() - start);
    await deep;
  }
  return worst;
}

async function startBare(bodiesFile: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const [command, args] = pinned(SERVER_CPUS, process.execPath, ['-e', BARE_SERVER]);
  const child = spawn(command, args, {
    env: { ...process.env, PORT: String(port), BODIES: bodiesFile }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(child, /bare listening/);
  return { child, url: `http://127.0.0.1:${port}` };
}

/** Runs autocannon in its own process, with `workers` threads (WORKERS unless given), on the load cores; reads its JSON summary. */
async function load(url: string, options: { method?: string; body?: string; seconds?: number; workers?: number } = {}): Promise<Figures> {
  // Every request carries the token in the header, as the app sends it; the bare server ignores it.
  const args = ['--json', '-c', String(CONNECTIONS), '-d', String(options.seconds ?? DURATION_SECONDS)];
  const workers = options.workers ?? WORKERS;
  if (workers > 1) args.push('-w', String(workers));
  args.push('-H', `authorization=Bearer ${TOKEN}`);
  if (options.method) args.push('-m', options.method);
  if (options.body !== undefined) args.push('-b', options.body, '-H', 'content-type=application/x-www-form-urlencoded');
  args.push(url);
  const [command, pinnedArgs] = pinned(LOAD_CPUS, AUTOCANNON, args);
  const { stdout } = await execFileAsync(command, pinnedArgs, { maxBuffer: 64 * 1024 * 1024 });
  const result = JSON.parse(stdout);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** Peak resident memory of a process (VmHWM), in MB. */
export function peakMemoryMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(9);

type Case = [label: string, url: string, options: { method?: string; body?: string }];

const HEADER = `${'case'.padEnd(46)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}` +
  `${'bare r/s'.padStart(9)}${'bare p99'.padStart(9)}${'ratio'.padStart(9)}  errors`;

/** The round of median requests per second (its own latencies with it). */
function median(rounds: Figures[]): Figures {
  return [...rounds].sort((a, b) => a.rps - b.rps)[Math.floor(rounds.length / 2)];
}

/** Loads each case on the service, after a short unmeasured run (first requests load and compile code). */
async function measure(serviceUrl: string, cases: Case[]): Promise<Figures[]> {
  const figures: Figures[] = [];
  for (const [, url, options] of cases) {
    await load(serviceUrl + url, { ...options, seconds: 2 });
    figures.push(await load(serviceUrl + url, options));
  }
  return figures;
}

function rowsOf(cases: Case[], real: Figures[], bare: Figures[], database: string): string[] {
  return cases.map(([label], i) => `${`${label} (${database})`.padEnd(46)}${fmt(real[i].rps)}${fmt(real[i].p50)}${fmt(real[i].p99)}` +
    `${fmt(bare[i].rps)}${fmt(bare[i].p99)}${fmt(real[i].rps / bare[i].rps, 2)}  ${real[i].errors + real[i].non2xx}`);
}

/** The two speed targets, met or missed, from the figures of the cases (GET /posts first, POST /comments last). */
function targetLines(database: string, figures: Figures[]): string[] {
  const posts = figures[0];
  const comments = figures[figures.length - 1];
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const commentsVerdict = database === 'SQLite'
    ? verdict(comments.rps >= TARGET_COMMENTS_PER_SECOND && comments.non2xx + comments.errors === 0)
    : 'for reference (the target is set for SQLite)';
  return [
    `target ${database}: POST /comments >= ${TARGET_COMMENTS_PER_SECOND}/s: ${comments.rps.toFixed(0)}/s, ${commentsVerdict}`,
    `target ${database}: GET /posts page 1 of 10,000, p99 <= ${TARGET_POSTS_P99_MS} ms at ${CONNECTIONS} connections: ${posts.p99} ms, ${verdict(posts.p99 <= TARGET_POSTS_P99_MS && posts.non2xx + posts.errors === 0)}`,
  ];
}

/** Runs every case and prints the table. */
export async function runServiceBench(): Promise<void> {
  if (TASKSET) execFileSync(TASKSET, ['-a', '-p', '-c', SELF_CPUS, String(process.pid)], { stdio: 'ignore' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-bench-'));
  const small = path.join(dir, 'small.db');
  const large = path.join(dir, 'large.db');
  const children: ChildProcess[] = [];
  try {
    await seed(small, 10_000);
    const bundle = await bundleService(dir);
    const peerBundle = path.join(dir, 'peer.mjs');
    await esbuild({
      entryPoints: [path.join(ROOT, 'bench', 'fastify-peer.ts')], bundle: true, platform: 'node', format: 'esm',
      packages: 'external', outfile: peerBundle, logLevel: 'warning', absWorkingDir: ROOT,
    });
    const service = await startService(small, { bundle });
    children.push(service.child);
    const postsPath = '/posts?page=1&limit=20&format=json';
    const badgesPath = '/badges?target=all&last_notice_id=0&format=json';
    const bodiesFile = path.join(dir, 'bodies.json');
    const auth = { headers: { authorization: `Bearer ${TOKEN}` } };
    const pageOne = await (await fetch(service.url + postsPath)).text();
    const pageOneFile = path.join(dir, 'page-one.json');
    fs.writeFileSync(pageOneFile, pageOne);
    fs.writeFileSync(bodiesFile, JSON.stringify({
      '/posts': pageOne,
      '/badges': await (await fetch(service.url + badgesPath, auth)).text(),
    }));
    const bare = await startBare(bodiesFile);
    children.push(bare.child);
    const cases: Case[] = [
      ['GET /posts (page 1 of 10,000)', postsPath, {}],
      ['GET /badges', badgesPath, {}],
      ['POST /comments', '/comments', { method: 'POST', body: `post_id=10000&contents=${encodeURIComponent('좋은 글입니다')}&format=json` }],
    ];
    // The Fastify peer on the same database: the board's first page and a comment.
    const peer = await startPeer(peerBundle, small, pageOneFile);
    children.push(peer.child);
    const peerCases = [cases[0], cases[cases.length - 1]];
    // The three servers take turns, case by case, round after round, so that a change in the
    // machine's speed during the run (seen here: the same server twice as fast a minute later)
    // weighs on all three alike; each figure is the median of its rounds.
    const sqliteFigures: Figures[] = [];
    const bareFigures: Figures[] = [];
    const peerFigures: Figures[] = [];
    for (const testCase of cases) {
      const [, url, options] = testCase;
      const servers = [service.url, bare.url, ...(peerCases.includes(testCase) ? [peer.url] : [])];
      // First requests load and compile code: a short unmeasured run on each.
      for (const server of servers) await load(server + url, { ...options, seconds: 2 });
      const rounds: Figures[][] = servers.map(() => []);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, server] of servers.entries()) rounds[i].push(await load(server + url, options));
      }
      sqliteFigures.push(median(rounds[0]));
      bareFigures.push(median(rounds[1]));
      if (rounds[2]) peerFigures.push(median(rounds[2]));
    }
    const peak = peakMemoryMb(service.child.pid!);
    await stop(service.child);
    await stop(peer.child);

    // The same cases on PostgreSQL, when one is at hand, as several processes would share it.
    let postgresFigures: Figures[] | undefined;
    const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
    if (postgresUrl) {
      const database = await seedPostgres(postgresUrl, boardPosts(10_000));
      try {
        const onPostgres = await startService('', { bundle, env: { DATABASE_URL: database.url } });
        children.push(onPostgres.child);
        postgresFigures = await measure(onPostgres.url, cases);
        await stop(onPostgres.child);
      } finally {
        await database.drop();
      }
    }

    // The same load on the service under the TypeScript loader, as the tests run it: its memory.
    const underTsx = await startService(small);
    children.push(underTsx.child);
    for (const [, url, options] of cases) await load(underTsx.url + url, { ...options, seconds: 2 });
    const tsxPeak = peakMemoryMb(underTsx.child.pid!);
    await stop(underTsx.child);

    // Page 1 straight from the database, without the reuse of unchanged pages: the index's work.
    // One service at a time on the server's cores: one just started on a freshly seeded million
    // must not take them while the other is measured. These reads come at a few thousand a
    // second, which one load thread sends with ease. Spread over worker threads, autocannon
    // counted about one answer in a hundred up to 2 s late, while the service's own log put every
    // one of them under 200 ms: the tail was the load's, not the service's.
    const noCache = { bundle, env: { POST_PAGE_CACHE: 'off' } };
    const oneThread = { seconds: Math.max(2, Math.round(DURATION_SECONDS / 2)), workers: 1 };
    const again = await startService(small, noCache);
    children.push(again.child);
    await load(again.url + postsPath, { seconds: 1, workers: 1 });
    const pageSmall = await load(again.url + postsPath, oneThread);
    await stop(again.child);
    await seed(large, 1_000_000);
    const big = await startService(large, noCache);
    children.push(big.child);
    await load(big.url + postsPath, { seconds: 1, workers: 1 });
    const pageLarge = await load(big.url + postsPath, oneThread);
    // Deep pages of the million: each alone, then page 1 sent while the last page is read.
    const pageUrl = (page: number) => `${big.url}/posts?page=${page}&limit=20&format=json`;
    const deep = { first: await timed(pageUrl(1)), middle: await timed(pageUrl(200)), last: await timed(pageUrl(50_000)) };
    const held = await heldWhile(pageUrl(50_000), pageUrl(1));

    const pinning = TASKSET ? `server on cores ${SERVER_CPUS}, autocannon (${WORKERS} workers) on cores ${LOAD_CPUS}, the bench itself on cores ${SELF_CPUS}` : 'unpinned (no taskset)';
    console.log(`service (bundled, as npm start runs it) under ${CONNECTIONS} connections, ${DURATION_SECONDS} s per case, ` +
      `median of ${ROUNDS} rounds taken in turn with the bare server and the peer (SQLite), ${pinning}; ` +
      'SQLite in WAL with synchronous NORMAL (every acknowledged write survives a kill -9)');
    console.log(HEADER);
    console.log(rowsOf(cases, sqliteFigures, bareFigures, 'SQLite').join('\n'));
    if (postgresFigures) console.log(rowsOf(cases, postgresFigures, bareFigures, 'PostgreSQL').join('\n'));
    console.log(targetLines('SQLite', sqliteFigures).join('\n'));
    if (postgresFigures) console.log(targetLines('PostgreSQL', postgresFigures).join('\n'));
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    peerCases.forEach(([label], i) => {
      const ours = sqliteFigures[cases.indexOf(peerCases[i])];
      const ratio = ours.rps / peerFigures[i].rps;
      console.log(`goal SQLite: ${label} >= 0.8 of the Fastify peer (Fastify 5 + better-sqlite3, same database): ` +
        `${ours.rps.toFixed(0)} r/s vs ${peerFigures[i].rps.toFixed(0)} r/s (p99 ${peerFigures[i].p99} ms) = ${ratio.toFixed(2)}, ${verdict(ratio >= 0.8)}`);
    });
    console.log(`service peak memory (VmHWM): ${peak.toFixed(1)} MB bundled to plain JS, as npm start runs it; ` +
      `${tsxPeak.toFixed(1)} MB under the TypeScript loader (node --import tsx, as the tests run it), under the same load`);
    console.log(`GET /posts page 1 from the database (one load thread): 10,000 posts ${pageSmall.rps.toFixed(0)} req/s p99 ${pageSmall.p99} ms; ` +
      `1,000,000 posts ${pageLarge.rps.toFixed(0)} req/s p99 ${pageLarge.p99} ms; ratio ${(pageLarge.rps / pageSmall.rps).toFixed(2)}`);
    console.log(`GET /posts of 1,000,000 posts, one request alone (median of 5): page 1 ${deep.first.toFixed(1)} ms, ` +
      `page 200 ${deep.middle.toFixed(1)} ms, last page (50,000) ${deep.last.toFixed(1)} ms`);
    console.log(`goal: page 1 sent while the last page of 1,000,000 is read answers within 20 ms (the deep read never holds the service): ` +
      `worst of 5 ${held.toFixed(1)} ms beside page 1 alone ${deep.first.toFixed(1)} ms, ${verdict(held <= 20)}`);
  } finally {
    await Promise.all(children.map(stop));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runServiceBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
