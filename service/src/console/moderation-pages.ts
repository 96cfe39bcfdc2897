/*
 * Shows the queue of reported posts and comments, records an operator's decision on one of them,
 * and lists past decisions with filters. A decision form posts its kind, id, decision and reason;
 * the handler checks them, passes them to decideItem and redirects to the queue, where QUEUE_DONE
 * turns the done= word into a message. Each card also holds a ban form that posts to the account
 * pages' route and comes back here, so the queue must know that route's words as well. The log
 * only reads, and takes its filters from the query string.
 */
import { decideItem, moderationLog, reasonProblem, reportQueue, type ItemDecision, type QueueItem } from '../moderation/decisions';
import { listOperators } from './operators';
import { csrfField, esc, koreanTime, page } from './html';
import { field, formOf, idOf, queryField, sendPage, seeOther, type ConsoleKit } from './kit';
import { ACTION_LABELS, BAN_DONE, DECISION_DONE, KIND_LABELS, REASON_FLASHES, reportReasonLabel } from './labels';

/**
 * Serves both as the order of the buttons on a card and as the list a posted decision is checked
 * against.
 */
const DECISIONS: ItemDecision[] = ['hide', 'restore', 'dismiss'];

/** The done= words of the queue page and what they say. */
const QUEUE_DONE: Record<string, { text: string; error?: boolean }> = {
  ...Object.fromEntries(Object.entries(DECISION_DONE).map(([key, text]) => [key, { text }])),
  ...BAN_DONE,
  gone: { text: '그 글이나 댓글은 이미 삭제되었습니다.', error: true },
  ...REASON_FLASHES,
};

/**
 * Returns plain text, which the caller escapes. A comment also names its post, as in "댓글 7 (글 3)".
 */
function itemTitle(item: { kind: string; id: number; post_id: number }): string {
  return item.kind === 'post' ? `글 ${item.id}` : `댓글 ${item.id} (글 ${item.post_id})`;
}

function queueItem(item: QueueItem, csrf: string): string {
  // A post and a comment may share a number, so the kind is part of the key: post-5 and comment-5
  // keep the element ids and their labels apart on one page.
  const key = `${item.kind}-${item.id}`;
  const state = item.hidden ? '<span class="badge hidden">가려짐</span>' : '<span class="badge">보임</span>';
  // An item can still be queued after its last report is gone; it then explains why and keeps its
  // forms, so that it can be decided.
  const reports = item.reports.length === 0
    ? '<p class="muted">남은 신고가 없습니다 (신고한 회원이 탈퇴했습니다). 신고 때문에 가려져 있으니 처리해 주세요.</p>'
    : `<ol class="reports">${item.reports.map((r) => `<li><strong>${esc(reportReasonLabel(r.reason))}</strong> · ${esc(r.reporter_nick)} · ${koreanTime(r.created_at)}${
      r.details ? `<p class="details">${esc(r.details)}</p>` : ''}</li>`).join('')}</ol>`;
  // The two forms are separate so that each sends its own reason. All decision buttons share one
  // name, and the browser sends only the value of the button pressed.
  return `<article class="card item" aria-labelledby="${key}-title">
<h2 id="${key}-title">${esc(itemTitle(item))} ${state} <span class="count">신고 ${item.reports.length}건</span></h2>
<p class="meta">작성자 <a href="/admin/accounts/${item.author_id}">${esc(item.author_nick)}</a>${item.author_banned ? ' <span class="badge hidden">정지됨</span>' : ''} · ${koreanTime(item.created_at)}</p>
${item.subject ? `<p class="subject">${esc(item.subject)}</p>` : ''}<p class="contents">${esc(item.contents)}</p>
${reports}
<form method="post" action="/admin/reports/decide">${csrfField(csrf)}<input type="hidden" name="kind" value="${item.kind}"><input type="hidden" name="id" value="${item.id}">
<label for="${key}-reason">처리 사유</label><input id="${key}-reason" name="reason" required maxlength="1000">
<div class="buttons">${DECISIONS.map((d) => `<button type="submit" name="decision" value="${d}">${ACTION_LABELS[d]}</button>`).join('')}</div></form>
<form method="post" action="/admin/users/ban">${csrfField(csrf)}<input type="hidden" name="user_id" value="${item.author_id}"><input type="hidden" name="back" value="/admin/reports">
<input type="hidden" name="banned" value="${item.author_banned ? '0' : '1'}">
<label for="${key}-ban-reason">${item.author_banned ? '정지 해제 사유' : '작성자 정지 사유'}</label><input id="${key}-ban-reason" name="reason" required maxlength="1000">
<div class="buttons"><button type="submit" class="${item.author_banned ? '' : 'danger'}">${item.author_banned ? '작성자 정지 해제' : '작성자 이용 정지'}</button></div></form>
<p><a href="/admin/log?kind=${item.kind}&amp;item=${item.id}">이 ${KIND_LABELS[item.kind]}의 처리 기록</a></p>
</article>`;
}

/** The report queue and the moderation log. */
export function registerModerationPages(kit: ConsoleKit): void {
  const { ctx } = kit;

  kit.get('/reports', async (request, reply, signed) => {
    // The same threshold decides the hidden badge on the account page.
    const queue = await reportQueue(ctx.db, ctx.settings.reportHideThreshold);
    const done = QUEUE_DONE[queryField(request, 'done') ?? ''];
    const body = queue.length === 0 ? '<p class="card">처리할 신고가 없습니다.</p>'
      : `<p>오래된 신고부터 보여 줍니다. 처리할 항목 ${queue.length}개.</p>${queue.map((item) => queueItem(item, signed.csrf)).join('\n')}`;
    return sendPage(reply, page({
      title: '신고 처리', signedIn: { ...signed.operator, section: 'reports', csrf: signed.csrf },
      notice: done, body,
    }));
  });

  kit.post('/reports/decide', async (request, reply, signed) => {
    const form = formOf(request);
    const kind = field(form, 'kind');
    const id = idOf(field(form, 'id'));
    // The cast checks nothing; the DECISIONS test below is what rules out other words.
    const decision = field(form, 'decision') as ItemDecision | undefined;
    const reason = field(form, 'reason');
    // A malformed form is answered like a vanished item, before its reason is looked at and
    // without touching the database.
    if ((kind !== 'post' && kind !== 'comment') || id === undefined || !decision || !DECISIONS.includes(decision)) {
      return seeOther(reply, '/admin/reports', 'gone');
    }
    const problem = reasonProblem(reason);
    if (problem) return seeOther(reply, '/admin/reports', `reason-${problem}`);
    // A falsy result means there was nothing to decide on. Otherwise the decision itself is the
    // done= word: "hide" finds its message through DECISION_DONE.
    const done = await decideItem(ctx.db, kind, id, decision, reason!, { operatorId: signed.operator.id, now: ctx.now() });
    return seeOther(reply, '/admin/reports', done ? decision : 'gone');
  });

  kit.get('/log', async (request, reply, signed) => {
    const kind = queryField(request, 'kind');
    // The "all" choice submits an empty kind, which leaves the filter undefined.
    const kindFilter = kind && KIND_LABELS[kind] ? kind : undefined;
    const item = idOf(queryField(request, 'item'));
    const who = queryField(request, 'operator');
    // Null and undefined differ here: null asks for entries made from the server's command line,
    // which are stored without an operator, while undefined means no operator was chosen.
    const operatorId = who === 'shell' ? null : idOf(who);
    const [rows, operators] = await Promise.all([
      moderationLog(ctx.db, { kind: kindFilter, targetId: item, operatorId }),
      listOperators(ctx.db),
    ]);
    const option = (value: string, label: string, selected: boolean) => `<option value="${esc(value)}"${selected ? ' selected' : ''}>${esc(label)}</option>`;
    // Sent with GET, so the filters live in the address. That is how the links on cards and
    // account pages open the log already filtered, for example kind=user with item=12.
    const filter = `<form class="card filters" method="get" action="/admin/log">
<div><label for="kind">대상</label><select id="kind" name="kind">${option('', '모두', !kindFilter)}${Object.entries(KIND_LABELS).map(([k, l]) => option(k, l, k === kindFilter)).join('')}</select></div>
<div><label for="item">번호</label><input id="item" name="item" inputmode="numeric" pattern="[0-9]*" value="${item ?? ''}"></div>
<div><label for="operator">운영자</label><select id="operator" name="operator">${option('', '모두', who === undefined || who === '')}${option('shell', '서버 명령줄', who === 'shell')}${
  operators.map((o) => option(String(o.id), o.email, operatorId === o.id)).join('')}</select></div>
<div class="buttons"><button type="submit">보기</button></div></form>`;
    // Only accounts have a page of their own to link to. A kind without a label is shown by its
    // stored name.
    const target = (r: { target_kind: string; target_id: number }) => {
      const label = `${KIND_LABELS[r.target_kind] ?? r.target_kind} ${r.target_id}`;
      return r.target_kind === 'user' ? `<a href="/admin/accounts/${r.target_id}">${esc(label)}</a>` : esc(label);
    };
    // The operator column has three cases: an e-mail when one is found, the command line when
    // operator_id is null, and otherwise a deleted operator known only by number. The tabindex
    // lets keyboard users focus the box and scroll the wide table.
    const table = rows.length === 0 ? '<p class="card">기록이 없습니다.</p>' : `<div class="table" tabindex="0" role="region" aria-label="처리 기록 표"><table><caption>최근 처리 ${rows.length}건 (최신순)</caption>
<thead><tr><th scope="col">때</th><th scope="col">운영자</th><th scope="col">처리</th><th scope="col">대상</th><th scope="col">사유</th></tr></thead><tbody>${
  rows.map((r) => `<tr><td>${koreanTime(r.created_at)}</td><td>${esc(r.operator_email ?? (r.operator_id === null ? '서버 명령줄' : `삭제된 운영자 ${r.operator_id}`))}</td><td>${
    esc(ACTION_LABELS[r.action] ?? r.action)}</td><td>${target(r)}</td><td>${esc(r.reason || '—')}</td></tr>`).join('')}</tbody></table></div>`;
    return sendPage(reply, page({ title: '처리 기록', signedIn: { ...signed.operator, section: 'log', csrf: signed.csrf }, body: filter + table }));
  });
}
