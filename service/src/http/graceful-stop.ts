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
  // Callback hooks, not async ones: they run for every request, and a promise each costs.
  app.addHook('onRequest', (_request, reply, done) => {
    if (closing) reply.code(503).send(failure(Code.SERVER_FAULT));
    else done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
}
