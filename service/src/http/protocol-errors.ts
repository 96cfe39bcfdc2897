import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Code, DETAIL_DESCRIPTIONS } from '../../../contract';
import { failure } from './envelope';
import { SECURITY_HEADERS } from './security-headers';

// Requests that break HTTP itself never reach a route; without this they were answered by Node
// or fastify in their own words (empty, text/plain or another JSON shape). They get the envelope
// too, with the headers every answer carries, wherever the connection still takes an answer.

/** The head and body of an envelope answer with code 400, written by hand. */
export function rawEnvelopeAnswer(status: number, reason: string, description: string): string {
  const body = JSON.stringify(failure(Code.BAD_PARAMETER, description));
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`).join('\r\n');
  return `HTTP/1.1 ${status} ${reason}\r\n${head}\r\n\r\n${body}`;
}

/** Connections whose request has had its answer while its body is still being read and dropped. */
const answeredEarly = new WeakSet<Socket>();

/** Marks a connection as answered: a fault of the rest of its request only closes it. */
export function markAnsweredEarly(socket: Socket): void {
  answeredEarly.add(socket);
}

/** Answers what Node's parser refused (bad method, two lengths, bad chunks, long heads, slow clients). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (answeredEarly.has(socket)) {
    socket.destroy();
    return;
  }
  let answer: string;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    answer = rawEnvelopeAnswer(431, 'Request Header Fields Too Large', DETAIL_DESCRIPTIONS.headersTooLarge);
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answer = rawEnvelopeAnswer(408, 'Request Timeout', DETAIL_DESCRIPTIONS.requestTooSlow);
  } else {
    answer = rawEnvelopeAnswer(400, 'Bad Request', DETAIL_DESCRIPTIONS.badRequest);
  }
  // A socket that already carries part of an answer cannot take another one.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    socket.end(answer);
  } else {
    socket.destroy();
  }
}

/**
 * The protocol faults that do reach fastify: an Expect other than 100-continue, an HTTP/1.1
 * request without Host (Node's own check is turned off for this), and an OPTIONS that is no
 * CORS preflight. Registered before the CORS plugin so that it answers first.
 */
export function registerProtocolErrors(app: FastifyInstance): void {
  app.server.on('checkExpectation', (request, response) => {
    const body = JSON.stringify(failure(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.badRequest));
    response.writeHead(417, {
      ...SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store', Connection: 'close',
    });
    response.end(body);
    request.resume();
  });
  app.addHook('onRequest', (request, reply, done) => {
    const noHost = request.raw.httpVersion === '1.1' && !request.headers.host;
    const notPreflight = request.method === 'OPTIONS' && (!request.headers.origin || !request.headers['access-control-request-method']);
    if (!noHost && !notPreflight) return done();
    if (noHost) reply.header('Connection', 'close');
    reply.code(400).send(failure(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.badRequest));
  });
}
