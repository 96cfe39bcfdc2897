/*
 * Lets operators write a notice, preview it, publish it and delete published ones, all from one
 * page. Both buttons of the writing form post to the same route, which validates the draft and
 * then either renders the page again with a preview or publishes and redirects. No draft is stored
 * between those steps: it travels in the form fields each time.
 */
import { isoTime } from '../context';
import { deleteNotice, noticeProblem, publishNotice, type NoticeInput } from '../moderation/decisions';
import { csrfField, esc, koreanTime, page } from './html';
import { field, formOf, idOf, queryField, sendPage, seeOther, type ConsoleKit, type Signed } from './kit';
import type { Flash } from './labels';

/**
 * Stored value first, then the label shown; the form, the list and the preview all read it.
 */
const TARGETS: Array<[string, string]> = [['all', '모든 기기'], ['android', '안드로이드만'], ['ios', 'iPhone·iPad만']];

/**
 * Keyed by the word noticeProblem returns, so a new refusal there needs its text here.
 */
const PROBLEMS: Record<string, string> = {
  subject: '제목을 적어 주세요.', contents: '내용을 적어 주세요.', target: '대상을 골라 주세요.', nul: '쓸 수 없는 문자가 있습니다.',
};

const DONE: Record<string, Flash> = {
  published: { text: '공지를 게시했습니다. 앱의 공지사항에 바로 보입니다.' },
  deleted: { text: '공지를 삭제했습니다.' },
  gone: { text: '그 공지는 이미 삭제되었습니다.', error: true },
};

/** The date as the app's notice list shows it: "2011.12.10". */
const appDate = (iso: string) => iso.slice(0, 10).replace(/-/g, '.');

/** The notice as a phone shows it: its row in the notice list, then its text on the content screen. */
function preview(input: NoticeInput, now: Date): string {
  // Built from the posted draft and the current time alone; nothing is written.
  return `<section class="card" aria-labelledby="preview-title"><h2 id="preview-title">미리보기 (${esc(TARGETS.find(([t]) => t === input.target)?.[1] ?? '')})</h2>
<div class="phones"><div class="phone"><p class="phone-title">공지사항</p><ul class="phone-list"><li><span class="phone-subject">${esc(input.subject ?? '')}</span>
<span class="phone-time">${appDate(isoTime(now))}</span> <img class="phone-new" src="/images/icon_new.png" alt="새 공지"></li></ul></div>
<div class="phone"><p class="phone-title">공지사항</p><p class="phone-text">${esc(input.contents ?? '')}</p></div></div></section>`;
}

/**
 * Renders the fresh form, a refused draft and a previewed one alike. The extra argument is
 * inserted as HTML, so its caller must already have escaped any text in it.
 */
function noticesPage(signed: Signed, rows: Array<{ id: number; subject: string; target: string; created_at: string }>,
  draft: NoticeInput, extra: string, notice?: Flash): string {
  // An absent or repeated target falls back to "all", so a radio button is still selected.
  const target = draft.target ?? 'all';
  // The preview button comes first on purpose of order: browsers use a form's first submit button
  // when Enter is pressed in a text box, so Enter previews instead of publishing.
  const form = `<form class="card" method="post" action="/admin/notices">${csrfField(signed.csrf)}
<label for="subject">제목</label><input id="subject" name="subject" required maxlength="255" value="${esc(draft.subject ?? '')}">
<label for="contents">내용</label><textarea id="contents" name="contents" required rows="8">${esc(draft.contents ?? '')}</textarea>
<fieldset><legend>대상</legend>${TARGETS.map(([value, label]) => `<label class="choice"><input type="radio" name="target" value="${value}"${value === target ? ' checked' : ''}> ${label}</label>`).join('')}</fieldset>
<div class="buttons"><button type="submit" name="step" value="preview" class="secondary">미리보기</button><button type="submit" name="step" value="publish">게시</button></div></form>`;
  const list = rows.length === 0 ? '<p class="card">게시된 공지가 없습니다.</p>' : `<ul class="card plain">${rows.map((r) => `<li class="row">
<div><strong>${esc(r.subject)}</strong><br><span class="muted">${esc(TARGETS.find(([t]) => t === r.target)?.[1] ?? r.target)} · ${koreanTime(r.created_at)} · 번호 ${r.id}</span></div>
<form method="post" action="/admin/notices/delete">${csrfField(signed.csrf)}<input type="hidden" name="id" value="${r.id}"><button type="submit" class="danger" aria-label="공지 ${r.id} 삭제">삭제</button></form></li>`).join('')}</ul>`;
  return page({ title: '공지', signedIn: { ...signed.operator, section: 'notices', csrf: signed.csrf }, notice,
    body: `<h2>새 공지 쓰기</h2>${form}${extra}<h2>게시된 공지</h2>${list}` });
}

/** Notices: write with a preview, list, delete. */
export function registerNoticePages(kit: ConsoleKit): void {
  const { ctx } = kit;
  // A function rather than a value, so each request reads the list anew; it holds the newest 100.
  const rowsOf = () => ctx.db.selectFrom('notices').select(['id', 'subject', 'target', 'created_at']).orderBy('id', 'desc').limit(100).execute();

  kit.get('/notices', async (request, reply, signed) => {
    const done = DONE[queryField(request, 'done') ?? ''];
    return sendPage(reply, noticesPage(signed, await rowsOf(), { subject: '', contents: '', target: 'all' }, '', done));
  });

  kit.post('/notices', async (request, reply, signed) => {
    const form = formOf(request);
    const input: NoticeInput = { subject: field(form, 'subject'), contents: field(form, 'contents'), target: field(form, 'target') };
    const problem = noticeProblem(input);
    // Answered with the page itself, not a redirect, because a redirect would lose what the
    // operator typed.
    if (problem) return sendPage(reply, noticesPage(signed, await rowsOf(), input, '', { text: PROBLEMS[problem], error: true }));
    // Publishing needs the exact word "publish"; a missing or unknown step gives only a preview.
    if (field(form, 'step') !== 'publish') return sendPage(reply, noticesPage(signed, await rowsOf(), input, preview(input, ctx.now())));
    await publishNotice(ctx.db, input, { operatorId: signed.operator.id, now: ctx.now() });
    // Redirecting after the write keeps a reload from publishing the notice twice.
    return seeOther(reply, '/admin/notices', 'published');
  });

  kit.post('/notices/delete', async (request, reply, signed) => {
    const id = idOf(field(formOf(request), 'id'));
    // An unusable id skips the deletion and reads as already gone, as does a falsy result from
    // deleteNotice.
    const done = id !== undefined && (await deleteNotice(ctx.db, id, { operatorId: signed.operator.id, now: ctx.now() }));
    return seeOther(reply, '/admin/notices', done ? 'deleted' : 'gone');
  });
}
