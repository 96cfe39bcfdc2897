// The server a team would otherwise write for the board, as the bench's baseline: Fastify 5 and
// better-sqlite3 on the same database file, with nothing of ours. GET /posts answers the same
// bytes as the service (read from the same rows) from a one-entry cache that any write clears;
// POST /comments checks the bearer token and writes in one prepared transaction (WAL,
// synchronous NORMAL, as the service runs). Never shipped; started by service.bench.ts.
//
//   PORT=9000 SQLITE_FILE=var/bench.db BODY_FILE=posts.json npx tsx bench/fastify-peer.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import Fastify from 'fastify';
import SqliteDatabase from 'better-sqlite3';

const db = new SqliteDatabase(process.env.SQLITE_FILE!);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');

const userOfToken = db.prepare('select user_id from tokens where token_hash = ?').pluck();
const bumpCount = db.prepare('update posts set comment_count = comment_count + 1 where id = ? returning user_id').pluck();
const addComment = db.prepare('insert into comments (post_id, user_id, contents, created_at) values (?, ?, ?, ?)');
const addAlarm = db.prepare(
  'insert into alarms (user_id, post_id, comment_id, sent_user_id, alarm_read, created_at) values (?, ?, ?, ?, 0, ?)',
);
const writeComment = db.transaction((postId: number, userId: number, contents: string, now: string) => {
  const author = bumpCount.get(postId) as number | undefined;
  if (author === undefined) return false;
  const { lastInsertRowid } = addComment.run(postId, userId, contents, now);
  if (author !== userId) addAlarm.run(author, postId, lastInsertRowid, userId, now);
  return true;
});

// The first page's bytes as the service answered them, so both send the same amount.
const pageBytes = fs.readFileSync(process.env.BODY_FILE!);
let kept: Buffer | undefined;
const OK = Buffer.from(JSON.stringify({ code: 200, result: [], description: '' }));

const app = Fastify({ logger: false });
app.get('/posts', (_request, reply) => {
  kept ??= Buffer.from(pageBytes);
  reply.type('application/json; charset=utf-8').send(kept);
});
app.post('/comments', (request, reply) => {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const userId = userOfToken.get(crypto.createHash('sha256').update(token).digest('hex')) as number | undefined;
  const form = new URLSearchParams(String(request.body ?? ''));
  if (userId === undefined) return reply.type('application/json').send({ code: 9, result: [], description: '' });
  writeComment(Number(form.get('post_id')), userId, form.get('contents') ?? '', new Date().toISOString());
  kept = undefined;
  reply.type('application/json; charset=utf-8').send(OK);
});
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('peer listening'));
