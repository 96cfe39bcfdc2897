/*
 * Fits the settings screen to the session: an access token decides which entries show, and the
 * badge counts arrive later from a request of their own. pageDidLoad sets up the rows, then starts
 * loading the version text and the counts, which fill in their places independently. Logout clears
 * the session and returns to the home screen.
 */
import type { Badges } from '../contract';
import type { Controller, PageInfoOf } from '../framework/types';
import { byId, onActivate } from './shared/dom';

/**
 * Makes a usable number of a count: "3" gives 3, while undefined or "abc" gives NaN and so 0.
 */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Settings: account entries by sign-in state, the new-alarm and new-notice counts, logout. */
export class SettingController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfoOf<'setting.html'>;
  target = 'all' as const;
  /**
   * Read once, when the controller is created; request sends this value even if the session's id
   * has moved on since.
   */
  last_notice_id = TAVLO.Session.getLastNoticeId();

  init(): void {
    TAVLO.PageManager.initHeader('설정');
  }

  pageDidLoad(page: HTMLElement): void {
    const signedIn = TAVLO.Session.getAccessToken() !== null;
    const section = page.querySelector<HTMLElement>('.login-view');
    if (section) section.hidden = !signedIn;
    if (signedIn) {
      for (const id of ['login-cell', 'regist-cell']) {
        const row = byId(page, id)?.closest('li');
        if (row) row.hidden = true;
        // A list left without a row would show as an empty box.
        const list = row?.parentElement;
        // Checked after each row: with both entries in one list, hiding the first leaves the
        // second visible and the list stays; hiding the second then hides the list.
        if (list && !Array.from(list.children).some((child) => !(child as HTMLElement).hidden)) list.hidden = true;
      }
    }
    const logout = byId(page, 'logout');
    logout?.addEventListener('click', (event) => this.clickedLogout(event));
    const nick = byId(page, 'info-modify-cell');
    // Through the screen manager, so a back depth kept from a Facebook sign-in never applies here.
    if (nick) onActivate(nick, () => TAVLO.PageManager.changePage('info_modify.html'));
    TAVLO.PageManager.loadPage('VERSION', (text) => this.showVersion(text), this);
    this.request();
  }

  showVersion(text: string): void {
    const version = this.page?.querySelector('.setting-version');
    if (version) version.textContent = text.trim();
  }

  request(): void {
    TAVLO.RequestManager.request(
      {
        tag: 0,
        action: '/badges',
        method: 'GET',
        params: { target: this.target, last_notice_id: this.last_notice_id },
        success: (_tag, _code, result) => this.showBadges(result[0]),
        // The counts are an extra: a failure leaves the badges as they are.
        error: () => {},
        delegate: this,
      },
      false,
    );
  }

  showBadges(counts: Badges | undefined): void {
    if (!counts || !this.page) return;
    this.fillBadge('.alarm-count-box', count(counts.new_alarm_count));
    this.fillBadge('.notice-count-box', count(counts.new_notice_count));
  }

  private fillBadge(selector: string, n: number): void {
    const box = this.page?.querySelector<HTMLElement>(selector);
    if (!box) return;
    const number = box.querySelector('.count-round-c');
    if (number) number.textContent = String(n);
    // Only reveals the box. A count of 0 changes the number but leaves the box's visibility as it
    // was.
    if (n > 0) box.hidden = false;
  }

  clickedLogout(event: Event): void {
    event.preventDefault();
    // The answer can come two ways: button 2 through the callback, or `true` as the return value
    // of a blocking dialog. Both lead to the same logout.
    const accepted = confirm('정말 로그아웃 하시겠습니까?', (button) => {
      if (button === 2) this.logout();
    });
    if (accepted === true) this.logout();
  }

  logout(): void {
    // Must be read before the session is cleared, or there would be no token left to end on the
    // service.
    const token = TAVLO.Session.getAccessToken();
    TAVLO.Session.setAccessToken(null);
    TAVLO.Session.setUser(null);
    // The token ends on the service too, so a copy of it opens nothing; no answer is awaited.
    if (token !== null) TAVLO.RequestManager.endToken(token);
    TAVLO.Screen.changePage('home.html', { reverse: true });
  }
}
