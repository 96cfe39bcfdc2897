import type { FastifyInstance } from 'fastify';

// The app loads only its own files: scripts and styles from /js/ and /css/, pictures, videos,
// templates and the catalogue by XHR. Style attributes stay allowed, since page templates and
// the catalogue's markup may carry them and they cannot run code; inline scripts never are.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The security headers of every answer, also written by hand where fastify cannot answer. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
};

/** Adds the page security headers to every answer; a JSON answer that set no cache rule gets no-store. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // Callback hooks, not async ones: this runs for every answer, and a promise each costs.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
}
