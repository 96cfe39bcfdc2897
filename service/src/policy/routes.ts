import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { OPERATIONS } from '../../../contract';
import type { AppContext } from '../context';
import { apiRoute } from '../http/api';

/** The public pages of the privacy policy and the terms, the addresses the app stores ask for. */
export const POLICY_PAGES = [
  { path: '/privacy', screen: 'privacy.html', title: '개인정보 처리방침' },
  { path: '/terms-of-use', screen: 'terms.html', title: '이용약관' },
] as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

const STYLE = `body{font-family:"Noto Sans CJK KR","Apple SD Gothic Neo",sans-serif;margin:0;padding:1.5rem;color:#1d2b29;background:#fff;line-height:1.7}
main{max-width:40rem;margin:0 auto}h1{font-size:1.5rem;color:#145c56}h2{font-size:1.15rem;margin-top:2rem;color:#145c56}
li{margin:.4rem 0}a{color:#145c56}`;

/** The operator's address as the pages show it. */
export function contactMarkup(email: string | null): string {
  if (email === null) return '<p>운영자가 아직 연락처를 정하지 않았습니다.</p>';
  return `<p>운영자 이메일: <a href="mailto:${escapeHtml(email)}">${escapeHtml(email)}</a></p>`;
}

/**
 * A whole page from the app's screen of the same text (written by `npm run policies` from
 * content/), with the operator's address where the screen links to its contact screen.
 */
export function policyPage(screenTemplate: string, title: string, email: string | null): string {
  const start = screenTemplate.indexOf('long-text">');
  const end = screenTemplate.lastIndexOf('</div><div data-role="footer"');
  if (start < 0 || end < start) throw new Error(`the ${title} screen has no text`);
  const body = screenTemplate.slice(start + 'long-text">'.length, end).replace(/<p class="policy-contact">.*?<\/p>/, contactMarkup(email));
  return `<!DOCTYPE html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Parvel</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>
`;
}

/** The policy pages and the operator's contact address (`/contact`). */
export function registerPolicyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  for (const page of POLICY_PAGES) {
    let html: string | null = null;
    app.get(page.path, (_request, reply) => {
      // Read at the first request and kept: a pages folder without the screen answers 404.
      const file = path.join(settings.wwwDir, page.screen);
      if (html === null && fs.existsSync(file)) html = policyPage(fs.readFileSync(file, 'utf8'), page.title, settings.operatorEmail);
      if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('없는 페이지입니다');
      reply.header('Cache-Control', 'public, max-age=3600');
      reply.type('text/html; charset=utf-8');
      return html;
    });
  }
  apiRoute(app, OPERATIONS.contact, async () => [{ email: settings.operatorEmail }]);
}
