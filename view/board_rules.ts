import { BOARD_RULES_VERSION, type TermsState } from '../contract/safety';
import type { Controller, PageInfo } from '../framework/types';
import { dateOf, OneAtATime, setText } from './shared/board';
import { byId } from './shared/dom';

export const RULES_MESSAGES = {
  thanks: '동의해 주셔서 고맙습니다. 이제 글과 댓글을 쓸 수 있습니다.',
} as const;

/** The accepted line under the rules, with the date of the acceptance. */
export function acceptedLine(acceptedAt: string | null): string {
  return `${dateOf(acceptedAt)}에 이 규칙에 동의하셨습니다.`;
}

/**
 * The board's rules. Anyone may read them; a signed-in user who has not accepted the rules in force
 * accepts them here, which the service asks for before the first post or comment.
 */
export class BoardRulesController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;
  private readonly sending = new OneAtATime();

  init(): void {}

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('토론장 이용규칙');
    if (this.page) byId(this.page, 'rules-accept')?.addEventListener('click', () => this.accept());
  }

  pageWillShow(): void {
    if (!TAVLO.Session.getAccessToken()) return;
    TAVLO.RequestManager.request({
      tag: 0, action: '/terms', success: (_tag, _code, states) => this.show(states[0]), error: () => {}, delegate: this,
    }, false);
  }

  private show(state: TermsState | undefined): void {
    const page = this.page;
    if (!page || !state) return;
    const accepted = state.accepted_version === state.version;
    const button = byId(page, 'rules-accept');
    const line = page.querySelector<HTMLElement>('.rules-accepted');
    if (button) button.hidden = accepted;
    if (line) {
      line.hidden = !accepted;
      setText(page, '.rules-accepted', accepted ? acceptedLine(state.accepted_at) : '');
    }
  }

  accept(): void {
    this.sending.run((done) => {
      TAVLO.RequestManager.request({
        tag: 0, action: '/terms', method: 'POST', params: { version: BOARD_RULES_VERSION },
        success: (_tag, _code, states) => {
          done();
          this.show(states[0]);
          alert(RULES_MESSAGES.thanks, () => TAVLO.Screen.back());
        },
        error: () => done(),
        delegate: this,
      });
    });
  }
}
