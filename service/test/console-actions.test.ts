import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { DATABASES, startService, type TestService } from './helpers';
import { setUpOperator, signIn, type ConsoleBrowser } from './console-client';

type User = Awaited<ReturnType<TestService['register']>>;

/** The text of a page without its markup, for reading what an operator sees. */
const textOf = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&quot;/g, '"').replace(/\s+/g, ' ');

describe.each(DATABASES)('console actions on %s', (kind) => {
  let service: TestService;
  let browser: ConsoleBrowser;
  let author: User;
  let readers: User[];
  const subjects = async (reader?: User) =>
    (await service.call('GET', '/posts', { page: 1, limit: 20, access_token: reader?.token })).result.map((p: { subject: string }) => p.subject);
  const report = (reader: User, kind: string, itemId: number, reason = 'abuse', details = '') =>
    service.call('POST', '/reports', { kind, item_id: itemId, reason, details, access_token: reader.token });
  const write = async (user: User, subject: string) => {
    await service.call('POST', '/posts', { subject, contents: `${subject} 내용`, access_token: user.token });
    return (await service.call('GET', '/posts', { page: 1, limit: 1, access_token: user.token })).result[0].id as number;
  };

  beforeAll(async () => {
    service = await startService(kind);
    const operator = await setUpOperator(service, 'mod@example.com');
    browser = await signIn(service, 'mod@example.com', operator);
    author = await service.register('작성자', 'author@example.com');
    readers = [await service.register('하나'), await service.register('둘'), await service.register('셋')];
  });
  afterAll(async () => { await service.close(); });

  it('shows open reports grouped by item, oldest first, with each reporter\'s reason', async () => {
    const older = await write(author, '먼저 신고된 글');
    const newer = await write(author, '나중 글');
    await service.call('POST', '/comments', { post_id: newer, contents: '신고된 댓글', access_token: author.token });
    const commentId = (await service.call('GET', '/comments', { post_id: newer })).result[0].id;
    await report(readers[0], 'post', older, 'other', '아이 이름이 나와요');
    service.clock.advance(60);
    await report(readers[1], 'comment', commentId, 'spam');
    service.clock.advance(60);
    await report(readers[1], 'post', older, 'privacy');
    const page = textOf((await browser.get('/admin/reports')).html);
    expect(page).toContain(`글 ${older} 보임 신고 2건 작성자 작성자`);
    expect(page).toContain('기타 · 하나 · 2026-03-01 18:00 아이 이름이 나와요 개인정보 노출 · 둘 · 2026-03-01 18:02');
    expect(page).toContain(`댓글 ${commentId} (글 ${newer}) 보임 신고 1건`);
    expect(page.indexOf(`글 ${older} `)).toBeLessThan(page.indexOf(`댓글 ${commentId} `));
  });

  it('hides, restores and dismisses with a reason, and the board follows', async () => {
    const postId = await write(author, '처리할 글');
    await report(readers[0], 'post', postId);
    const refused = await browser.post('/admin/reports/decide', { kind: 'post', id: String(postId), decision: 'hide', reason: ' ' });
    expect(refused.location).toBe('/admin/reports?done=reason-missing');
    expect(await subjects(readers[2])).toContain('처리할 글');
    const steps: Array<[string, boolean]> = [['hide', false], ['restore', true], ['dismiss', true]];
    for (const [decision, shown] of steps) {
      const answer = await browser.post('/admin/reports/decide', { kind: 'post', id: String(postId), decision, reason: `${decision} 사유` });
      expect(answer.location).toBe(`/admin/reports?done=${decision}`);
      expect((await subjects(readers[2])).includes('처리할 글')).toBe(shown);
      expect(await subjects(author)).toContain('처리할 글');
    }
    expect(textOf((await browser.get('/admin/reports?done=hide')).html)).toContain('가렸습니다. 작성자 말고는 아무도 볼 수 없습니다.');
    expect((await browser.post('/admin/reports/decide', { kind: 'post', id: '999999', decision: 'hide', reason: '없음' })).location).toBe('/admin/reports?done=gone');
    const log = textOf((await browser.get(`/admin/log?kind=post&item=${postId}`)).html);
    expect(log).toContain('mod@example.com 신고 기각 글');
    expect(log).toMatch(/mod@example\.com 신고 기각 글 \d+ dismiss 사유 .*mod@example\.com 다시 보이기 글 \d+ restore 사유 .*mod@example\.com 가리기 글 \d+ hide 사유/);
  });

  it('shows again an item whose reporters have all left, and keeps in the queue one that a count alone hides', async () => {
    const postId = await write(author, '떠난 신고자들의 글');
    const leaving = [await service.register('떠남1'), await service.register('떠남2'), await service.register('떠남3')];
    for (const user of leaving) await report(user, 'post', postId);
    expect(await subjects(readers[0])).not.toContain('떠난 신고자들의 글');
    for (const user of leaving) await service.call('DELETE', '/users', { password: user.password, access_token: user.token });
    // The reports went with the reporters, and so did the hiding.
    expect(await subjects(readers[0])).toContain('떠난 신고자들의 글');
    expect(textOf((await browser.get('/admin/reports')).html)).not.toContain(`글 ${postId} `);
    // A count with no reports behind it, as databases of earlier versions could hold.
    await service.db.updateTable('posts').set({ report_count: 3 }).where('id', '=', postId).execute();
    const page = textOf((await browser.get('/admin/reports')).html);
    expect(page).toContain(`글 ${postId} 가려짐 신고 0건`);
    expect(page).toContain('남은 신고가 없습니다 (신고한 회원이 탈퇴했습니다).');
  });

  it('bans and unbans the author from the queue, and signs an account out everywhere', async () => {
    const banned = await service.register('정지될이');
    const banAnswer = await browser.post('/admin/users/ban', { user_id: String(banned.id), banned: '1', reason: '도배', back: '/admin/reports' });
    expect(banAnswer.location).toBe('/admin/reports?done=ban');
    expect((await service.call('GET', '/alarms', { access_token: banned.token })).code).toBe(9);
    expect((await service.call('POST', '/login', { email: banned.email, password: banned.password })).code).toBe(107);
    expect((await browser.post('/admin/users/ban', { user_id: String(banned.id), banned: '0', reason: '소명', back: 'https://elsewhere.example/' })).location)
      .toBe(`/admin/accounts/${banned.id}?done=unban`);
    const login = await service.call('POST', '/login', { email: banned.email, password: banned.password });
    expect(login.code).toBe(200);
    expect((await browser.post('/admin/users/revoke', { user_id: String(banned.id) })).location).toBe(`/admin/accounts/${banned.id}?done=revoked`);
    expect((await service.call('GET', '/alarms', { access_token: login.result[0].access_token })).code).toBe(9);
    expect((await browser.post('/admin/users/ban', { user_id: '999999', banned: '1', reason: '없음' })).location).toBe('/admin/accounts/999999?done=no-user');
    const log = textOf((await browser.get(`/admin/log?kind=user&item=${banned.id}`)).html);
    expect(log).toMatch(/모든 기기 로그아웃 회원 \d+ 모든 기기에서 로그아웃 .* 정지 해제 회원 \d+ 소명 .* 이용 정지 회원 \d+ 도배/);
  });

  it('finds accounts by nickname or e-mail and shows what they wrote', async () => {
    const byNick = textOf((await browser.get('/admin/accounts?q=' + encodeURIComponent('작성'))).html);
    expect(byNick).toContain(`작성자 author@example.com`);
    expect(textOf((await browser.get('/admin/accounts?q=AUTHOR@')).html)).toContain('작성자 author@example.com');
    // LIKE's wildcards are searched for as they are.
    expect(textOf((await browser.get('/admin/accounts?q=%25')).html)).toContain('“%”에 맞는 회원이 없습니다.');
    const account = textOf((await browser.get(`/admin/accounts/${author.id}`)).html);
    expect(account).toContain('처리할 글 처리할 글 내용');
    expect(account).toMatch(/댓글 \d+ \(글 \d+\) · .* 신고된 댓글/);
    expect((await browser.get('/admin/accounts/999999')).status).toBe(404);
  });

  it('previews a notice as the app shows it, publishes it for a target, and deletes it', async () => {
    const draft = { subject: '점검 안내', contents: '첫 줄\n둘째 줄 <b>굵게</b>', target: 'android' };
    const preview = await browser.post('/admin/notices', { ...draft, step: 'preview' });
    expect(preview.html).toContain('<p class="phone-text">첫 줄\n둘째 줄 &lt;b&gt;굵게&lt;/b&gt;</p>');
    expect(textOf(preview.html)).toContain('미리보기 (안드로이드만) 공지사항 점검 안내 2026.03.01');
    expect((await service.call('GET', '/notices', { page: 1, limit: 20, target: 'android' })).result).toEqual([]);
    expect(textOf((await browser.post('/admin/notices', { ...draft, subject: ' ', step: 'publish' })).html)).toContain('제목을 적어 주세요.');
    expect((await browser.post('/admin/notices', { ...draft, step: 'publish' })).location).toBe('/admin/notices?done=published');
    const published = (await service.call('GET', '/notices', { page: 1, limit: 20, target: 'android' })).result;
    expect(published.map((n: { subject: string; contents: string }) => [n.subject, n.contents])).toEqual([['점검 안내', draft.contents]]);
    expect((await service.call('GET', '/notices', { page: 1, limit: 20, target: 'ios' })).result).toEqual([]);
    expect(textOf((await browser.get('/admin/notices')).html)).toContain('점검 안내 안드로이드만');
    expect((await browser.post('/admin/notices/delete', { id: String(published[0].id) })).location).toBe('/admin/notices?done=deleted');
    expect((await browser.post('/admin/notices/delete', { id: String(published[0].id) })).location).toBe('/admin/notices?done=gone');
    expect((await service.call('GET', '/notices', { page: 1, limit: 20, target: 'android' })).result).toEqual([]);
  });

  it('filters the log by operator, the shell\'s decisions included', async () => {
    const out = { line: () => undefined, error: () => undefined, readStdin: async () => '' };
    await runAdmin(service.db, ['ban', String(readers[2].id), '--reason', '명령줄에서'], out, service.clock.now(), { ...service.settings, reportHideThreshold: 3, publicBaseUrl: '' });
    const shell = textOf((await browser.get('/admin/log?operator=shell')).html);
    expect(shell).toContain(`서버 명령줄 이용 정지 회원 ${readers[2].id} 명령줄에서`);
    expect(shell).not.toContain('mod@example.com 가리기');
    const mine = textOf((await browser.get('/admin/log?operator=1')).html);
    expect(mine).toContain('mod@example.com 가리기');
    expect(mine).not.toContain('명령줄에서');
  });
});
