/*
 * Closes the signed-in user's account once they have given a proof of identity and confirmed.
 * pageDidLoad() decides from the session whether the proof is a password or a Facebook code, and
 * send() follows that choice. Both ways end in leave(), which sends the proof with the DELETE
 * request and, on success, clears the session before going home.
 */
import type { Controller, PageInfoOf } from '../framework/types';
import { ask, OneAtATime } from './shared/board';
import { byId } from './shared/dom';
import { authorisationCode, facebookDialogAddress, newSignInState, openSignInBrowser, stateMatches, type SignInBrowser } from './shared/facebook';

export const DELETE_MESSAGES = {
  noPassword: '비밀번호를 입력해 주세요',
  confirm: '탈퇴하면 쓰신 글과 댓글이 모두 지워지고 되돌릴 수 없습니다. 정말 탈퇴하시겠습니까?',
  done: '탈퇴했습니다. 그동안 Parvel을 이용해 주셔서 고맙습니다.',
} as const;

/** Deletes the signed-in account after a question and the password; then the app starts over at home. */
export class DeleteAccountController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfoOf<'delete_account.html'>;
  private readonly sending = new OneAtATime();
  private browser: SignInBrowser | null = null;
  private facebookOnly = false;

  init(): void {}

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('회원 탈퇴');
    const page = this.page;
    if (!page) return;
    // An account made by Facebook alone has no password to ask for.
    const facebookOnly = TAVLO.Session.getUser()?.email === null;
    // Only an email of exactly null selects the Facebook way. With no user in the session the
    // comparison sees undefined, so the password form is shown.
    this.facebookOnly = facebookOnly;
    const withPassword = page.querySelector<HTMLElement>('.delete-with-password');
    const withFacebook = page.querySelector<HTMLElement>('.delete-with-facebook');
    if (withPassword) withPassword.hidden = facebookOnly;
    if (withFacebook) withFacebook.hidden = !facebookOnly;
    byId(page, 'delete-send')?.addEventListener('click', () => this.send());
  }

  pageWillShow(): void {}

  send(): void {
    if (this.facebookOnly) {
      // A fresh Facebook sign-in shows that the account's owner is here; its code goes with the request.
      const state = newSignInState();
      // The callback closes over this attempt's state, so a location is compared with the state
      // its own dialog was opened with.
      this.browser = openSignInBrowser(facebookDialogAddress(TAVLO.Config, state), TAVLO.Config.appScheme, (location) => {
        const code = authorisationCode(location);
        // A location without a code, or with another state, is ignored and the browser is left
        // open; the question comes only after a match.
        if (code === null || !stateMatches(location, state)) return;
        this.browser?.close();
        this.browser = null;
        ask(DELETE_MESSAGES.confirm, () => this.leave({ code }));
      });
      return;
    }
    const password = (this.page && byId<HTMLInputElement>(this.page, 'delete-password')?.value) ?? '';
    // The password is not trimmed: spaces alone pass this check and are sent as typed.
    if (password === '') return void alert(DELETE_MESSAGES.noPassword);
    ask(DELETE_MESSAGES.confirm, () => this.leave({ password }));
  }

  private leave(proof: { password: string } | { code: string }): void {
    this.sending.run((done) => {
      TAVLO.RequestManager.request({
        tag: 0, action: '/users', method: 'DELETE', params: proof,
        success: () => {
          done();
          // The session is emptied and committed before the message appears, so it no longer holds
          // the deleted account when home opens. On an error it is left untouched and the user
          // stays signed in.
          TAVLO.Session.setAccessToken(null);
          TAVLO.Session.setUser(null);
          TAVLO.Session.commit();
          alert(DELETE_MESSAGES.done, () => TAVLO.PageManager.changePage('home.html', { reverse: true }));
        },
        error: () => done(),
        delegate: this,
      });
    });
  }
}
