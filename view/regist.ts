/*
 * Takes a registration form from typed text to a signed-in session. The header button and Enter
 * both lead to submit, which reads the fields, lets validator find the first problem, checks the
 * agreement and then posts the account. The answer goes to registered, which stores the user and
 * token before leaving. Meanwhile keepAcrossTextScreens mirrors the harmless fields into pageInfo,
 * which outlives the page element.
 */
import type { OwnUser } from '../contract';
import { NICK_MAX, PASSWORD_MIN, REGISTER_PASSWORD_MAX } from '../contract/input-rules';
import { POLICY_VERSION } from '../contract/policy';
import type { Controller, PageInfo } from '../framework/types';
import { ACCEPTED, checkEmail, fieldValue, isEmpty, refused, submitOnEnter, type ValidationResult } from './shared/account';

/** The alert when the agreement to the terms and the privacy policy is not ticked. */
export const AGREEMENT_NEEDED = '이용약관과 개인정보 처리방침을 읽고 동의해 주세요';

/** Creates an account and signs in with it, then goes back two screens. */
export class RegistController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;

  init(): void {}

  pageDidLoad(page: HTMLElement): void {
    TAVLO.PageManager.initHeader('회원가입', '가입', this.submit, this);
    submitOnEnter(page.querySelector<HTMLFormElement>('.regist-form'), () => this.submit());
    this.keepAcrossTextScreens(page);
  }

  /**
   * The e-mail, nickname and agreement survive a look at the terms or the policy: the screen is
   * built afresh on return, so they are kept in its page state as they change (passwords are not).
   */
  keepAcrossTextScreens(page: HTMLElement): void {
    // Assigned back to pageInfo when absent, so the listeners below write into the page state and
    // not into a loose object.
    const info = (this.pageInfo ??= {});
    const agree = page.querySelector<HTMLInputElement>('#policy-agree');
    for (const name of ['email', 'nickname']) {
      // Found by id here but by `name` in submit, so the markup needs both attributes on these
      // fields.
      const field = page.querySelector<HTMLInputElement>('#' + name);
      if (!field) continue;
      // On a first visit nothing is kept and the field stays as the markup has it.
      if (typeof info[name] === 'string') field.value = info[name];
      field.addEventListener('input', () => (info[name] = field.value));
    }
    if (agree) {
      // Only a kept `true` ticks the box; a first visit starts unticked whatever the markup says.
      agree.checked = info.agreed === true;
      agree.addEventListener('change', () => (info.agreed = agree.checked));
    }
  }

  isEmpty(text: string | null | undefined): boolean {
    return isEmpty(text);
  }

  checkEmail(email: string): boolean {
    return checkEmail(email);
  }

  /**
   * The first failing check decides the message, so the order matters: a blank password is
   * reported before a malformed e-mail address.
   */
  validator(email: string, nick: string, pass: string, retype: string): ValidationResult {
    if (this.isEmpty(email)) return refused('이메일 주소를 입력해 주세요');
    if (this.isEmpty(nick)) return refused('닉네임을 입력해 주세요');
    // `length` counts UTF-16 units, so an emoji takes two or more of the allowed places.
    if (nick.length > NICK_MAX) return refused('잘못된 닉네임입니다. 10자 이하로 작성해 주세요');
    if (this.isEmpty(pass)) return refused('비밀번호를 입력해 주세요');
    if (this.isEmpty(retype)) return refused('비밀번호 확인을 입력해 주세요');
    if (!this.checkEmail(email)) return refused('잘못된 이메일 형식입니다.');
    // Compared exactly as typed: a trailing space in one of the two fields is a mismatch.
    if (pass !== retype) return refused('비밀번호가 일치하지 않습니다');
    // Both limits are inclusive: a password of exactly the minimum or maximum length passes.
    if (pass.length < PASSWORD_MIN) return refused('비밀번호가 너무 짧습니다');
    if (pass.length > REGISTER_PASSWORD_MAX) return refused('비밀번호가 너무 깁니다');
    return ACCEPTED;
  }

  submit(): void {
    const email = fieldValue(this.page, 'email');
    const nick = fieldValue(this.page, 'nickname');
    const password = fieldValue(this.page, 'password');
    const retype = fieldValue(this.page, 'retype');
    const checked = this.validator(email, nick, password, retype);
    if (!checked.result) {
      alert(checked.error);
      return;
    }
    // A missing checkbox gives undefined, which also stops here, so no account is requested
    // without a tick.
    if (this.page?.querySelector<HTMLInputElement>('#policy-agree')?.checked !== true) {
      alert(AGREEMENT_NEEDED);
      return;
    }
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/users',
      method: 'POST',
      params: { email, nick, password, password_confirmation: retype, policy_version: POLICY_VERSION },
      success: (_tag, _code, result) => this.registered(result[0]),
      delegate: this,
    });
  }

  registered(user: OwnUser | undefined): void {
    // Without a user record the session stays untouched and the form remains on screen.
    if (!user) return;
    TAVLO.Session.setUser(user);
    TAVLO.Session.setAccessToken(user.access_token);
    TAVLO.PageManager.back(2);
  }
}
