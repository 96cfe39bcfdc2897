import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

// Real HTTP on loopback: these faults are caught by Node's parser and server before any route.

interface RawAnswer { status: number; headers: Record<string, string>; body: string; closed: boolean }

function parseAnswer(text: string, closed: boolean): RawAnswer {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: split < 0 ? '' : text.slice(split + 4), closed };
}

/** Writes the bytes, then reads until the server closes or one whole answer has arrived. */
function exchange(port: number, chunks: Array<string | Buffer>, options: { pauseMs?: number } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve(parseAnswer(received, closed));
    };
    socket.on('data', (data) => {
      received += data.toString('utf8');
      const answer = parseAnswer(received, false);
      const length = Number(answer.headers['content-length'] ?? -1);
      if (length >= 0 && Buffer.byteLength(answer.body) >= length) setTimeout(() => finish(socket.readableEnded), 20);
    });
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('error', (error) => (done ? undefined : reject(error)));
    socket.on('connect', async () => {
      for (const chunk of chunks) {
        socket.write(chunk);
        if (options.pauseMs) await new Promise((r) => setTimeout(r, options.pauseMs));
      }
    });
  });
}

describe('protocol faults on a real socket', () => {
  let service: TestService;
  let port = 0;
  beforeAll(async () => {
    service = await startService('sqlite', {
      connections: { requestTimeoutMs: 600, headersTimeoutMs: 400, keepAliveTimeoutMs: 300, maxConnections: 8 },
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => { await service.close(); });

  const host = 'Host: 127.0.0.1\r\n';
  // [what, request bytes, HTTP status]
  const cases: Array<[string, string, number]> = [
    ['an address longer than the header limit', `GET /posts?x=${'u'.repeat(20_000)} HTTP/1.1\r\n${host}\r\n`, 431],
    ['a header longer than the limit', `GET /posts HTTP/1.1\r\n${host}X-Long: ${'h'.repeat(20_000)}\r\n\r\n`, 431],
    ['a method in lower case', `get /posts HTTP/1.1\r\n${host}\r\n`, 400],
    ['two Content-Lengths', `POST /posts HTTP/1.1\r\n${host}Content-Length: 3\r\nContent-Length: 4\r\n\r\nabcd`, 400],
    ['a chunk size that is not hexadecimal', `POST /posts HTTP/1.1\r\n${host}Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`, 400],
    ['no Host in HTTP/1.1', 'GET /posts HTTP/1.1\r\n\r\n', 400],
    ['an OPTIONS that is no preflight', `OPTIONS /posts HTTP/1.1\r\n${host}\r\n`, 400],
    ['an Expect other than 100-continue', `POST /posts HTTP/1.1\r\n${host}Expect: the-impossible\r\nContent-Length: 0\r\n\r\n`, 417],
  ];

  it.each(cases)('answers %s with the envelope', async (_what, request, status) => {
    const answer = await exchange(port, [request]);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    const envelope = JSON.parse(answer.body);
    expect([envelope.code, envelope.result]).toEqual([400, []]);
    expect(envelope.description).toMatch(/[가-힣]/);
  });

  it('still answers a real preflight', async () => {
    const answer = await exchange(port, [
      `OPTIONS /posts HTTP/1.1\r\n${host}Origin: https://localhost\r\nAccess-Control-Request-Method: GET\r\n` +
      'Access-Control-Request-Headers: authorization\r\nConnection: close\r\n\r\n',
    ]);
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-headers']).toBe('authorization');
  });

  it('drops a client whose body never arrives, with the envelope', async () => {
    const answer = await exchange(port, [`POST /posts HTTP/1.1\r\n${host}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nsubject=`]);
    expect([answer.status, answer.closed, JSON.parse(answer.body).code]).toEqual([408, true, 400]);
    expect(await service.db.selectFrom('posts').select('id').execute()).toEqual([]);
  });

  it('drops a client that sends its headers a byte at a time', async () => {
    const bytes = `GET /posts HTTP/1.1\r\n${host}X-Slow: ${'s'.repeat(40)}\r\n\r\n`.split('');
    const answer = await exchange(port, bytes, { pauseMs: 25 });
    expect([answer.status, answer.closed]).toEqual([408, true]);
  });

  it('answers a body that never ends with the envelope, then cuts it off at the time-out', async () => {
    const { received, cutByUs } = await new Promise<{ received: string; cutByUs: boolean }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      let gaveUp = false;
      const chunk = Buffer.concat([Buffer.from('4000\r\n'), Buffer.alloc(0x4000, 'a'), Buffer.from('\r\n')]);
      const sending = setInterval(() => { if (!socket.destroyed) socket.write(chunk); }, 20);
      const giveUp = setTimeout(() => { gaveUp = true; socket.destroy(); }, 10_000);
      socket.on('data', (data) => { text += data.toString('utf8'); });
      // The cut may reach the client as a reset, since it is still sending: only the answer matters.
      socket.on('error', () => undefined);
      socket.on('close', () => { clearInterval(sending); clearTimeout(giveUp); resolve({ received: text, cutByUs: gaveUp }); });
      socket.write(`POST /posts HTTP/1.1\r\n${host}Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n`);
    });
    const answer = parseAnswer(received, true);
    expect([answer.status, answer.body, cutByUs]).toEqual([200, '{"code":400,"result":[],"description":"요청이 너무 큽니다"}', false]);
  });

  it('closes an idle kept-alive connection', async () => {
    const answer = await exchange(port, [`GET /health HTTP/1.1\r\n${host}\r\n`]);
    expect(answer.status).toBe(200);
    // The exchange read the whole answer and then waited for the server to hang up.
    const idle = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET /health HTTP/1.1\r\n${host}\r\n`));
      socket.resume();
      socket.on('close', () => resolve(true));
    });
    expect(idle).toBe(true);
  });

  it('refuses connections past the cap at once and serves again when they go', async () => {
    const held: net.Socket[] = [];
    for (let i = 0; i < 8; i++) {
      held.push(await new Promise<net.Socket>((resolve) => { const s = net.connect(port, '127.0.0.1', () => resolve(s)); }));
    }
    // Give the server the moment it needs to count them.
    await new Promise((r) => setTimeout(r, 50));
    const refused = await exchange(port, [`GET /health HTTP/1.1\r\n${host}Connection: close\r\n\r\n`]);
    expect([refused.status, refused.closed]).toEqual([0, true]);
    for (const socket of held) socket.destroy();
    await new Promise((r) => setTimeout(r, 50));
    const served = await exchange(port, [`GET /health HTTP/1.1\r\n${host}Connection: close\r\n\r\n`]);
    expect(served.status).toBe(200);
  });
});

describe('a body too large, over real HTTP', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService('sqlite');
    await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => { await service.close(); });

  it.each([['its length given', false], ['in chunks', true]])('is answered with the envelope, read to its end, and not broken off (%s)', async (_what, chunked) => {
    const { port } = service.app.server.address() as net.AddressInfo;
    // Far more than the socket buffers hold, so the client is still sending when the answer comes.
    const total = 64 * 1024 * 1024;
    const piece = Buffer.alloc(64 * 1024, 'a');
    const framed = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
    const { received, error } = await new Promise<{ received: string; error: string }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      let failed = '';
      let sent = 0;
      socket.on('data', (data) => { text += data.toString('utf8'); });
      socket.on('error', (e) => { failed = e.message; });
      socket.on('close', () => resolve({ received: text, error: failed }));
      socket.write(`POST /posts HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n${chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${total}`}\r\n\r\n`);
      const pump = () => {
        while (sent < total && !socket.destroyed) {
          sent += piece.length;
          if (!socket.write(framed)) return void socket.once('drain', pump);
        }
        if (chunked && !socket.destroyed) socket.write('0\r\n\r\n');
      };
      pump();
    });
    const answer = parseAnswer(received, true);
    expect([answer.status, answer.body, error]).toEqual([200, '{"code":400,"result":[],"description":"요청이 너무 큽니다"}', '']);
  });
});
