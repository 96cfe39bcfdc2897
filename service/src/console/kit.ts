import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { decodeForm } from '../http/params';
import type { Operator } from './operators';

/** A signed-in request: its operator and the token its forms carry. */
export interface Signed {
  operator: Operator;
  csrf: string;
}

export type SignedHandler = (request: FastifyRequest, reply: FastifyReply, signed: Signed) => Promise<unknown>;

/** What each group of console pages registers its routes with. */
export interface ConsoleKit {
  ctx: AppContext;
  /** A page for signed-in operators only. */
  get(url: string, handler: SignedHandler): void;
  /** A form's target: signed-in operators only, and only with the form's own token. */
  post(url: string, handler: SignedHandler): void;
}

/** The fields of a posted form (URL-encoded). */
export function formOf(request: FastifyRequest): Map<string, string[]> {
  return decodeForm(typeof request.body === 'string' ? request.body : '');
}

/** A field given once, or undefined when absent or repeated. */
export function field(form: Map<string, string[]>, name: string): string | undefined {
  const values = form.get(name);
  return values?.length === 1 ? values[0] : undefined;
}

/** A query parameter given once. */
export function queryField(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** A database identifier as typed, or undefined. */
export function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2 ** 31 - 1) return undefined;
  return Number(text);
}

/** Sends a console page; pages hold personal data, so no cache keeps them. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/** After a form, the browser is sent on to a page (so a reload repeats nothing) with what was done. */
export function seeOther(reply: FastifyReply, path: string, done?: string): FastifyReply {
  const join = path.includes('?') ? '&' : '?';
  return reply.redirect(done ? `${path}${join}done=${encodeURIComponent(done)}` : path, 303);
}
