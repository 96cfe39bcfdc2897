/*
 * Lets the user edit their nickname and keeps the session in step with the service. The header
 * button and the form's Enter key both lead to clickedDoneButton(), which validates the field and
 * sends the PUT request; changed() then stores the returned user and leaves the screen.
 */
import type { OwnUser } from '../contract';
import { NICK_MAX } from '../contract/input-rules';
import type { Controller, PageInfo } from '../framework/types';
import { ACCEPTED, fieldValue, isEmpty, refused, submitOnEnter, type ValidationResult } from './shared/account';


/** Changes the signed-in user's nickname; also the step right after a Facebook sign-in. */
export class InfoModifyController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;

  init(): void {}

  pageDidLoad(page: HTMLElement): void {
    // A back_depth that is absent, zero or not a number becomes undefined, so initHeader() gets no
    // depth at all.
    const depth = Number(this.pageInfo?.back_depth) || undefined;
    TAVLO.PageManager.initHeader('닉네임수정', '완료', this.clickedDoneButton, this, depth);
    const field = page.querySelector<HTMLInputElement>('[name="nick"]');
    const user = TAVLO.Session.getUser();
    // The current nickname to edit, rather than a grey hint the parent must retype from memory.
    if (field) {
      field.placeholder = '닉네임';
      if (user) field.value = String(user.nick);
    }
    submitOnEnter(page.querySelector<HTMLFormElement>('.info-modify-form'), () => this.clickedDoneButton());
  }

  isEmpty(text: string | null | undefined): boolean {
    return isEmpty(text);
  }

  validator(nick: string): ValidationResult {
    if (this.isEmpty(nick)) return refused('닉네임을 입력해 주세요');
    // A nickname of exactly NICK_MAX passes. The length counts UTF-16 units, so one emoji can take
    // two or more.
    if (nick.length > NICK_MAX) return refused('잘못된 닉네임입니다. 10자 이하로 작성해 주세요');
    // The field starts with the current nickname, so pressing done without editing ends here and
    // no request is sent.
    if (nick === TAVLO.Session.getUser()?.nick) return refused('같은 닉네임입니다.');
    return ACCEPTED;
  }

  clickedDoneButton(): void {
    const nick = fieldValue(this.page, 'nick');
    const checked = this.validator(nick);
    if (!checked.result) {
      alert(checked.error);
      return;
    }
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/users',
      method: 'PUT',
      params: { nick },
      success: (_tag, _code, result) => this.changed(result[0]),
      delegate: this,
    });
  }

  changed(user: OwnUser | undefined): void {
    if (!user) return;
    // The service's record replaces the stored user before going back, so a screen reading the
    // session afterwards finds the new nickname.
    TAVLO.Session.setUser(user);
    alert('변경되었습니다.');
    TAVLO.PageManager.back(1);
  }
}
