import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import zlib from 'node:zlib';

/**
 * Compresses text answers for browsers that ask for it: lists and other envelopes over 1 kB,
 * and page files that have no compressed copy of their own (those are sent as written by the
 * build). Brotli at a middle quality: the strongest settings cost more time per answer than
 * they save on the wire.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // Videos and pictures are compressed already; a range of a video must stay a range.
    customTypes: /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/,
  });
}

// Clients send the same few Accept-Encoding texts (each browser its own), and a kept answer is
// sent per request: each text is read once. Bounded, since the header is the client's to choose.
const encodingOf = new Map<string, 'br' | 'gzip' | undefined>();

/** The encoding to send a kept answer in: brotli, else gzip, else none, as the request accepts. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  if (header === undefined) return undefined;
  const text = String(header);
  if (encodingOf.has(text)) return encodingOf.get(text);
  const accepted = new Set<string>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...rest] = part.trim().split(';');
    const q = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
  if (encodingOf.size >= 64) encodingOf.clear();
  encodingOf.set(text, encoding);
  return encoding;
}

/**
 * An answer sent to many readers unchanged (a kept board page): each compressed form is made
 * once, on the first request that asks for it, instead of once per request.
 */
export class SharedBody {
  private readonly forms = new Map<'br' | 'gzip', Buffer>();

  constructor(readonly bytes: Buffer) {}

  /** The bytes in the given encoding; short bodies stay as they are. */
  encoded(encoding: 'br' | 'gzip' | undefined): { bytes: Buffer; encoding?: 'br' | 'gzip' } {
    if (encoding === undefined || this.bytes.length < 1024) return { bytes: this.bytes };
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = encoding === 'br'
        ? zlib.brotliCompressSync(this.bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : zlib.gzipSync(this.bytes, { level: 6 });
      this.forms.set(encoding, form);
    }
    return { bytes: form, encoding };
  }
}
