import { PASSWORD_MIN } from '../contract/input-rules';
import type { Controller, PageInfo } from '../framework/types';
import { ACCEPTED, fieldValue, isEmpty, isTransportFailure, isUntabledRefusal, refused, submitOnEnter, type ValidationResult } from './shared/account';

export const NETWORK_MESSAGE = '인터넷에 연결되어있지 않습니다. 네트워크 상태를 확인하세요.';

/** Changes the signed-in user's password. */
export class PassModifyController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;

  init(): void {}

  pageDidLoad(page: HTMLElement): void {
    TAVLO.PageManager.initHeader('비밀번호 수정', '완료', this.clickedDoneButton, this);
    submitOnEnter(page.querySelector<HTMLFormElement>('.pass-modify-form'), () => this.clickedDoneButton());
  }

  isEmpty(text: string | null | undefined): boolean {
    return isEmpty(text);
  }

  /** Checks the new password only: the service decides about the previous one. */
  validator(pass: string, retype: string): ValidationResult {
    if (this.isEmpty(pass)) return refused('비밀번호를 입력해 주세요');
    if (this.isEmpty(retype)) return refused('비밀번호 확인을 입력해 주세요');
    if (pass !== retype) return refused('비밀번호와 확인이 일치하지 않습니다.');
    if (pass.length < PASSWORD_MIN) return refused('비밀번호가 너무 짧습니다. 6자 이상으로 입력해 주세요');
    return ACCEPTED;
  }

  clickedDoneButton(): void {
    const previous = fieldValue(this.page, 'previous');
    const pass = fieldValue(this.page, 'pass');
    const retype = fieldValue(this.page, 'retype');
    const checked = this.validator(pass, retype);
    if (!checked.result) {
      alert(checked.error);
      return;
    }
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/users/change_password.json',
      method: 'PUT',
      params: { password: previous, new_password: pass },
      success: () => this.changed(),
      error: (_tag, message) => this.failed(message),
      delegate: this,
    });
  }

  changed(): void {
    alert('변경되었습니다.');
    TAVLO.Screen.back();
  }

  failed(message: string): void {
    // The service said why (too many tries, a short password): its words are on screen already.
    if (isUntabledRefusal(message)) return;
    // A lost connection is not a wrong password: saying so would send the user hunting for a typo.
    alert(isTransportFailure(message, TAVLO.Error.__error) ? NETWORK_MESSAGE : '비밀번호가 틀렸습니다.');
  }
}
