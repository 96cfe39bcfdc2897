import type { FastifyServerOptions } from 'fastify';

/** The path of a URL without its query: queries carry tokens, passwords and codes. */
export function pathOnly(url: string | undefined): string {
  const text = url ?? '';
  const q = text.indexOf('?');
  return q < 0 ? text : text.slice(0, q);
}

/**
 * Logger settings: request lines name the method and path only, never the query, the body or
 * the headers, so no access token, password or authorisation code reaches the log.
 */
export function loggerOptions(level: string, stream?: { write(line: string): unknown }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method?: string; url?: string; ip?: string }) => ({
        method: request.method,
        url: pathOnly(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: {
      paths: ['access_token', 'password', 'new_password', 'password_confirmation', 'code', '*.access_token', '*.password',
        '*.new_password', '*.password_confirmation', 'req.headers', 'req.query', 'req.body'],
      censor: '[redacted]',
    },
  };
}
