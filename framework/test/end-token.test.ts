import { describe, expect, it } from 'vitest';
import { createTokenEnder } from '../end-token';

describe('ending a token at sign-out', () => {
  it('sends DELETE /login with the token in the header only, kept alive, and reports nothing', async () => {
    const sent: Array<[string, RequestInit]> = [];
    const lines: string[] = [];
    const end = createTokenEnder({
      host: 'https://api.example.org',
      fetch: async (input, init) => {
        sent.push([String(input), init!]);
        return new Response('{"code":200,"result":[],"description":""}');
      },
      log: (line) => lines.push(line),
    });
    end('tok-123');
    await Promise.resolve();
    const [[url, init]] = sent;
    expect([url, init.method, init.keepalive, init.credentials, init.body]).toEqual(['https://api.example.org/login', 'DELETE', true, 'omit', 'format=json']);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    expect(lines).toEqual([]);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a client that throws', () => { throw new TypeError('blocked'); }],
  ])('%s is logged without the token and throws nothing', async (_label, fetch) => {
    const lines: string[] = [];
    const end = createTokenEnder({ host: 'http://127.0.0.1', fetch: fetch as unknown as typeof globalThis.fetch, log: (line) => lines.push(line) });
    expect(() => end('secret-token')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual(['sign-out could not reach the service']);
  });
});
