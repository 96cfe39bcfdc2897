import type { Controller, PageInfoOf } from '../framework/types';
import { pageInfoKey } from '../framework/screens';
import { hasKeptPosts, PAGE_SIZE } from './shared/board';
import { byId } from './shared/dom';
import { hasKeptSignInState, START_LOCATION, takeStartLocation } from './shared/facebook';

interface BadgeCounts {
  new_alarm_count?: unknown;
  new_notice_count?: unknown;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Whether a `/badges` answer tells of anything new: any alarm or notice is enough. */
export function hasSomethingNew(result: unknown): boolean {
  const first = Array.isArray(result) ? (result[0] as BadgeCounts | undefined) : undefined;
  if (!first || typeof first !== 'object') return false;
  return count(first.new_alarm_count) + count(first.new_notice_count) > 0;
}

/** The first screen: title, banner, the four menu entries and the new-activity mark. */
export class HomeController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfoOf<'home.html'>;

  init(): void {}

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader(
      '학부모를 위한 필수지침서 <b>Parvel</b>',
      'images/icon_navi_setting.png',
      this.clickedSettingButton,
      this,
    );
    // The board's first page is asked for as the finger touches its entry, not only once it lifts
    // and the board is built: the board's own request takes that answer. A board that still holds
    // the posts of an earlier visit asks for nothing.
    this.page?.querySelector('a[href="board.html"]')?.addEventListener('pointerdown', () => {
      if (hasKeptPosts(TAVLO.PageManager.getData(pageInfoKey('board.html')) as PageInfoOf<'board.html'> | undefined)) return;
      TAVLO.RequestManager.warm({ action: '/posts', params: { limit: PAGE_SIZE, page: 1 } });
    }, { passive: true });
    // Only while a sign-in is under way can this start of the app carry its callback (below).
    if (hasKeptSignInState()) {
      takeStartLocation((location) => {
        TAVLO.PageManager.setData(START_LOCATION, location);
        TAVLO.PageManager.changePage('login.html');
      });
    }
  }

  pageWillShow(): void {
    this.request();
  }

  /** Asks the service whether there are new comment alarms or notices. */
  request(): void {
    TAVLO.RequestManager.request(
      {
        tag: 0,
        action: '/badges',
        method: 'GET',
        params: { target: 'all', last_notice_id: TAVLO.Session.getLastNoticeId() },
        success: this.requestSuccess,
        delegate: this,
      },
      false,
    );
  }

  requestSuccess(_tag: unknown, _code: number, result: unknown[]): void {
    if (!hasSomethingNew(result) || !this.page) return;
    const mark = byId(this.page, 'header-alert');
    if (!mark) return;
    mark.hidden = false;
  }

  clickedSettingButton(): void {
    // Without options, so the settings screen starts from an empty state.
    TAVLO.PageManager.changePage('setting.html');
  }
}
