// Sign-ins in a burst: 200 parents sign in at the same moment (each from an address of their
// own, through the proxy header), against the real service bundled as npm start runs it, on
// SQLite, pinned to its own cores. Beside it, in the same run and on the same cores, a bare
// node:http server that runs one scrypt per request and nothing else: once at the old cost
// (N=2^17, r=8, p=1) and once at the current one (N=2^14, r=8, p=5), with no bound but Node's
// thread pool. Prints sign-ins completed and refused, sign-ins per second, latencies and the
// peak memory of each process, then whether the service stays under 300 MB and completes at
// least 20 sign-ins per second.
//
//   npm run bench -- sign-in
//   BENCH_SIGNIN_CPUS=8-11 BENCH_BURST=200 npm run bench -- sign-in
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { hashPassword, type ScryptCost } from '../service/src/auth/passwords';
import { openDatabase } from '../service/src/db';
import { migrateToLatest } from '../service/src/db/migrate';
import { bundleService, freePort, peakMemoryMb, pinned, stop, waitForLine } from './service.bench';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPUS = process.env.BENCH_SIGNIN_CPUS ?? '1-5';
const BURST = Number(process.env.BENCH_BURST ?? 200);
const TARGET_MB = 300;
const TARGET_PER_SECOND = 20;
const OLD_COST: ScryptCost = { logN: 17, r: 8, p: 1 };
const CURRENT_COST: ScryptCost = { logN: 14, r: 8, p: 5 };
const PASSWORD = 'bench-parent-pass';

interface Burst { completed: number; refused: number; other: number; perSecond: number; p50: number; max: number; peakMb: number }

/** 200 accounts (u1@… to u200@…) with the one password, under the given stored hash. */
async function seed(file: string, hash: string): Promise<void> {
  const handle = openDatabase({ sqliteFile: file });
  await migrateToLatest(handle.db);
  await handle.close();
  const db = new SqliteDatabase(file);
  const now = new Date().toISOString();
  const add = db.prepare('insert into users (email, email_key, nick, nick_key, password_hash, created_at) values (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= BURST; i++) add.run(`u${i}@example.com`, `u${i}@example.com`, `user${i}`, `user${i}`, hash, now);
  })();
  db.close();
}

async function startSignInService(bundle: string, file: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const [command, args] = pinned(CPUS, process.execPath, [bundle]);
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', SQLITE_FILE: file, DATABASE_URL: '', LOG_LEVEL: 'info',
      WWW_DIR: path.join(ROOT, 'www'), VIDEOS_DIR: path.join(ROOT, 'native', 'videos'),
      // Each parent comes from an address of their own, as the proxy reports it.
      TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(child, /Server listening/);
  child.stdout?.resume();
  child.stderr?.resume();
  return { child, url: `http://127.0.0.1:${port}` };
}

// One scrypt per request at the cost given, answered with the envelope: what Node alone does.
const BARE_SERVER = `
const http = require('node:http');
const crypto = require('node:crypto');
const [logN, r, p] = process.env.COST.split(',').map(Number);
const salt = crypto.randomBytes(16);
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => crypto.scrypt('bench-parent-pass', salt, 32, { N: 2 ** logN, r, p, maxmem: 512 * 1024 * 1024 }, () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{"code":200,"result":[],"description":""}');
  }));
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare listening'));
`;

async function startBare(cost: ScryptCost): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const [command, args] = pinned(CPUS, process.execPath, ['-e', BARE_SERVER]);
  const child = spawn(command, args, {
    env: { ...process.env, PORT: String(port), COST: `${cost.logN},${cost.r},${cost.p}` }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(child, /bare listening/);
  return { child, url: `http://127.0.0.1:${port}` };
}

/** Sends BURST sign-ins at once, each on a connection of its own; times each answer. */
async function burst(url: string, child: ChildProcess): Promise<Burst> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const start = performance.now();
  const one = (i: number) => new Promise<{ code: number; ms: number }>((resolve) => {
    const body = `email=u${i}%40example.com&password=${PASSWORD}&format=json`;
    const request = http.request(`${url}/login`, {
      method: 'POST', agent,
      headers: {
        'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body),
        'x-forwarded-for': `10.${i >> 8}.${i & 255}.1`,
      },
    }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () => {
        let code = -1;
        try { code = (JSON.parse(text) as { code: number }).code; } catch { /* counted as other */ }
        resolve({ code, ms: performance.now() - start });
      });
    });
    request.on('error', () => resolve({ code: -1, ms: performance.now() - start }));
    request.end(body);
  });
  const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => one(i + 1)));
  agent.destroy();
  const done = answers.filter((a) => a.code === 200).map((a) => a.ms).sort((a, b) => a - b);
  const last = done.length ? done[done.length - 1] : 0;
  return {
    completed: done.length,
    refused: answers.filter((a) => a.code === 429).length,
    other: answers.filter((a) => a.code !== 200 && a.code !== 429).length,
    perSecond: last > 0 ? done.length / (last / 1000) : 0,
    p50: done.length ? done[Math.floor(done.length / 2)] : 0,
    max: last,
    peakMb: peakMemoryMb(child.pid!),
  };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(10);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-signin-'));
  const children: ChildProcess[] = [];
  try {
    const bundle = await bundleService(dir);
    const current = path.join(dir, 'current.db');
    const old = path.join(dir, 'old.db');
    // One password for every account; each stored hash is checked on its own all the same.
    await seed(current, await hashPassword(PASSWORD, CURRENT_COST));
    await seed(old, await hashPassword(PASSWORD, OLD_COST));
    const rows: Array<[string, Burst]> = [];
    const run = async (label: string, started: { child: ChildProcess; url: string }) => {
      children.push(started.child);
      rows.push([label, await burst(started.url, started.child)]);
      await stop(started.child);
    };
    await run('bare node:http, scrypt N=2^17 r=8 p=1', await startBare(OLD_COST));
    await run('bare node:http, scrypt N=2^14 r=8 p=5', await startBare(CURRENT_COST));
    await run('service POST /login, current hashes', await startSignInService(bundle, current));
    await run('service POST /login, old hashes (upgraded)', await startSignInService(bundle, old));

    console.log(`${BURST} sign-ins at once, each on its own connection and address; every process on cores ${CPUS}` +
      ` (${os.cpus().length} on this machine), the service bundled as npm start runs it, SQLite`);
    console.log(`${'case'.padEnd(44)}${'done'.padStart(10)}${'429'.padStart(10)}${'other'.padStart(10)}` +
      `${'done/s'.padStart(10)}${'p50 ms'.padStart(10)}${'last ms'.padStart(10)}${'peak MB'.padStart(10)}`);
    for (const [label, b] of rows) {
      console.log(`${label.padEnd(44)}${fmt(b.completed)}${fmt(b.refused)}${fmt(b.other)}${fmt(b.perSecond, 1)}${fmt(b.p50)}${fmt(b.max)}${fmt(b.peakMb, 1)}`);
    }
    const service = rows[2][1];
    const met = service.peakMb < TARGET_MB && service.perSecond >= TARGET_PER_SECOND && service.other === 0;
    console.log(`target: under a burst of ${BURST} sign-ins the service stays under ${TARGET_MB} MB and completes at least ` +
      `${TARGET_PER_SECOND} sign-ins per second: ${service.peakMb.toFixed(1)} MB, ${service.perSecond.toFixed(1)}/s ` +
      `(${service.completed} done, ${service.refused} refused), ${met ? 'met' : 'MISSED'}`);
  } finally {
    await Promise.all(children.map(stop));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
