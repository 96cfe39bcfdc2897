import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_ROOTS, Code, COMMON_PARAMS, DETAIL_DESCRIPTIONS, type AnyOperation, type Envelope, type ParamsOf, type ResultOf } from '../../../contract';
import { databaseUnavailable } from '../db/errors';
import { ApiError, failure, ok } from './envelope';
import { markAnsweredEarly } from './protocol-errors';
import { addJsonBody, decodeForm, parseParams, type Field, type Parsed, type RawParams } from './params';
import { acceptedEncoding, SharedBody } from './compression';
import type { KeptAnswer } from './kept-answers';

/** What an operation's handler receives: its parameters parsed by the operation's field rules. */
export interface ApiContext<P = Record<never, never>> {
  request: FastifyRequest;
  params: P;
  /** The access token sent, or undefined when none or an empty one. */
  token: string | undefined;
}

/** A successful answer's envelope already written out as JSON text. */
export class Serialized {
  /** The JSON text, or its UTF-8 bytes, or bytes sent to many readers as they are. */
  constructor(readonly json: string | Buffer | SharedBody) {}
}

export type ApiHandler<P, R = unknown> = (context: ApiContext<P>) => Promise<R[] | Serialized> | R[] | Serialized;

/**
 * The field rules of an operation's parameters: one for every parameter it names, each giving that
 * parameter's type (or undefined, for a parameter a request may leave out).
 */
export type ParamSchema<O> = { readonly [K in keyof ParamsOf<O>]-?: Field<ParamsOf<O>[K] | undefined> };

/** A schema naming no parameter beyond the operation's own: a leftover of a renamed one is refused. */
type Exactly<O, S> = S & { readonly [K in Exclude<keyof S, keyof ParamsOf<O>>]: never };

/** Reads the parameters: the query for GET, the query and then the body (which wins) otherwise. */
export function readRawParams(request: FastifyRequest): RawParams {
  return withBody(request, readQuery(request));
}

function readQuery(request: FastifyRequest): RawParams {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  return decodeForm(q < 0 ? '' : url.slice(q + 1));
}

/**
 * True when the address carries an access token. The app never puts one there (addresses end up
 * in the logs of proxies and servers), so one found there has leaked: it is refused as no token,
 * and whoever sent it learns to stop. An empty one is only the app saying nobody is signed in.
 */
export function tokenInAddress(query: RawParams): boolean {
  return (query.get(COMMON_PARAMS.ACCESS_TOKEN) ?? []).some((value) => value !== '');
}

function withBody(request: FastifyRequest, params: RawParams): RawParams {
  const body = request.body;
  if (request.method === 'GET' || request.method === 'HEAD' || body === undefined || body === null) return params;
  if (typeof body === 'string') {
    // The body replaces query values of the same name rather than adding to them.
    for (const [name, values] of decodeForm(body)) params.set(name, values);
    return params;
  }
  return addJsonBody(body, params);
}

const BEARER = /^Bearer ([\x21-\x7e]+)$/;

/** The token of an Authorization header: undefined for none or one of another scheme. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

/** The access token: the Authorization header first, then the `access_token` form field of older clients' writes. */
export function readToken(request: FastifyRequest, params: RawParams): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string') return bearerToken(header);
  const tokens = params.get(COMMON_PARAMS.ACCESS_TOKEN);
  return tokens && tokens.length === 1 && tokens[0] !== '' ? tokens[0] : undefined;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const SHARED_HEADERS = {
  plain: { 'Content-Type': JSON_TYPE, Vary: 'Accept-Encoding' },
  br: { 'Content-Type': JSON_TYPE, Vary: 'Accept-Encoding', 'Content-Encoding': 'br' },
  gzip: { 'Content-Type': JSON_TYPE, Vary: 'Accept-Encoding', 'Content-Encoding': 'gzip' },
} as const;

/** A shared answer's bytes in the encoding the request accepts, with the headers that go with them. */
export function sharedAnswer(body: SharedBody, acceptEncoding: string | string[] | undefined): KeptAnswer {
  const { bytes, encoding } = body.encoded(acceptedEncoding(acceptEncoding));
  return { bytes, headers: SHARED_HEADERS[encoding ?? 'plain'] };
}

/**
 * Registers one operation of the API: its answer is always HTTP 200 with the envelope. The field
 * rules must cover exactly the operation's parameters, and the handler receives what they parsed.
 */
export function apiRoute<O extends AnyOperation, S extends ParamSchema<O>>(
  app: FastifyInstance,
  operation: O,
  fields: Exactly<O, S>,
  handler: ApiHandler<Parsed<S>, ResultOf<O>>,
): void {
  app.route({
    method: operation.method,
    url: operation.path,
    handler: async (request, reply): Promise<Envelope | string | Buffer> => {
      // Answers are per user and per moment (tokens, ages): no cache may keep them.
      reply.header('Cache-Control', 'no-store');
      try {
        const query = readQuery(request);
        if (tokenInAddress(query)) throw new ApiError(Code.LOGIN_REQUIRED);
        const raw = withBody(request, query);
        const params = parseParams(raw, fields as S);
        const result = await handler({ request, params, token: readToken(request, raw) });
        if (result instanceof Serialized) {
          if (!(result.json instanceof SharedBody)) {
            reply.type(JSON_TYPE);
            return result.json;
          }
          const { bytes, headers } = sharedAnswer(result.json, request.headers['accept-encoding']);
          reply.headers(headers);
          return bytes;
        }
        return ok(result);
      } catch (error) {
        if (error instanceof ApiError) return failure(error.code, error.description);
        throw error;
      }
    },
  });
}

// One decoder for every body: without the stream option each decode stands alone.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 text, or a refusal: a lenient decoder would store U+FFFD in its place. */
function strictUtf8(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.badParameterPrefix + 'encoding');
  }
}

/**
 * Every body is checked to be UTF-8 before it is read. Form bodies are kept as text and
 * decoded strictly by readRawParams; JSON bodies go on to fastify's own (prototype-safe)
 * parser; a text/plain body is no form of ours, so it carries no parameters at all.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body: Buffer, done) => {
    try {
      done(null, strictUtf8(body));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    let textBody: string;
    try {
      textBody = strictUtf8(body);
    } catch (error) {
      return done(error as Error, undefined);
    }
    parseJson(request, textBody, done);
  });
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body: Buffer, done) => {
    try {
      strictUtf8(body);
      done(null, undefined);
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/**
 * A body too large is refused before it has all arrived. Closing the connection at once (as
 * fastify asks) while the client is still sending makes the client's next write fail, and most
 * clients then report a broken connection without ever reading the answer. So the answer goes
 * out, the rest of the body is read and dropped, and the connection is closed once it has ended;
 * a body that does not end is cut off by the request time-out as any slow request is.
 */
function answerThenClose(request: FastifyRequest, reply: FastifyReply): void {
  reply.removeHeader('connection');
  const socket = request.raw.socket;
  markAnsweredEarly(socket);
  const close = () => { if (!socket.destroyed) socket.end(); };
  reply.raw.once('finish', () => {
    if (request.raw.complete) close();
    else request.raw.once('end', close);
  });
}

/** Every failure becomes an envelope; only a fault of our own is a 5xx. */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (error instanceof ApiError) return reply.code(200).send(failure(error.code, error.description));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) {
      answerThenClose(request, reply);
      return reply.code(200).send(failure(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.bodyTooLarge));
    }
    if (status === 416) {
      // A range past the end of a video: the player needs the real status and the file's size.
      const headers = (error as { headers?: Record<string, string> }).headers ?? {};
      return reply.code(416).headers(headers).send(failure(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.rangeNotSatisfiable));
    }
    if (status === 429) return reply.code(200).send(failure(Code.TOO_MANY_ATTEMPTS));
    if (status >= 400 && status < 500) return reply.code(200).send(failure(Code.BAD_PARAMETER));
    if (databaseUnavailable(error)) {
      // Not our fault, and not for ever: 503 tells the load balancer and the client to try again.
      request.log.error({ err: error }, 'request failed: the database cannot serve it');
      return reply.code(503).send(failure(Code.SERVER_FAULT, DETAIL_DESCRIPTIONS.databaseDown));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(Code.SERVER_FAULT));
  });
  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '').split('?')[0];
    const root = path.split('/')[1] ?? '';
    const isApi = API_ROOTS.has(root) || (request.method !== 'GET' && request.method !== 'HEAD');
    // A missing page or picture is an ordinary 404; a missing operation is an envelope the app can read.
    reply.header('Cache-Control', 'no-store');
    return reply.code(isApi ? 200 : 404).send(failure(Code.NOT_FOUND, DETAIL_DESCRIPTIONS.noSuchOperation));
  });
}
