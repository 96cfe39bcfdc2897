// The console's pages are built on the server as plain HTML: no script runs in them, so the
// service's content security policy holds as it is, and every text from the database is escaped.

/** Text made safe for HTML content and attribute values. */
export function esc(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

/** A stored UTC time as Korean operators read it: Korea's date and time. */
export function koreanTime(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return esc(iso);
  const kst = new Date(time + 9 * 3_600_000).toISOString();
  return `<time datetime="${esc(iso)}">${kst.slice(0, 10)} ${kst.slice(11, 16)}</time>`;
}

/** The hidden field that ties a form to the browser that was given it. */
export const csrfField = (token: string) => `<input type="hidden" name="_csrf" value="${esc(token)}">`;

export type Section = 'reports' | 'notices' | 'accounts' | 'log';

const SECTIONS: Array<[Section, string, string]> = [
  ['reports', '/admin/reports', '신고'],
  ['notices', '/admin/notices', '공지'],
  ['accounts', '/admin/accounts', '회원'],
  ['log', '/admin/log', '처리 기록'],
];

export interface PageOptions {
  title: string;
  /** The signed-in operator's menu; absent on the sign-in and set-up pages. */
  signedIn?: { email: string; section: Section; csrf: string };
  /** A line shown above the content: what was just done, or what was wrong. */
  notice?: { text: string; error?: boolean };
  body: string;
}

/** One whole console page. */
export function page(options: PageOptions): string {
  const { signedIn, notice } = options;
  const menu = signedIn
    ? `<nav aria-label="운영 메뉴"><ul>${SECTIONS.map(([key, href, label]) =>
      `<li><a href="${href}"${key === signedIn.section ? ' aria-current="page"' : ''}>${label}</a></li>`).join('')}</ul></nav>
<form class="sign-out" method="post" action="/admin/logout">${csrfField(signedIn.csrf)}<span class="who">${esc(signedIn.email)}</span> <button type="submit">로그아웃</button></form>`
    : '';
  const line = notice ? `<p class="${notice.error ? 'flash error' : 'flash'}" role="${notice.error ? 'alert' : 'status'}">${esc(notice.text)}</p>` : '';
  return `<!DOCTYPE html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(options.title)} - Parvel 운영</title><link rel="stylesheet" href="/admin/console.css"></head>
<body><header class="bar"><p class="brand">Parvel 운영</p>${menu}</header>
<main><h1>${esc(options.title)}</h1>${line}${options.body}</main></body></html>`;
}
