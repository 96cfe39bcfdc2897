/*
 * Pages through the signed-in user's blocks and lets them be lifted one by one. Showing the
 * screen, the more control and a retry after a failure lead to the same request, whose answer is
 * appended as rows. Lifting a block asks first, then removes that row once the service has
 * accepted. The row template is fetched at init, ahead of the rows built from it.
 */
import type { PublicUser } from '../contract';
import type { Controller, PageInfo } from '../framework/types';
import { offerRetry } from './shared/retry';
import { ask, listMayContinue, OneAtATime, PAGE_SIZE, setText } from './shared/board';
import { rowFromTemplate } from './shared/dom';

/** The question before a block is lifted, with the user's nickname. */
export function liftQuestion(nick: string): string {
  return `${nick}님의 차단을 해제할까요?`;
}

/** The signed-in user's blocks, newest first, each with a control that lifts it. */
export class BlockedUsersController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;
  /**
   * The last page received, 0 before the first. It moves on success alone: after page 2 the next
   * request asks for 3, and if that fails the retry asks for 3 again.
   */
  private pageNo = 0;
  private template = '';
  private readonly loading = new OneAtATime();

  init(): void {
    TAVLO.PageManager.loadPage('blocked_user_cell.html', (text) => { this.template = text; });
  }

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('차단한 회원');
    this.page?.querySelector('.blocked-more')?.addEventListener('click', () => this.more());
  }

  pageWillShow(): void {
    this.more();
  }

  more(): void {
    this.loading.run((done) => {
      TAVLO.RequestManager.request({
        tag: 0, action: '/blocks', params: { page: this.pageNo + 1, limit: PAGE_SIZE },
        // Both outcomes call `done`, or the guard would go on counting this request as under way.
        success: (_tag, _code, users) => {
          done();
          this.pageNo += 1;
          this.show(users);
        },
        error: () => {
          done();
          offerRetry(this.page?.querySelector('#blocked-list'), () => this.more());
        },
        delegate: this,
      });
    });
  }

  private show(users: PublicUser[]): void {
    const page = this.page;
    if (!page) return;
    const list = page.querySelector('#blocked-list');
    for (const user of users) {
      const row = rowFromTemplate(this.template);
      if (!row) continue;
      setText(row, '.blocked-nick', user.nick);
      const lift = row.querySelector<HTMLButtonElement>('.blocked-lift');
      lift?.setAttribute('aria-label', `${user.nick} 차단 해제`);
      lift?.addEventListener('click', () => this.lift(user, row));
      list?.append(row);
    }
    const more = page.querySelector<HTMLElement>('.blocked-more');
    if (more) more.hidden = users.length === 0 || !listMayContinue(users.length);
    const empty = page.querySelector<HTMLElement>('.blocked-empty');
    // Counted from the rows in the list, not from this answer: an empty later page leaves the
    // message hidden while earlier rows remain.
    if (empty) empty.hidden = (list?.children.length ?? 0) > 0;
  }

  private lift(user: PublicUser, row: HTMLElement): void {
    ask(liftQuestion(user.nick), () => {
      TAVLO.RequestManager.request({
        tag: 0, action: '/blocks', method: 'DELETE', params: { user_id: user.id },
        success: () => {
          row.remove();
          const empty = this.page?.querySelector<HTMLElement>('.blocked-empty');
          if (empty) empty.hidden = (this.page?.querySelector('#blocked-list')?.children.length ?? 0) > 0;
        },
        // The row stays after a failure, so its control can be tapped again.
        error: () => {},
        delegate: this,
      });
    });
  }
}
