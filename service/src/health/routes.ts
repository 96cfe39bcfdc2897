import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Code, DETAIL_DESCRIPTIONS, PATHS } from '../../../contract';
import type { AppContext } from '../context';
import { failure, ok } from '../http/envelope';

// The probe's own row among the rate-limit counts: a table every version has, small, and swept
// of old rows, so the probe needs no table of its own.
const PROBE_KEY = 'health:write-probe';

/**
 * For a load balancer: 200 while the database answers and takes a write, 503 when it does not.
 * A database that still reads but cannot write (a read-only file, a full disk, a server in
 * read-only mode) would otherwise be sent every request and fail each write.
 */
export function registerHealthRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get(PATHS.health, async (request, reply) => {
    try {
      await sql`select 1`.execute(ctx.db);
      const now = ctx.now().getTime();
      await ctx.db
        .insertInto('rate_limits')
        .values({ key: PROBE_KEY, window_start: now, hits: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now }))
        .execute();
      return ok([{ status: 'ok' }]);
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database cannot be read or written');
      return reply.code(503).send(failure(Code.SERVER_FAULT, DETAIL_DESCRIPTIONS.databaseDown));
    }
  });
}
