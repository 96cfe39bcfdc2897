import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ERROR_TABLE } from '../../contract';
import { createRequestManager, type RequestManagerDeps } from '../request-manager';

// A real service stand-in on loopback: it answers what the test asks of it
// through the path, and keeps every request it received.
interface Seen {
  method: string;
  url: string;
  body: string;
  authorization?: string;
}
const seen: Seen[] = [];
const held: http.ServerResponse[] = [];
let base = '';
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, body, authorization: req.headers.authorization });
      const path = req.url!.split('?')[0];
      const reply = (status: number, text: string) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(text);
      };
      if (path === '/hold') return void held.push(res);
      if (path === '/broken') return reply(200, '<html>');
      if (path === '/missing') return reply(404, '{}');
      if (path.startsWith('/bare/')) return reply(200, JSON.stringify({ code: Number(path.slice(6)), result: [], description: '' }));
      const code = Number(path.slice('/code/'.length));
      reply(200, JSON.stringify({ code, result: [{ id: 1 }], description: 'x' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function setup(host = base, timeoutMs?: number, more: Partial<RequestManagerDeps> = {}) {
  const events: string[] = [];
  const manager = createRequestManager({
    host,
    fetch: (input, init) => fetch(input, init),
    getAccessToken: () => 'tok-1',
    showLoading: (text) => events.push('show:' + (text ?? 'default')),
    hideLoading: () => events.push('hide'),
    toLogin: () => events.push('login'),
    alert: (message) => events.push('alert:' + message),
    getDescription: (code) => ERROR_TABLE[code],
    log: (line) => events.push('log:' + line),
    timeoutMs,
    ...more,
  });
  return { manager, events };
}

/** Sends one request and waits for its callback (or a quiet while for none). */
function send(manager: ReturnType<typeof setup>['manager'], events: string[], action: string, extra: object = {}) {
  return new Promise<void>((resolve) => {
    manager.request({
      tag: 0,
      action,
      success: (tag, code, result) => {
        events.push(`success:${tag}:${code}:${JSON.stringify(result)}`);
        resolve();
      },
      error: (tag, message) => {
        events.push(`error:${tag}:${message}`);
        resolve();
      },
      ...extra,
    });
    if (action === '/code/9') setTimeout(resolve, 200);
  });
}

beforeEach(() => {
  seen.length = 0;
});

describe('answers', () => {
  it.each([
    ['/code/200', ['show:default', 'hide', 'success:0:200:[{"id":1}]']],
    ['/code/9', ['show:default', 'hide', 'login']],
    ['/code/100', ['show:default', 'hide', 'alert:존재하지 않는 이메일 입니다', 'log:존재하지 않는 이메일 입니다', 'error:0:존재하지 않는 이메일 입니다']],
    ['/code/101', ['show:default', 'hide', 'alert:패스워드가 일치하지 않습니다', 'log:패스워드가 일치하지 않습니다', 'error:0:패스워드가 일치하지 않습니다']],
    ['/code/102', ['show:default', 'hide', 'alert:중복된 이메일입니다.', 'log:중복된 이메일입니다.', 'error:0:중복된 이메일입니다.']],
    ['/code/103', ['show:default', 'hide', 'alert:중복된 닉네임 입니다', 'log:중복된 닉네임 입니다', 'error:0:중복된 닉네임 입니다']],
    ['/code/105', ['show:default', 'hide', 'alert:내용이 없습니다', 'log:내용이 없습니다', 'error:0:내용이 없습니다']],
    ['/code/500', ['show:default', 'hide', 'alert:x', 'log:Error code : 500 Description :x', 'error:0:Error code : 500 Description :x']],
    ['/code/400', ['show:default', 'hide', 'alert:x', 'log:Error code : 400 Description :x', 'error:0:Error code : 400 Description :x']],
    ['/bare/429', ['show:default', 'hide', 'alert:요청을 처리하지 못했습니다. (코드 429)', 'log:Error code : 429 Description :', 'error:0:Error code : 429 Description :']],
    ['/broken', ['show:default', 'hide', expect.stringMatching(/^error:0:parsererror, .+/)]],
    ['/missing', ['show:default', 'hide', 'error:0:error, 404 Not Found']],
  ])('%s', async (action, expected) => {
    const { manager, events } = setup();
    await send(manager, events, action);
    expect(events).toEqual(expected);
    expect(manager.__requestQueue).toHaveLength(0);
  });

  it.each([
    ['/code/101', { code: 101, description: 'x' }],
    ['/code/500', { code: 500, description: 'x' }],
    ['/missing', { code: 0, description: '' }],
    ['/broken', { code: 0, description: '' }],
  ])('hands the error callback the code and description of %s', async (action, failure) => {
    const { manager } = setup();
    const heard = await new Promise((resolve) => manager.request({ tag: 0, action, error: (_tag, _message, why) => resolve(why) }));
    expect(heard).toEqual(failure);
  });

  it('reports a refused connection as a transport failure', async () => {
    const { manager, events } = setup('http://127.0.0.1:9');
    await send(manager, events, '/code/200');
    expect(events).toEqual(['show:default', 'hide', expect.stringMatching(/^error:0:error, .+/)]);
  });

  it('ends an unanswered request at the time-out as a transport failure, and later cancels touch nothing', async () => {
    const { manager, events } = setup(base, 100);
    await send(manager, events, '/hold');
    expect(events).toEqual(['show:default', 'hide', 'error:0:timeout, no answer within 100 ms']);
    expect(manager.__requestQueue).toHaveLength(0);
    manager.cancelAllRequest();
    expect(events).toHaveLength(3);
  });

  it('calls back with the delegate as receiver and the request\'s own tag', async () => {
    const { manager } = setup();
    const delegate = { name: 'd' };
    const got = await new Promise<unknown[]>((resolve) => {
      manager.request({
        tag: 'T',
        action: '/code/500',
        delegate,
        error(this: unknown, tag, message) {
          resolve([this, tag, message]);
        },
      });
    });
    expect(got).toEqual([delegate, 'T', 'Error code : 500 Description :x']);
  });
});

describe('what is sent', () => {
  it.each([
    // The token goes in the header only: a GET's address carries no secret.
    [undefined, 'GET', '/code/200?q=1&format=json', ''],
    ['put', 'PUT', '/code/200', 'q=1&access_token=tok-1&format=json'],
    ['delete', 'DELETE', '/code/200', 'q=1&access_token=tok-1&format=json'],
  ])('method %s goes as %s', async (method, verb, url, body) => {
    const { manager, events } = setup();
    await send(manager, events, '/code/200', { method, params: { q: 1 } });
    expect(seen).toEqual([{ method: verb, url, body, authorization: 'Bearer tok-1' }]);
  });

  it('replaces the caller\'s own access_token and format, and encodes Korean text', async () => {
    const { manager } = setup();
    const params: Record<string, unknown> = { access_token: 'mine', format: 'xml', subject: '제목 &=' };
    const options = { tag: 0, action: '/code/200', method: 'post', params, success: () => {} };
    await new Promise<void>((resolve) => {
      options.success = () => resolve();
      manager.request(options);
    });
    expect(seen[0]).toEqual({
      method: 'POST', url: '/code/200', body: 'access_token=tok-1&format=json&subject=%EC%A0%9C%EB%AA%A9+%26%3D', authorization: 'Bearer tok-1',
    });
    expect(options.params).toEqual({ access_token: 'tok-1', format: 'json', subject: '제목 &=' });
  });
});

describe('queue and indicator', () => {
  it('hides the indicator only when the later of two requests completes, one of them silent', async () => {
    const { manager, events } = setup();
    const first = send(manager, events, '/code/200', { tag: 1 });
    manager.request({ tag: 2, action: '/hold' }, false);
    await first;
    expect(events).toEqual(['show:default', 'success:1:200:[{"id":1}]']);
    expect(manager.__requestQueue).toHaveLength(1);
    manager.cancelAllRequest();
    expect(events.slice(2)).toEqual(['hide', 'log:request aborted']);
    expect(manager.__requestQueue).toHaveLength(0);
  });

  it('never shows the indicator for a silent request alone, and shows a given text', async () => {
    const { manager, events } = setup();
    await new Promise<void>((resolve) => manager.request({ tag: 0, action: '/code/200', success: () => resolve() }, false));
    await new Promise<void>((resolve) => manager.request({ tag: 0, action: '/code/200', success: () => resolve() }, true, '저장중...'));
    expect(events).toEqual(['hide', 'show:저장중...', 'hide']);
  });

  it('aborts every outstanding request on cancel: nobody hears of them', async () => {
    const { manager, events } = setup();
    const heard: string[] = [];
    for (const tag of [1, 2]) {
      manager.request({ tag, action: '/hold', success: () => heard.push('s' + tag), error: () => heard.push('e' + tag) });
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    manager.cancelAllRequest();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([]);
    expect(events).toEqual(['show:default', 'show:default', 'log:request aborted', 'hide', 'log:request aborted']);
    expect(manager.__requestQueue).toHaveLength(0);
    manager.cancelAllRequest();
    expect(events).toHaveLength(5);
  });
});

describe('warm reads', () => {
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('gives a warm answer to the same GET, its parameters in any order, and asks the service once', async () => {
    let clock = 1000;
    const { manager, events } = setup(base, undefined, { now: () => clock });
    manager.warm({ action: '/code/200', params: { page: 1, limit: 20 } });
    manager.warm({ action: '/code/200', params: { limit: 20, page: 1 } });
    await quiet();
    await send(manager, events, '/code/200', { params: { limit: 20, page: 1 } });
    // The one warm answer is used once: the next request asks again. A second finger on the same
    // control just after (a double tap) starts no second warm read.
    clock += 300;
    manager.warm({ action: '/code/200', params: { page: 1, limit: 20 } });
    await quiet();
    expect(seen).toHaveLength(1);
    await send(manager, events, '/code/200', { params: { limit: 20, page: 1 } });
    expect(seen.map((one) => one.url)).toEqual(['/code/200?page=1&limit=20&format=json', '/code/200?limit=20&page=1&format=json']);
    expect(events).toEqual(['show:default', 'hide', 'success:0:200:[{"id":1}]', 'show:default', 'hide', 'success:0:200:[{"id":1}]']);
    // A finger on it again a second later is a tap of its own: warmed again, and that answer taken.
    clock += 700;
    manager.warm({ action: '/code/200', params: { page: 1, limit: 20 } });
    await quiet();
    expect(seen).toHaveLength(3);
    await send(manager, events, '/code/200', { params: { limit: 20, page: 1 } });
    expect(seen).toHaveLength(3);
    expect(events.at(-1)).toBe('success:0:200:[{"id":1}]');
  });

  it('hands over a warm read still on its way when it comes, and nothing once the request was cancelled', async () => {
    const { manager, events } = setup();
    manager.warm({ action: '/hold' });
    const answered = send(manager, events, '/hold');
    await quiet();
    expect(seen).toHaveLength(1);
    held.pop()!.end(JSON.stringify({ code: 200, result: [{ id: 7 }], description: '' }));
    await answered;
    expect(events).toEqual(['show:default', 'hide', 'success:0:200:[{"id":7}]']);

    manager.warm({ action: '/hold' });
    manager.request({ tag: 0, action: '/hold', success: () => events.push('late') });
    manager.cancelAllRequest();
    held.pop()!.end(JSON.stringify({ code: 200, result: [], description: '' }));
    await quiet();
    expect(events.slice(3)).toEqual(['show:default', 'hide', 'log:request aborted']);
  });

  it.each([
    ['a warm read that failed', '/missing', {}, {}, 0],
    ['another token', '/code/200', {}, { token: 'tok-2' }, 0],
    ['other parameters', '/code/200', { page: 2 }, {}, 0],
    ['a warm read older than three seconds', '/code/200', {}, {}, 3001],
  ])('sends the request itself, as if nothing was warm, after %s', async (_case, action, params, as, later) => {
    let clock = 1000;
    let token = 'tok-1';
    const { manager, events } = setup(base, undefined, { now: () => clock, getAccessToken: () => token });
    manager.warm({ action, params: { page: 1 } });
    await quiet();
    clock += later;
    if ('token' in as) token = String(as.token);
    await send(manager, events, action, { params: { page: 1, ...params } });
    expect(seen).toHaveLength(2);
    // What the parent hears of is what the request itself met.
    expect(events.at(-1)).toBe(action === '/missing' ? 'error:0:error, 404 Not Found' : 'success:0:200:[{"id":1}]');
  });

  it('never shows the indicator nor tells of its own failure', async () => {
    const { manager, events } = setup('http://127.0.0.1:9');
    manager.warm({ action: '/code/200' });
    await quiet();
    expect(events).toEqual([]);
  });
});
