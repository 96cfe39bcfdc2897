// A stand-in for Facebook on loopback, for the browser tests: the OAuth
// dialog (with "allow" and "cancel"), the code exchange and the user endpoint,
// with Facebook's error answers. It follows the protocol Facebook documents:
// the redirect address of the exchange must be the dialog's, a code is good
// once, and removed scopes make the dialog fail.
//
//   PORT=9206 node --import tsx e2e/support/fake-facebook.ts
import crypto from 'node:crypto';
import http from 'node:http';

export const FAKE_CLIENT_ID = 'e2e-client-id';
export const FAKE_CLIENT_SECRET = 'e2e-client-secret';
/** A Facebook user whose codes the fake issues but refuses to exchange. */
export const BROKEN_USER = '10159999999999999';
const GRANTED_SCOPES = new Set(['email', 'public_profile']);

interface Issued {
  user: string;
  redirectUri: string;
}

function graphError(message: string, type: string, code: number) {
  return { error: { message, type, code, fbtrace_id: 'AbCdEfGhIjK' } };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function dialogPage(redirectUri: string, state: string): string {
  const value = escapeHtml(redirectUri);
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Log in with Facebook</title></head><body>
<h1>Parvel wants to use your Facebook account</h1>
<form method="post" action="/dialog/oauth/answer">
<input type="hidden" name="redirect_uri" value="${value}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label>Facebook user id <input name="user" value="10150000000000001"></label>
<button name="answer" value="allow">Continue</button>
<button name="answer" value="cancel">Cancel</button>
</form></body></html>`;
}

function errorPage(message: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Error</title></head><body><p id="error">${escapeHtml(message)}</p></body></html>`;
}

async function body(request: http.IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export function createFakeFacebook(): http.Server {
  const codes = new Map<string, Issued>();
  const tokens = new Map<string, string>();
  return http.createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://facebook.test');
    const json = (status: number, value: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
      response.end(JSON.stringify(value));
    };
    const html = (status: number, text: string) => {
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      response.end(text);
    };
    const q = url.searchParams;

    if (url.pathname === '/dialog/oauth' && request.method === 'GET') {
      if (q.get('client_id') !== FAKE_CLIENT_ID) return html(400, errorPage('Invalid App ID'));
      const redirect = q.get('redirect_uri') ?? '';
      if (!/^https?:\/\/127\.0\.0\.1(:\d+)?\//.test(redirect)) return html(400, errorPage('URL blocked: redirect_uri is not whitelisted'));
      const scopes = (q.get('scope') ?? '').split(',').filter(Boolean);
      const refused = scopes.filter((scope) => !GRANTED_SCOPES.has(scope));
      if (refused.length > 0) return html(400, errorPage(`Invalid Scopes: ${refused.join(', ')}`));
      return html(200, dialogPage(redirect, q.get('state') ?? ''));
    }
    if (url.pathname === '/dialog/oauth/answer' && request.method === 'POST') {
      const form = await body(request);
      const redirect = form.get('redirect_uri') ?? '';
      // As Facebook does: the app's state comes back beside the code or the error.
      const state = form.get('state') ? `&state=${encodeURIComponent(form.get('state')!)}` : '';
      let location: string;
      if (form.get('answer') === 'allow') {
        const code = 'AQ' + crypto.randomBytes(24).toString('base64url');
        codes.set(code, { user: form.get('user') ?? '', redirectUri: redirect });
        location = `${redirect}?code=${code}${state}#_=_`;
      } else {
        location = `${redirect}?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied${state}#_=_`;
      }
      response.writeHead(302, { location });
      return response.end();
    }
    if (url.pathname === '/v19.0/oauth/access_token') {
      if (q.get('client_id') !== FAKE_CLIENT_ID || q.get('client_secret') !== FAKE_CLIENT_SECRET) {
        return json(400, graphError('Error validating client secret.', 'OAuthException', 1));
      }
      const issued = codes.get(q.get('code') ?? '');
      if (!issued) return json(400, graphError('Invalid verification code format.', 'OAuthException', 100));
      codes.delete(q.get('code') ?? '');
      if (issued.redirectUri !== q.get('redirect_uri')) {
        return json(400, graphError('Error validating verification code. Please make sure your redirect_uri is identical to the one you used in the OAuth dialog request', 'OAuthException', 100));
      }
      if (issued.user === BROKEN_USER) return json(500, graphError('An unexpected error has occurred.', 'OAuthException', 2));
      const token = 'EAAG' + crypto.randomBytes(24).toString('base64url');
      tokens.set(token, issued.user);
      return json(200, { access_token: token, token_type: 'bearer', expires_in: 5183944 });
    }
    if (url.pathname === '/v19.0/me') {
      const user = tokens.get(q.get('access_token') ?? '');
      if (!user) return json(400, graphError('Invalid OAuth access token data.', 'OAuthException', 190));
      return json(200, { id: user, name: 'Test Parent' });
    }
    json(404, graphError('Unknown path components', 'OAuthException', 2500));
  });
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const port = Number(process.env.PORT ?? 0);
  createFakeFacebook().listen(port, '127.0.0.1', () => console.log(`fake Facebook on 127.0.0.1:${port}`));
}
