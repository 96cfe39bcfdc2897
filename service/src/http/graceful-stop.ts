import type { FastifyInstance } from 'fastify';
import { Code } from '../../../contract';
import { failure } from './envelope';

/**
 * While the server closes: requests under way finish, their answers tell keep-alive clients to
 * hang up (so the close does not wait on idle connections), and new requests get a 503
 * envelope, which a load balancer takes as a sign to ask another process.
 */
export function registerGracefulStop(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => { closing = true; });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.code(503).send(failure(Code.SERVER_FAULT));
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });
}
