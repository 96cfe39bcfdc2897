import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A stand-in for Facebook's Graph API on loopback: the code exchange and /me, with Facebook's answers. */
export interface FakeGraph {
  url: string;
  /** Authorisation codes that the fake accepts, each with the Facebook user it belongs to. */
  codes: Map<string, { id: string; name: string }>;
  /** Every request the fake received, path and query. */
  requests: URL[];
  close(): Promise<void>;
}

const CLIENT_ID = 'test-client-id';
const CLIENT_SECRET = 'test-client-secret';
const REDIRECT = 'https://www.facebook.com/connect/login_success.html';

export const FAKE_GRAPH_SETTINGS = { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, redirectUri: REDIRECT, appScheme: 'parvel' };

function graphError(message: string, type: string, code: number) {
  return { error: { message, type, code, fbtrace_id: 'AbCdEfGhIjK' } };
}

export async function startFakeGraph(): Promise<FakeGraph> {
  const codes = new Map<string, { id: string; name: string }>();
  const requests: URL[] = [];
  const accessTokens = new Map<string, { id: string; name: string }>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://graph.test');
    requests.push(url);
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === '/v19.0/oauth/access_token') {
      const q = url.searchParams;
      if (q.get('client_id') !== CLIENT_ID || q.get('client_secret') !== CLIENT_SECRET) {
        return send(400, graphError('Error validating client secret.', 'OAuthException', 1));
      }
      if (q.get('redirect_uri') !== REDIRECT) {
        return send(400, graphError('Can\'t load URL: The domain of this URL isn\'t included in the app\'s domains.', 'OAuthException', 191));
      }
      const user = codes.get(q.get('code') ?? '');
      if (!user) return send(400, graphError('Invalid verification code format.', 'OAuthException', 100));
      codes.delete(q.get('code') ?? ''); // a code is good for one exchange only
      const token = `EAAG${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
      accessTokens.set(token, user);
      return send(200, { access_token: token, token_type: 'bearer', expires_in: 5183944 });
    }
    if (url.pathname === '/v19.0/me') {
      const user = accessTokens.get(url.searchParams.get('access_token') ?? '');
      if (!user) return send(400, graphError('Invalid OAuth access token data.', 'OAuthException', 190));
      return send(200, { id: user.id, name: user.name });
    }
    send(404, graphError('Unknown path components', 'OAuthException', 2500));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v19.0`,
    codes,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
