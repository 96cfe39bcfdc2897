// The report and block controls under posts and comments written by someone else.
import type { PublicUser, ReportKind } from '../../contract';
import { Code } from '../../contract/codes';
import type { RequestFailure } from '../../framework/types';
import { ask, isOwn, NEED_LOGIN } from './board';

/** The question before a block, with the user's nickname. */
export function blockQuestion(nick: string): string {
  return `${nick}님을 차단할까요? 차단하면 이 회원의 글, 댓글과 댓글 알림이 보이지 않습니다.`;
}

export const BLOCKED = '차단했습니다. 설정의 "차단한 회원"에서 풀 수 있습니다.';

interface Reported {
  kind: ReportKind;
  id: number;
  user: PublicUser | null | undefined;
  /** The text shown on the report screen, so the reporter sees what they report. */
  excerpt: string;
}

/**
 * Adds "신고" and "차단" to `line` for an item written by someone else; `blocked` runs once the
 * block is stored, so the screen can drop what it shows of that user.
 */
export function addSafetyControls(line: Element, item: Reported, blocked: (user: PublicUser) => void): void {
  line.querySelector('.safety-controls')?.remove();
  const author = item.user;
  if (!author || isOwn(author)) return;
  const box = document.createElement('span');
  box.className = 'safety-controls';
  const what = item.kind === 'post' ? '글' : '댓글';
  box.append(
    control('신고', `이 ${what} 신고`, () => {
      TAVLO.PageManager.changePage('report.html', { pageInfo: { kind: item.kind, item_id: item.id, excerpt: item.excerpt } });
    }),
    control('차단', `${author.nick} 차단`, () => {
      if (TAVLO.Session.getAccessToken() == null) {
        ask(NEED_LOGIN, () => TAVLO.PageManager.changePage('login.html'));
        return;
      }
      ask(blockQuestion(author.nick), () => {
        TAVLO.RequestManager.request({
          tag: 0, action: '/blocks', method: 'POST', params: { user_id: author.id },
          success: () => alert(BLOCKED, () => blocked(author)),
          error: () => {},
        });
      });
    }),
  );
  line.appendChild(box);
}

function control(text: string, label: string, action: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'safety-control';
  button.textContent = text;
  button.setAttribute('aria-label', label);
  button.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
  return button;
}

/**
 * After a refused post or comment: when the service asked for the board's rules (its message has
 * just been shown), the rules screen opens so they can be read and accepted. `keepDraft` runs
 * first: the editor is built afresh on return, so what was typed must go into its kept state.
 */
export function openRulesWhenAsked(failure: RequestFailure, keepDraft: () => void): void {
  if (failure.code !== Code.TERMS_REQUIRED) return;
  keepDraft();
  TAVLO.PageManager.changePage('board_rules.html');
}
