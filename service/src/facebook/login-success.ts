import type { FastifyInstance } from 'fastify';
import { APP_SIGN_IN_STATE_PREFIX } from '../../../contract/sign-in';
import type { AppContext } from '../context';

/** Where Facebook's dialog returns to, on this service. */
export const LOGIN_SUCCESS_PATH = '/login_success.html';
const SCRIPT_PATH = '/login_success.js';
const SIGN_IN_CHANNEL = 'tavlo-sign-in';

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The app's own address for a return: the fixed success path and the query as Facebook sent it. */
function appAddress(scheme: string, query: string): string {
  return scheme + '://login_success' + (query ? '?' + query : '');
}

function page(scheme: string, query: string): string {
  return `<!DOCTYPE html>
<html lang="ko" data-scheme="${escapeAttribute(scheme)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Parvel 로그인</title>
<style>body{margin:0;padding:48px 24px;font-family:"Noto Sans KR","Noto Sans CJK KR",sans-serif;color:#1f2d33;text-align:center;line-height:1.6}
a.back{display:inline-block;min-height:44px;padding:10px 24px;margin-top:16px;border-radius:8px;background:#2A7F74;color:#fff;font-weight:bold;text-decoration:none;box-sizing:border-box}</style>
</head>
<body>
<main>
<h1 style="font-size:20px">Parvel 로그인</h1>
<p id="state">앱으로 돌아가는 중입니다. 잠시만 기다려 주세요.</p>
<p>앱으로 돌아가지 않으면 아래 버튼을 눌러 주세요.</p>
<a class="back" id="back-to-app" href="${escapeAttribute(appAddress(scheme, query))}">앱으로 돌아가기</a>
</main>
<script src="${SCRIPT_PATH}"></script>
</body>
</html>
`;
}

// Runs in the browser that Facebook sent back here. In the web shell's pop-up, the app's tab
// listens on a channel of this origin and acknowledges; in a phone's sign-in browser nobody
// does, and the address goes to the app through its own scheme instead.
const SCRIPT = `(function () {
  var here = location.href;
  var scheme = document.documentElement.getAttribute('data-scheme') || 'parvel';
  var handed = false;
  var state = document.getElementById('state');
  var channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(${JSON.stringify(SIGN_IN_CHANNEL)}) : null;
  if (channel) {
    channel.onmessage = function (event) {
      if (!event.data || event.data.type !== 'received' || handed) return;
      handed = true;
      channel.close();
      if (state) state.textContent = '로그인 창을 닫아도 됩니다.';
      window.close();
    };
    channel.postMessage({ type: 'location', url: here });
  }
  setTimeout(function () {
    if (handed) return;
    if (channel) channel.close();
    location.replace(scheme + '://login_success' + location.search + location.hash);
  }, 1500);
})();
`;

/**
 * The page Facebook's dialog returns to, which hands its address to the app that opened the dialog.
 * A return to a phone app (its `state` carries the app's mark) is answered with a redirect to the
 * app's scheme: Chrome's Custom Tabs follow a redirect of the user's own navigation to an app, where
 * they may block a page's script that goes there on a timer. The page still carries a link to tap.
 */
export function registerLoginSuccessPage(app: FastifyInstance, ctx: AppContext): void {
  const scheme = ctx.settings.facebook.appScheme;
  app.get(LOGIN_SUCCESS_PATH, (request, reply) => {
    // The address holds a one-time code: neither a cache nor a referrer may keep it.
    reply.header('Cache-Control', 'no-store');
    const url = request.raw.url ?? '';
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const state = new URLSearchParams(query).get('state') ?? '';
    if (state.startsWith(APP_SIGN_IN_STATE_PREFIX)) return reply.redirect(appAddress(scheme, query), 302);
    reply.type('text/html; charset=utf-8');
    return page(scheme, query);
  });
  app.get(SCRIPT_PATH, (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    reply.type('text/javascript; charset=utf-8');
    return SCRIPT;
  });
}
