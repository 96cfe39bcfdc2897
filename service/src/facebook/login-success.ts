import type { FastifyInstance } from 'fastify';
import { PATHS } from '../../../contract';
import type { AppContext } from '../context';

const SCRIPT_PATH = PATHS.loginSuccessScript;
const SIGN_IN_CHANNEL = 'tavlo-sign-in';

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function page(scheme: string): string {
  return `<!DOCTYPE html>
<html lang="ko" data-scheme="${escapeAttribute(scheme)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Parvel 로그인</title>
<style>body{margin:0;padding:48px 24px;font-family:"Noto Sans KR","Noto Sans CJK KR",sans-serif;color:#1f2d33;text-align:center;line-height:1.6}</style>
</head>
<body>
<main>
<h1 style="font-size:20px">Parvel 로그인</h1>
<p id="state">앱으로 돌아가는 중입니다. 잠시만 기다려 주세요.</p>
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

/** The page Facebook's dialog returns to, which hands its address to the app that opened the dialog. */
export function registerLoginSuccessPage(app: FastifyInstance, ctx: AppContext): void {
  const html = page(ctx.settings.facebook.appScheme);
  app.get(PATHS.loginSuccess, (_request, reply) => {
    // The address holds a one-time code: neither a cache nor a referrer may keep it.
    reply.header('Cache-Control', 'no-store');
    reply.type('text/html; charset=utf-8');
    return html;
  });
  app.get(SCRIPT_PATH, (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    reply.type('text/javascript; charset=utf-8');
    return SCRIPT;
  });
}
