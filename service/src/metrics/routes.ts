import type { FastifyInstance } from 'fastify';
import { Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import { passwordHashLoad } from '../auth/passwords';
import type { AppContext } from '../context';
import type { PoolStats } from '../db/open';
import type { AnswerNote } from '../http/kept-answers';
import { allowList, allowed } from './allow-list';
import { AnswerTally } from './answer-tally';

/**
 * Prometheus metrics at /metrics: requests and their latencies per operation, the database
 * pool, the password-hash load and the open reports. Only the allowed addresses may read them;
 * to anyone else the address does not exist. Gives what counts each answer.
 */
export function registerMetrics(app: FastifyInstance, ctx: AppContext, poolStats?: () => PoolStats): (note: AnswerNote) => void {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'parvel_' });
  const answers = new AnswerTally();
  if (poolStats) {
    new Gauge({
      name: 'parvel_db_pool_connections', help: 'PostgreSQL connections of this process: open, idle, and queries waiting for one',
      labelNames: ['state'] as const, registers: [register],
      collect() {
        const stats = poolStats();
        this.set({ state: 'total' }, stats.total);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'waiting' }, stats.waiting);
      },
    });
  }
  new Gauge({
    name: 'parvel_password_hashes', help: 'Password hashes of this process: running, and waiting for their turn',
    labelNames: ['state'] as const, registers: [register],
    collect() {
      const load = passwordHashLoad();
      this.set({ state: 'running' }, load.running);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });
  new Gauge({
    name: 'parvel_open_reports', help: 'Reports waiting for the operator, by kind of item', labelNames: ['kind'] as const, registers: [register],
    async collect() {
      for (const [kind, table] of [['post', 'post_reports'], ['comment', 'comment_reports']] as const) {
        const row = await ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('closed_at', 'is', null).executeTakeFirstOrThrow();
        this.set({ kind }, Number(row.n));
      }
    },
  });


  const list = allowList(ctx.settings.metricsAllow);
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!allowed(list, request.ip)) return reply.callNotFound();
    return reply.type(register.contentType).send((await register.metrics()) + '\n' + answers.text());
  });
  return answers.count;
}
