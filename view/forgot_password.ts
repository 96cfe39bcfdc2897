import type { Controller, PageInfo } from '../framework/types';
import { OneAtATime } from './shared/board';
import { checkEmail } from './shared/account';
import { byId } from './shared/dom';

export const FORGOT_MESSAGES = {
  noEmail: '이메일 주소를 입력해 주세요',
  // The login screen's words: the parent comes here from it, with the address typed there in mind.
  badEmail: '이메일 형식이 맞지 않습니다',
  // Worded for both cases: the service never says whether an address has an account.
  sent: '입력하신 주소로 가입된 계정이 있으면 비밀번호를 다시 정하는 링크를 보냈습니다. 메일함을 확인해 주세요.',
} as const;

/** Asks the service to mail a password-reset link to an address. */
export class ForgotPasswordController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;
  private readonly sending = new OneAtATime();

  init(): void {}

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('비밀번호 찾기');
    const page = this.page;
    if (!page) return;
    byId(page, 'reset-send')?.addEventListener('click', () => this.send());
    byId(page, 'reset-email')?.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Enter') this.send();
    });
  }

  pageWillShow(): void {}

  send(): void {
    const email = (this.page && byId<HTMLInputElement>(this.page, 'reset-email')?.value) ?? '';
    if (email.trim() === '') return void alert(FORGOT_MESSAGES.noEmail);
    // A mistyped address would be told "a link was mailed" and wait for a mail that never comes.
    if (!checkEmail(email)) return void alert(FORGOT_MESSAGES.badEmail);
    this.sending.run((done) => {
      TAVLO.RequestManager.request({
        tag: 0, action: '/password_resets', method: 'POST', params: { email },
        success: () => {
          done();
          alert(FORGOT_MESSAGES.sent, () => TAVLO.Screen.back());
        },
        error: () => done(),
        delegate: this,
      });
    });
  }
}
