import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Code, DETAIL_DESCRIPTIONS, PATHS } from '../../../contract';
import type { AppContext } from '../context';
import { failure, ok } from '../http/envelope';

/** For a load balancer: 200 while the database answers, 503 when it does not. */
export function registerHealthRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get(PATHS.health, async (request, reply) => {
    try {
      await sql`select 1`.execute(ctx.db);
      return ok([{ status: 'ok' }]);
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      return reply.code(503).send(failure(Code.SERVER_FAULT, DETAIL_DESCRIPTIONS.databaseDown));
    }
  });
}
