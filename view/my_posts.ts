/*
 * Pages through two lists, posts and comments, that take turns in one list element. The tab, the
 * next page number and the records received live in pageInfo, so a later showing can redraw them
 * without a request. init fills in the defaults that pageWillShow reads; pageWillShow then draws
 * the kept records or calls request, whose answers go through addRows and join the kept records.
 * Changing the tab drops that state and starts again from page 1.
 */
import type { OwnComment, Post } from '../contract';
import type { Controller, PageInfo } from '../framework/types';
import { listMayContinue, OneAtATime, PAGE_SIZE, rowMaker, setText } from './shared/board';

const ROW_TEMPLATE = 'my_post_cell.html';
const EMPTY = { posts: '아직 쓴 글이 없어요.', comments: '아직 쓴 댓글이 없어요.' } as const;

type Tab = 'posts' | 'comments';

interface MyPostsInfo extends PageInfo {
  tab?: Tab;
  /** The records received so far for the tab shown, page after page. */
  posts?: Post[];
  comments?: OwnComment[];
  /**
   * The page to ask for next, not the last one received: it starts at 1 and moves on after a
   * successful answer.
   */
  page?: number;
}

/** The signed-in user's own posts and comments, newest first; a row opens its post. */
export class MyPostsController implements Controller {
  page?: HTMLElement;
  pageInfo?: MyPostsInfo;
  /**
   * One guard serves both tabs, so a tab change has to release it along with the request it
   * cancels.
   */
  private readonly more = new OneAtATime();

  init(): void {
    const info = this.info();
    // Whatever is not 'comments', an absent tab included, becomes 'posts'. A page number already
    // present stays, so paging goes on where it stopped.
    if (info.tab !== 'comments') info.tab = 'posts';
    if (info.page === undefined) info.page = 1;
    TAVLO.PageManager.initHeader('내가 쓴 글');
  }

  pageDidLoad(): void {
    for (const tab of Array.from(this.page?.querySelectorAll<HTMLElement>('.my-tab') ?? [])) {
      tab.addEventListener('click', () => this.showTab(tab.dataset.tab === 'comments' ? 'comments' : 'posts'));
    }
    this.page?.querySelector('.my-more')?.addEventListener('click', () => this.request());
  }

  pageWillShow(): void {
    const info = this.info();
    this.markTab();
    const kept = info.tab === 'comments' ? info.comments : info.posts;
    // After two full pages 40 records are kept and page is 3, so the more control continues behind
    // the redrawn rows.
    if (Array.isArray(kept) && kept.length > 0) this.addRows(kept);
    else this.request();
  }

  /** Changes between posts and comments, from the first page. */
  showTab(tab: Tab): void {
    const info = this.info();
    if (info.tab === tab) return;
    TAVLO.RequestManager.cancelAllRequest();
    // Must come before request(): a guard still held by the cancelled request would make run()
    // drop the new one.
    this.more.reset();
    info.tab = tab;
    info.page = 1;
    // Both tabs share one page number, so neither tab's records may outlive its return to 1.
    info.posts = undefined;
    info.comments = undefined;
    this.list()?.replaceChildren();
    this.markTab();
    this.request();
  }

  /** Asks for the next page of the tab shown; a tap while one is on its way does nothing. */
  request(): void {
    this.more.run((done) => {
      const info = this.info();
      // Fixed when the request starts. Success stores page + 1; a failure leaves the number alone,
      // so the next tap asks for the same page again.
      const page = info.page ?? 1;
      const params = { page, limit: PAGE_SIZE };
      if (info.tab === 'comments') {
        TAVLO.RequestManager.request({
          tag: 0, action: '/my/comments', method: 'GET', params,
          success: (_tag, _code, result) => {
            done();
            // An answer that is not an array counts as an empty page.
            const received = Array.isArray(result) ? result : [];
            this.addRows(received);
            info.comments = page === 1 ? received : (info.comments ?? []).concat(received);
            info.page = page + 1;
          },
          error: () => done(),
          delegate: this,
        });
        return;
      }
      TAVLO.RequestManager.request({
        tag: 0, action: '/my/posts', method: 'GET', params,
        success: (_tag, _code, result) => {
          done();
          const received = Array.isArray(result) ? result : [];
          this.addRows(received);
          info.posts = page === 1 ? received : (info.posts ?? []).concat(received);
          info.page = page + 1;
        },
        error: () => done(),
        delegate: this,
      });
    });
  }

  /** Appends one row per post or comment, then sets the more control and the empty line. */
  addRows(records: Array<Post | OwnComment>): void {
    const list = this.list();
    // Null when the template gives no row; no rows are added then, but the controls below are
    // still set.
    const makeRow = list ? rowMaker(ROW_TEMPLATE) : null;
    if (list && makeRow) {
      const rows = document.createDocumentFragment();
      for (const record of records) {
        const row = makeRow();
        // The `comment` key tells the two record types apart; a post's `comment_count` is a
        // different key and does not match.
        if ('comment' in record) this.fillComment(row, record);
        else this.fillPost(row, record);
        rows.appendChild(row);
      }
      list.appendChild(rows);
    }
    const more = this.page?.querySelector<HTMLElement>('.my-more');
    // 20 or 40 records show the control and 7 hide it. Zero needs its own test, because 0 % 20 is
    // 0 and listMayContinue would say yes.
    if (more) more.hidden = records.length === 0 || !listMayContinue(records.length);
    const empty = this.page?.querySelector<HTMLElement>('.my-empty');
    if (empty) {
      empty.textContent = EMPTY[this.info().tab ?? 'posts'];
      // Counts the rows on screen, not this batch, so an empty later page does not bring up the
      // empty line under earlier rows.
      empty.hidden = (list?.children.length ?? 0) > 0;
    }
  }

  private fillPost(row: HTMLElement, post: Post): void {
    setText(row, '.my-cell-text', post.subject);
    setText(row, '.my-cell-about', `댓글 ${post.comment_count ?? 0} · 공감 ${post.like_count ?? 0}`);
    setText(row, '.board-cell-time', TAVLO.Util.getTime(post.ago));
    this.opens(row, post);
  }

  private fillComment(row: HTMLElement, own: OwnComment): void {
    setText(row, '.my-cell-text', own.comment.contents);
    setText(row, '.my-cell-about', `‘${own.post.subject}’에 단 댓글${own.comment.edited_at ? ' · 수정됨' : ''}`);
    setText(row, '.board-cell-time', TAVLO.Util.getTime(own.comment.ago));
    this.opens(row, own.post);
  }

  /** A tap opens the post on the post screen, as an alarm does. */
  private opens(row: HTMLElement, post: Post): void {
    // Without a `.my-cell` in the template the whole row takes the tap.
    const cell = row.querySelector<HTMLElement>('.my-cell') ?? row;
    cell.addEventListener('click', (event) => {
      event.preventDefault();
      TAVLO.PageManager.changePage('board_detail.html', { pageInfo: { posts: [post], index: 0 } });
    });
  }

  private markTab(): void {
    for (const tab of Array.from(this.page?.querySelectorAll<HTMLElement>('.my-tab') ?? [])) {
      tab.setAttribute('aria-pressed', String(tab.dataset.tab === this.info().tab));
    }
  }

  private info(): MyPostsInfo {
    // The new object is stored, not just returned, so that what callers write to it is still there
    // on the next call.
    if (!this.pageInfo) this.pageInfo = {};
    return this.pageInfo;
  }

  private list(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.my-list') ?? null;
  }
}
