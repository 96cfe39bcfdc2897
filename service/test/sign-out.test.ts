/*
 * Runs the service against a fake Facebook Graph server and checks three things: signing out, the
 * page a Facebook sign-in returns to, and the redirect address named in the code exchange. The
 * fake starts first because its URL goes into the service's settings, and it is closed after the
 * service. Requests go through app.inject where a test needs headers, the HTTP status or the raw
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, secret, startService, type TestService } from './helpers';
import { FAKE_GRAPH_SETTINGS, startFakeGraph, type FakeGraph } from './fake-graph';

describe.each(DATABASES)('sign-out and the Facebook success page on %s', (kind) => {
  let graph: FakeGraph;
  let service: TestService;
  beforeAll(async () => {
    graph = await startFakeGraph();
    service = await startService(kind, { facebook: { graphUrl: graph.url, ...FAKE_GRAPH_SETTINGS, redirectUri: '' } });
  });
  afterAll(async () => {
    await service.close();
    await graph.close();
  });

  it('DELETE /login ends the token it is sent with, and only that one', async () => {
    const user = await service.register('나가는엄마');
    // A second sign-in gives the same user another token, which must outlive the sign-out of the
    // first.
    const second = await service.call('POST', '/login', { email: user.email, password: user.password });
    const other = secret(second.result[0].access_token as string);
    const ended = await service.app.inject({ method: 'DELETE', url: '/login', headers: { authorization: `Bearer ${user.token}` } });
    expect(ended.json()).toEqual({ code: 200, result: [], description: '' });
    // Code 9 is the answer to a token that no longer works.
    expect((await service.call('GET', '/alarms', { page: 1, limit: 20, access_token: user.token })).code).toBe(9);
    expect((await service.call('GET', '/alarms', { page: 1, limit: 20, access_token: other })).code).toBe(200);
    // Signing out again with the ended token still answers 200, so a client can repeat the request
    // without handling an error.
    const again = await service.app.inject({ method: 'DELETE', url: '/login', headers: { authorization: `Bearer ${user.token}` } });
    expect(again.json().code).toBe(200);
  });

  it('serves the success page, which hands the address on, with no cache and no inline script', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/login_success.html?code=AQD#_=_' });
    // The address of this page carries a sign-in code, which is a reason to keep the answer out of
    // caches.
    expect([page.statusCode, page.headers['cache-control'], page.headers['content-type']]).toEqual([200, 'no-store', 'text/html; charset=utf-8']);
    // The script is a separate static file, so the page hands it the app's scheme through a data
    // attribute.
    expect(page.body).toContain('data-scheme="parvel"');
    expect(page.body).toContain('<script src="/login_success.js"></script>');
    const script = await service.app.inject({ method: 'GET', url: '/login_success.js' });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).toContain("'://login_success'");
  });

  it('answers a return to the phone app with a redirect to the app\'s scheme, query as sent', async () => {
    // The app- prefix of the state decides the answer: app-0f3a gets a 302 to the app's scheme,
    // while the plain 0f3a in the table below gets the page with status 200.
    const answer = await service.app.inject({ method: 'GET', url: '/login_success.html?code=AQD-x_1&state=app-0f3a' });
    expect([answer.statusCode, answer.headers.location, answer.headers['cache-control']]).toEqual([
      302, 'parvel://login_success?code=AQD-x_1&state=app-0f3a', 'no-store',
    ]);
  });

  // The query passes through two steps on its way into the link: raw characters that could end the
  // attribute are percent-encoded, then the ampersand is escaped for HTML. In the last row the raw
  // quote and angle brackets become %22, %3E and %3C, while the part already sent as %22%3E is not
  // encoded a second time.
  it.each([
    ['a pop-up\'s return', '/login_success.html?code=AQD&state=0f3a', 'parvel://login_success?code=AQD&amp;state=0f3a'],
    ['a return without a query', '/login_success.html', 'parvel://login_success'],
    ['a query that tries to leave the attribute', '/login_success.html?code=%22%3E&x="><b>', 'parvel://login_success?code=%22%3E&amp;x=%22%3E%3Cb%3E'],
  ])('serves %s the page with a link back to the app to tap', async (_what, url, href) => {
    const page = await service.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<a class="back" id="back-to-app" href="${href}">앱으로 돌아가기</a>`);
  });

  it('without FB_REDIRECT_URI the exchange names the success page at the address the request came to', async () => {
    graph.codes.set(secret('AQD-redirect-code'), { id: '10150000000000090', name: 'Parent' });
    // The code arrives with an encoded #_=_ at its end, which must be cut off before the exchange.
    // The Host header, port included, becomes part of the redirect address, since OAuth requires
    // the exchange to name the same address as the sign-in request.
    const answer = await service.app.inject({ method: 'GET', url: '/fb_login?code=AQD-redirect-code%23_%3D_&format=json', headers: { host: 'parvel.example:8443' } });
    // This fake knows one redirect address only, so it refuses; what matters is the address it was sent.
    expect(answer.json().code).toBe(401);
    // The fake collects requests over the whole block, so the newest exchange is the one to look
    // at.
    const exchange = graph.requests.filter((url) => url.pathname.endsWith('/oauth/access_token')).pop()!;
    expect([exchange.searchParams.get('code'), exchange.searchParams.get('redirect_uri')])
      .toEqual(['AQD-redirect-code', 'http://parvel.example:8443/login_success.html']);
  });
});
