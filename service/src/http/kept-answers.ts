import http from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import { SECURITY_HEADERS } from './security-headers';

/** A ready answer: its bytes and the headers proper to them (type, encoding). */
export interface KeptAnswer {
  bytes: Buffer;
  headers: Readonly<Record<string, string>>;
}

/**
 * A route's ready answers: given the query (without `?`) and the request, the answer kept in
 * memory, or undefined when there is none to give (the framework then answers as always).
 * It must answer exactly as the route's own handler would.
 */
export type KeptRoute = (query: string, request: http.IncomingMessage) => KeptAnswer | undefined;

/**
 * Makes a route's answerer for the requests that arrived in one turn of the event loop, once
 * they all have: what it reads then (a change version, the clock) is read after every one of
 * them was sent, and read once for all of them. A version that takes a query to read comes as
 * a promise: the turn's requests wait for that one read together.
 */
export type KeptRouteTurn = () => KeptRoute | Promise<KeptRoute>;

interface Waiting {
  request: http.IncomingMessage;
  response: http.ServerResponse;
  path: string;
  query: string;
  start: number;
}

/** What each answer's log line and metrics need. */
export interface AnswerNote {
  id: string;
  method: string;
  /** The route's pattern, or undefined for a request no route matched. */
  route: string | undefined;
  url: string;
  status: number;
  ms: number;
}

/** The headers every API answer carries: any origin may call (no cookies), no cache may keep it, the security headers. */
const API_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
  ...SECURITY_HEADERS,
};

/**
 * Answers that are already made (the board's first pages, which every reader asks for) are sent
 * as soon as the request has arrived, before the framework builds its request and reply and runs
 * its hooks: for these, that work cost more than the answer. Anything the route cannot answer
 * from memory at once (another method, an unusual request, a reader who sees another page, an
 * entry gone stale) goes on to the framework unchanged, so there is only ever one meaning of
 * an operation; the kept routes only skip the work.
 */
export class KeptAnswers {
  private readonly routes = new Map<string, KeptRouteTurn>();
  private open = true;
  private waiting: Waiting[] = [];
  private handler: (request: http.IncomingMessage, response: http.ServerResponse) => void = () => {};
  // The full headers of each ready body, made once: building them per answer cost more than sending.
  private readonly headers = new WeakMap<Buffer, http.OutgoingHttpHeaders>();
  /** Answers sent from memory so far. */
  served = 0;
  /** Writes the log line and counts the answer, as the framework's hook does for its answers. */
  answered: (note: AnswerNote) => void = () => {};

  constructor(private readonly nextId: () => string) {}

  /** Lets `path` (a GET operation's) be answered from memory where the route can. */
  add(path: string, route: KeptRouteTurn): void {
    this.routes.set(path, route);
  }

  /** From now on every request goes to the framework (the server is closing, which it answers). */
  stop(): void {
    this.open = false;
  }

  /** The framework's server, with ready answers sent before its handler; the framework's own settings kept. */
  readonly serverFactory = (
    handler: (request: http.IncomingMessage, response: http.ServerResponse) => void,
    options: FastifyServerOptions & { http?: http.ServerOptions },
  ): http.Server => {
    this.handler = handler;
    const server = http.createServer(options.http ?? {}, (request, response) => {
      if (!this.take(request, response)) handler(request, response);
    });
    server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
    server.requestTimeout = options.requestTimeout ?? 0;
    server.setTimeout(options.connectionTimeout ?? 0);
    return server;
  };

  /** Takes a request a kept route may answer, to answer with the others of its turn: false hands it on now. */
  private take(request: http.IncomingMessage, response: http.ServerResponse): boolean {
    if (!this.open || request.method !== 'GET') return false;
    // A request without Host is refused by the framework's protocol check.
    if (request.httpVersion === '1.1' && !request.headers.host) return false;
    const url = request.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (!this.routes.has(path)) return false;
    if (this.waiting.length === 0) setImmediate(() => this.answerTurn());
    this.waiting.push({ request, response, path, query: q < 0 ? '' : url.slice(q + 1), start: performance.now() });
    return true;
  }

  /** Answers the requests taken in this turn: each from memory where its route can, the rest by the framework. */
  private answerTurn(): void {
    const taken = this.waiting;
    this.waiting = [];
    const byPath = new Map<string, Waiting[]>();
    for (const waiting of taken) {
      const list = byPath.get(waiting.path);
      if (list) list.push(waiting);
      else byPath.set(waiting.path, [waiting]);
    }
    for (const [path, list] of byPath) {
      let route: KeptRoute | Promise<KeptRoute> | undefined;
      try {
        route = this.open ? this.routes.get(path)?.() : undefined;
      } catch {
        route = undefined;
      }
      if (route instanceof Promise) {
        // A version that could not be read leaves the requests to the framework, which reads afresh.
        route.then((ready) => this.answerAll(list, ready), () => this.answerAll(list, undefined));
      } else {
        this.answerAll(list, route);
      }
    }
  }

  private answerAll(list: Waiting[], route: KeptRoute | undefined): void {
    for (const { request, response, path, query, start } of list) {
      // The client went away while its turn came: there is nobody to answer.
      if (response.destroyed) continue;
      let answer: KeptAnswer | undefined;
      try {
        // Once the server is closing, the framework answers everything (it refuses new work).
        answer = this.open ? route?.(query, request) : undefined;
      } catch {
        // Whatever the route refuses, the framework refuses in its own words.
        answer = undefined;
      }
      if (!answer) {
        this.handler(request, response);
        continue;
      }
      response.writeHead(200, this.headersOf(answer));
      response.end(answer.bytes);
      this.served += 1;
      this.answered({ id: this.nextId(), method: 'GET', route: path, url: path, status: 200, ms: performance.now() - start });
    }
  }

  private headersOf(answer: KeptAnswer): http.OutgoingHttpHeaders {
    let headers = this.headers.get(answer.bytes);
    if (headers === undefined) {
      headers = { ...API_HEADERS, ...answer.headers, 'Content-Length': answer.bytes.length };
      this.headers.set(answer.bytes, headers);
    }
    return headers;
  }
}
