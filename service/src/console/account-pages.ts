/*
 * Lets a signed-in operator search for accounts, open one to see its details and latest writing,
 * and ban, unban or sign it out. The GET handlers build whole pages; the POST handlers change the
 * database through the decisions module and answer with a redirect. That redirect carries a done=
 * word, which the account page looks up in DONE to show the outcome. The ban route also serves the
 * report queue's forms, which is why a form names the page to return to in its back field.
 */
import { sql } from 'kysely';
import { reasonProblem, revokeTokens, setBan } from '../moderation/decisions';
import { csrfField, esc, koreanTime, page } from './html';
import { field, formOf, idOf, queryField, sendPage, seeOther, type ConsoleKit } from './kit';
import { BAN_DONE, REASON_FLASHES, type Flash } from './labels';

/**
 * Keyed by the done= words that the two POST handlers below put in their redirects; a new outcome
 * there needs an entry here to be shown.
 */
const DONE: Record<string, Flash> = {
  ...BAN_DONE,
  ...REASON_FLASHES,
  revoked: { text: '모든 기기에서 로그아웃시켰습니다.' },
};

/** A page of the console that a form may send the operator back to; anything else goes to the accounts. */
function backOf(text: string | undefined, fallback: string): string {
  // Only lower-case letters, digits and slashes may follow /admin/, so no other host, query or dot
  // gets through: "/admin/accounts/12" is kept, while "/admin/log?kind=user" fails on the "?" and
  // gives the fallback.
  return text && /^\/admin\/[a-z0-9/]*$/.test(text) ? text : fallback;
}

/** LIKE's own characters taken literally. */
const literal = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * The columns state() needs, which the post and comment rows both select.
 */
type Moderated = { moderation: string; report_count: number };

/** Accounts: find by nickname or e-mail, see what one wrote, sign it out everywhere, ban or unban it. */
export function registerAccountPages(kit: ConsoleKit): void {
  const { ctx } = kit;
  const { db } = ctx;
  const state = (item: Moderated) => {
    // An explicit 'hidden' wins; the report count matters only while moderation is 'none'. With a
    // threshold of 3, an undecided item with 3 reports shows as hidden and one with 2 as visible;
    // any other moderation value shows as visible whatever the count.
    const hidden = item.moderation === 'hidden' || (item.moderation === 'none' && item.report_count >= ctx.settings.reportHideThreshold);
    return `${hidden ? '<span class="badge hidden">가려짐</span>' : '<span class="badge">보임</span>'}${item.report_count > 0 ? ` <span class="count">신고 ${item.report_count}</span>` : ''}`;
  };

  kit.get('/accounts', async (request, reply, signed) => {
    // A missing or repeated q becomes an empty search, which shows the form alone and runs no
    // query.
    const q = (queryField(request, 'q') ?? '').trim().slice(0, 100);
    let results = '';
    if (q !== '') {
      // The outer % signs are the only wildcards: "a_b" becomes "%a\_b%" and matches a real
      // underscore. The escape clause in the query must name the same backslash that literal()
      // inserts; it is doubled there only because of the template string.
      const pattern = `%${literal(q)}%`;
      const rows = await db.selectFrom('users').select(['id', 'nick', 'email', 'facebook_id', 'created_at', 'banned_at'])
        .where(sql<boolean>`(nick like ${pattern} escape '\\' or email_key like ${pattern.toLowerCase()} escape '\\')`)
        .orderBy('id').limit(50).execute();
      results = rows.length === 0 ? `<p class="card">“${esc(q)}”에 맞는 회원이 없습니다.</p>` : `<ul class="card plain">${rows.map((u) => `<li class="row"><div>
<a href="/admin/accounts/${u.id}"><strong>${esc(u.nick)}</strong></a>${u.banned_at ? ' <span class="badge hidden">정지됨</span>' : ''}<br>
<span class="muted">${esc(u.email ?? (u.facebook_id ? '페이스북 로그인' : '—'))} · 가입 ${koreanTime(u.created_at)} · 번호 ${u.id}</span></div></li>`).join('')}</ul>`;
    }
    return sendPage(reply, page({ title: '회원 찾기', signedIn: { ...signed.operator, section: 'accounts', csrf: signed.csrf }, body: `<form class="card filters" method="get" action="/admin/accounts">
<div class="grow"><label for="q">닉네임 또는 이메일</label><input id="q" name="q" type="search" required maxlength="100" value="${esc(q)}"></div>
<div class="buttons"><button type="submit">찾기</button></div></form>${results}` }));
  });

  kit.get('/accounts/:id', async (request, reply, signed) => {
    // Text that is no valid identifier skips the query and ends in the same 404 as a number
    // without an account.
    const id = idOf((request.params as { id?: string }).id);
    const user = id === undefined ? undefined
      : await db.selectFrom('users').select(['id', 'nick', 'email', 'facebook_id', 'created_at', 'banned_at']).where('id', '=', id).executeTakeFirst();
    const signedIn = { ...signed.operator, section: 'accounts' as const, csrf: signed.csrf };
    if (!user) return sendPage(reply, page({ title: '회원', signedIn, notice: BAN_DONE['no-user'], body: '<p><a href="/admin/accounts">회원 찾기로</a></p>' }), 404);
    // None of these reads depends on another, so they run together. The count query returns a row
    // even for an account with no tokens, so its OrThrow does not fire for a zero.
    const [tokens, posts, comments] = await Promise.all([
      db.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow(),
      db.selectFrom('posts').select(['id', 'subject', 'contents', 'moderation', 'report_count', 'created_at']).where('user_id', '=', user.id).orderBy('id', 'desc').limit(50).execute(),
      db.selectFrom('comments').select(['id', 'post_id', 'contents', 'moderation', 'report_count', 'created_at']).where('user_id', '=', user.id).orderBy('id', 'desc').limit(50).execute(),
    ]);
    // Both forms below carry these fields: whom to act on, and this page as the place to return
    // to. The path holds only characters that backOf accepts.
    const back = `<input type="hidden" name="user_id" value="${user.id}"><input type="hidden" name="back" value="/admin/accounts/${user.id}">`;
    // The banned field holds the state wanted, not the present one: a banned account's form sends
    // 0. Submitting an outdated page twice therefore asks for the same state again instead of
    // toggling it.
    const actions = `<section class="card" aria-labelledby="actions-title"><h2 id="actions-title">조치</h2>
<form method="post" action="/admin/users/revoke">${csrfField(signed.csrf)}${back}<p>로그인된 기기 ${Number(tokens.n)}대</p>
<div class="buttons"><button type="submit" class="secondary">모든 기기에서 로그아웃</button></div></form>
<form method="post" action="/admin/users/ban">${csrfField(signed.csrf)}${back}<input type="hidden" name="banned" value="${user.banned_at ? '0' : '1'}">
<label for="ban-reason">${user.banned_at ? '정지 해제 사유' : '이용 정지 사유'}</label><input id="ban-reason" name="reason" required maxlength="1000">
<div class="buttons"><button type="submit" class="${user.banned_at ? '' : 'danger'}">${user.banned_at ? '정지 해제' : '이용 정지'}</button></div></form>
<p><a href="/admin/log?kind=user&amp;item=${user.id}">이 회원의 처리 기록</a></p></section>`;
    // state() and koreanTime() return finished HTML and must not be escaped again; the members'
    // own text must be.
    const postList = posts.length === 0 ? '<p class="muted">쓴 글이 없습니다.</p>' : `<ul class="plain">${posts.map((p) => `<li class="written">
<p class="meta">글 ${p.id} · ${koreanTime(p.created_at)} · ${state(p)}</p><p class="subject">${esc(p.subject)}</p><p class="contents">${esc(p.contents)}</p></li>`).join('')}</ul>`;
    const commentList = comments.length === 0 ? '<p class="muted">쓴 댓글이 없습니다.</p>' : `<ul class="plain">${comments.map((c) => `<li class="written">
<p class="meta">댓글 ${c.id} (글 ${c.post_id}) · ${koreanTime(c.created_at)} · ${state(c)}</p><p class="contents">${esc(c.contents)}</p></li>`).join('')}</ul>`;
    // The title goes in unescaped because page() escapes it, whereas body is inserted as it
    // stands.
    return sendPage(reply, page({ title: `회원 ${user.nick}`, signedIn, notice: DONE[queryField(request, 'done') ?? ''], body: `<dl class="card facts">
<dt>번호</dt><dd>${user.id}</dd><dt>이메일</dt><dd>${esc(user.email ?? (user.facebook_id ? '페이스북 로그인' : '—'))}</dd>
<dt>가입</dt><dd>${koreanTime(user.created_at)}</dd><dt>상태</dt><dd>${user.banned_at ? `이용 정지 (${koreanTime(user.banned_at)}부터)` : '이용 중'}</dd></dl>
${actions}<section class="card" aria-labelledby="posts-title"><h2 id="posts-title">쓴 글 (최근 ${posts.length})</h2>${postList}</section>
<section class="card" aria-labelledby="comments-title"><h2 id="comments-title">쓴 댓글 (최근 ${comments.length})</h2>${commentList}</section>` }));
  });

  kit.post('/users/ban', async (request, reply, signed) => {
    const form = formOf(request);
    const userId = idOf(field(form, 'user_id'));
    // Without a usable back field the operator lands on the account acted on, or on the search
    // when the number is unusable too.
    const back = backOf(field(form, 'back'), userId ? `/admin/accounts/${userId}` : '/admin/accounts');
    const reason = field(form, 'reason');
    const problem = reasonProblem(reason);
    // The reason is checked before anything is written, and the refusal travels as a word such as
    // "reason-missing", a key of REASON_FLASHES.
    if (problem) return seeOther(reply, back, `reason-${problem}`);
    // Only "0" lifts a ban; an absent or repeated field counts as a request to ban.
    const banned = field(form, 'banned') !== '0';
    const done = userId !== undefined && (await setBan(db, userId, banned, reason!, { operatorId: signed.operator.id, now: ctx.now() }));
    return seeOther(reply, back, done ? (banned ? 'ban' : 'unban') : 'no-user');
  });

  kit.post('/users/revoke', async (request, reply, signed) => {
    const form = formOf(request);
    const userId = idOf(field(form, 'user_id'));
    const back = backOf(field(form, 'back'), userId ? `/admin/accounts/${userId}` : '/admin/accounts');
    // Compared with undefined below rather than tested for truth, so that a count of 0 still reads
    // as done.
    const count = userId === undefined ? undefined
      : await revokeTokens(db, userId, '모든 기기에서 로그아웃', { operatorId: signed.operator.id, now: ctx.now() });
    return seeOther(reply, back, count === undefined ? 'no-user' : 'revoked');
  });
}
