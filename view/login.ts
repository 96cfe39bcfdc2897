import type { OwnUser } from '../contract';
import { POLICY_VERSION } from '../contract/policy';
import type { Controller, PageInfo } from '../framework/types';
import { ACCEPTED, checkEmail, fieldValue, isEmpty, isUntabledRefusal, refused, submitOnEnter, type ValidationResult } from './shared/account';
import { byId } from './shared/dom';
import {
  authorisationCode,
  facebookDialogAddress,
  hasKeptSignInState,
  keepSignInState,
  newSignInState,
  onPhone,
  openSignInBrowser,
  START_LOCATION,
  stateMatches,
  takeKeptSignInState,
  takeStartLocation,
  type SignInBrowser,
} from './shared/facebook';

/** Signs in with e-mail and password, or with Facebook, and returns to the screen before. */
export class LoginController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;
  /** Set when the screen stepped back at once because someone is signed in already. */
  private leaving = false;
  private browser: SignInBrowser | null = null;
  // The `state` of the sign-in under way; a success location must bring it back.
  private state = '';

  init(): void {
    TAVLO.PageManager.initHeader('로그인', undefined, undefined, undefined, 2);
    if (TAVLO.Session.getUser()) {
      this.leaving = true;
      TAVLO.Screen.back();
    }
  }

  pageDidLoad(page: HTMLElement): void {
    if (this.leaving) return;
    submitOnEnter(page.querySelector<HTMLFormElement>('.login-form'), () => this.login());
    byId(page, 'fb-login-button')?.addEventListener('click', (event) => this.fbLoginHandler(event));
    // A sign-in whose callback started the app anew (the system had ended it meanwhile) goes on here.
    // The home screen may have taken the address already; a start that opens this screen first asks itself.
    const resumed: unknown = TAVLO.PageManager.getData(START_LOCATION);
    if (typeof resumed === 'string') this.resumeSignIn(resumed);
    else if (hasKeptSignInState()) takeStartLocation((location) => this.resumeSignIn(location));
  }

  private resumeSignIn(location: string): void {
    TAVLO.PageManager.setData(START_LOCATION, undefined);
    this.state = takeKeptSignInState();
    this.fbLoginChecker(location);
  }

  isEmpty(text: string | null | undefined): boolean {
    return isEmpty(text);
  }

  checkEmail(email: string): boolean {
    return checkEmail(email);
  }

  validator(email: string, pass: string): ValidationResult {
    if (this.isEmpty(email)) return refused('이메일을 입력해 주세요');
    if (this.isEmpty(pass)) return refused('비밀번호를 입력해 주세요');
    if (!this.checkEmail(email)) return refused('이메일 형식이 맞지 않습니다');
    return ACCEPTED;
  }

  login(): void {
    const email = fieldValue(this.page, 'email');
    const password = fieldValue(this.page, 'password');
    const checked = this.validator(email, password);
    if (!checked.result) {
      alert(checked.error);
      return;
    }
    // POST: the password travels in the body, never in an address that proxies and logs keep.
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/login',
      method: 'POST',
      params: { email, password },
      success: (_tag, _code, result) => this.loginSuccess(result[0]),
      delegate: this,
    });
  }

  loginSuccess(user: OwnUser | undefined): void {
    if (!user) return;
    TAVLO.Session.setAccessToken(user.access_token);
    TAVLO.Session.setUser(user);
    TAVLO.Screen.back();
  }

  /** "Login with Facebook": opens Facebook's dialog in the system's sign-in browser. */
  fbLoginHandler(event?: Event): void {
    event?.preventDefault();
    this.state = newSignInState(onPhone());
    keepSignInState(this.state);
    const address = facebookDialogAddress(TAVLO.Config, this.state);
    this.browser = openSignInBrowser(address, TAVLO.Config.appScheme, (location) => this.fbLoginChecker(location));
  }

  /** Watches the sign-in browser's locations for the success page and sends its code. */
  fbLoginChecker(location: string): void {
    const code = authorisationCode(location);
    if (code === null || !stateMatches(location, this.state)) return;
    takeKeptSignInState();
    this.browser?.close();
    this.browser = null;
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/fb_login',
      method: 'GET',
      params: { code, policy_version: POLICY_VERSION },
      success: (_tag, _code, result) => this.fbLoginSuccess(result[0]),
      // The request manager has shown the service's words for a refusal without a text of the app's own.
      error: (_tag, message) => {
        if (!isUntabledRefusal(message)) alert(message);
      },
      delegate: this,
    });
  }

  fbLoginSuccess(user: OwnUser | undefined): void {
    if (!user) return;
    TAVLO.Session.setUser(user);
    TAVLO.Session.setAccessToken(user.access_token);
    TAVLO.PageManager.changePage('info_modify.html', { pageInfo: { back_depth: 2 } });
  }
}
