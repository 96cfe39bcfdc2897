import type { Notice } from '../contract';
import type { Controller, PageInfo } from '../framework/types';
import { onActivate, rowFromTemplate } from './shared/dom';
import { offerRetry } from './shared/retry';
import { addRefresh } from './shared/pull-refresh';

const ROW_TEMPLATE = 'notice_cell.html';
export const NOTICE_CONTENT = 'noticeContent';
/** The tapped notice's title and date, shown above its text. */
export const NOTICE_HEADING = 'noticeHeading';

/** The date of a `created_at` text as "2011.12.10". */
export function noticeDate(createdAt: unknown): string {
  return String(createdAt ?? '').slice(0, 10).replace(/-/g, '.');
}

/** The notices, 20 a page, newest first, with a mark on those not seen yet. */
export class NoticeController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;
  cPage = 1;
  limit = 20;
  target = 'all' as const;

  init(): void {
    this.cPage = 1;
    this.limit = 20;
    this.target = 'all';
  }

  pageDidLoad(page: HTMLElement): void {
    TAVLO.PageManager.initHeader('공지사항');
    page.querySelector('.notice-more')?.addEventListener('click', () => this.request());
    addRefresh(page, (done) => this.reload(done));
  }

  pageWillShow(): void {
    this.request();
  }

  private more(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.notice-more') ?? null;
  }

  /** Asks for page `cPage`; page 1 replaces the rows on screen. `after` runs once the answer or failure is in. */
  request(after: () => void = () => {}): void {
    const more = this.more();
    if (more) more.hidden = true;
    const asked = this.cPage;
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/notices',
      method: 'GET',
      params: { limit: this.limit, page: asked, target: this.target },
      success: (_tag, _code, result) => {
        after();
        if (asked === 1) this.page?.querySelector('.content ul')?.replaceChildren();
        this.answered(asked, result);
      },
      error: () => {
        after();
        // The rows already shown keep their more control, which asks for the same page again.
        if (more && asked > 1) more.hidden = false;
        offerRetry(this.page?.querySelector('.content ul'), () => this.request());
      },
      delegate: this,
    });
  }

  /** Reads the notices again from page 1. */
  reload(done: () => void = () => {}): void {
    TAVLO.RequestManager.cancelAllRequest();
    this.cPage = 1;
    this.request(done);
  }

  answered(asked: number, notices: Notice[]): void {
    const list = Array.isArray(notices) ? notices : [];
    this.cPage += 1;
    this.loadPage(list);
    const more = this.more();
    if (more) more.hidden = list.length < this.limit;
    if (asked === 1 && list.length > 0) TAVLO.Session.setLastNoticeId(list[0].id);
  }

  /** Appends one row per notice, in order. */
  loadPage(notices: Notice[]): void {
    const list = this.page?.querySelector('.content ul');
    if (!list || notices.length === 0) return;
    TAVLO.PageManager.loadPage(ROW_TEMPLATE, (template) => {
      // Read once for the whole answer, before this answer moves it on.
      const lastSeen = TAVLO.Session.getLastNoticeId();
      notices.forEach((notice, index) => {
        const row = rowFromTemplate(template);
        if (!row) return;
        const subject = row.querySelector('.notice-subject-text');
        if (subject) subject.textContent = String(notice.subject ?? '');
        const time = row.querySelector('.board-cell-time');
        if (time) time.textContent = noticeDate(notice.created_at);
        const mark = row.querySelector<HTMLElement>('.board-new-icon');
        if (mark) this.showNewIcon(mark, notice, index, lastSeen);
        const tappable = row.querySelector<HTMLElement>('.notice-wrapper') ?? row;
        onActivate(tappable, (event) => {
          event.preventDefault();
          this.clickedNotice(notice);
        });
        list.appendChild(row);
      });
    }, this);
  }

  showNewIcon(mark: HTMLElement, notice: Notice, index: number, lastSeen = TAVLO.Session.getLastNoticeId()): void {
    mark.hidden = lastSeen === 0 ? index !== 0 : !(Number(notice.id) > lastSeen);
  }

  clickedNotice(notice: Notice): void {
    TAVLO.PageManager.setData(NOTICE_CONTENT, notice.contents);
    TAVLO.PageManager.setData(NOTICE_HEADING, { subject: String(notice.subject ?? ''), date: noticeDate(notice.created_at) });
    TAVLO.PageManager.changePage('notice_content.html');
  }
}
