// The pages a parent sees after opening the reset link from the e-mail, in a phone's browser.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

const STYLE = `body{font-family:"Noto Sans CJK KR","Apple SD Gothic Neo",sans-serif;margin:0;padding:1.5rem;color:#1d2b29;background:#f6f8f7;line-height:1.6}
main{max-width:28rem;margin:0 auto}h1{font-size:1.4rem;color:#145c56}label{display:block;margin-top:1rem;font-weight:bold}
input{box-sizing:border-box;width:100%;min-height:2.75rem;font-size:1rem;padding:.5rem;border:1px solid #6b7c79;border-radius:.4rem}
button{margin-top:1.5rem;width:100%;min-height:2.75rem;font-size:1rem;color:#fff;background:#145c56;border:0;border-radius:.4rem}
.error{color:#a4262c;font-weight:bold}`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Parvel</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

export const RESET_TITLE = '비밀번호 다시 정하기';

/** The form for a new password; `error` is shown above it after a refused try. */
export function resetForm(token: string, error?: string): string {
  return page(RESET_TITLE, `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>새로 쓸 비밀번호를 두 번 적어 주세요. 6자 이상이어야 합니다.</p>
<form method="post" action="/reset_password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">새 비밀번호</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="password_confirmation">새 비밀번호 확인</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">비밀번호 바꾸기</button>
</form>`);
}

export function resetInvalid(minutes: number): string {
  return page(RESET_TITLE, `<p class="error" role="alert">링크가 만료되었거나 이미 사용되었습니다.</p>
<p>앱의 로그인 화면에서 “비밀번호를 잊으셨나요?”를 눌러 새 링크를 받아 주세요. 링크는 메일을 받은 뒤 ${minutes}분 동안, 한 번만 쓸 수 있습니다.</p>`);
}

export function resetDone(): string {
  return page('비밀번호를 바꾸었습니다', `<p>앱으로 돌아가 새 비밀번호로 로그인해 주세요.</p>
<p>안전을 위해 이 계정으로 로그인되어 있던 모든 기기에서 로그아웃되었습니다.</p>`);
}

export function resetMail(link: string, minutes: number): { subject: string; text: string } {
  return {
    subject: '[Parvel] 비밀번호 다시 정하기',
    text: `Parvel 비밀번호를 다시 정하려면 아래 링크를 ${minutes}분 안에 열어 주세요. 링크는 한 번만 쓸 수 있습니다.

${link}

비밀번호를 다시 정해 달라고 하신 적이 없다면 이 메일은 지우셔도 됩니다. 비밀번호는 바뀌지 않습니다.
`,
  };
}
