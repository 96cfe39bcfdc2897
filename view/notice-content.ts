import type { Controller, PageInfo } from '../framework/types';

/** One notice: its title and date, then its text as plain text with its line breaks. */
export class NoticeContentController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;

  init(): void {
    TAVLO.PageManager.initHeader('공지사항');
  }

  pageDidLoad(page: HTMLElement): void {
    const text = page.querySelector('.content .text');
    const contents = TAVLO.PageManager.getData('noticeContent');
    // Shown as written: the service's text is never read as markup.
    if (text) text.textContent = contents === undefined || contents === null ? '' : String(contents);
    const heading = TAVLO.PageManager.getData('noticeHeading') as { subject?: string; date?: string } | undefined;
    const title = page.querySelector<HTMLElement>('.notice-title');
    const date = page.querySelector<HTMLElement>('.notice-date');
    if (title) {
      title.textContent = heading?.subject ?? '';
      title.hidden = title.textContent === '';
    }
    if (date) {
      date.textContent = heading?.date ?? '';
      date.hidden = date.textContent === '';
    }
  }
}
