import type { OwnComment, Post } from '../contract';
import type { Controller, PageInfoOf } from '../framework/types';
import type { MyPostsTab } from '../framework/screens';
import { listMayContinue, rowMaker, setText } from './shared/board';
import { keptAfter, PagedList } from './shared/paged-list';

const ROW_TEMPLATE = 'my_post_cell.html';
const EMPTY = { posts: '아직 쓴 글이 없어요.', comments: '아직 쓴 댓글이 없어요.' } as const;

type MyPostsInfo = PageInfoOf<'my_posts.html'>;

/** The signed-in user's own posts and comments, newest first; a row opens its post. */
export class MyPostsController implements Controller {
  page?: HTMLElement;
  pageInfo?: MyPostsInfo;
  private readonly records = new PagedList<Post | OwnComment>(() => this.info(), (asked, answer, failed) => {
    const params = { page: asked.page, limit: asked.limit };
    if (this.info().tab === 'comments') {
      TAVLO.RequestManager.request({
        tag: 0, action: '/my/comments', method: 'GET', params,
        success: (_tag, _code, result) => answer(result), error: () => failed(), delegate: this,
      });
      return;
    }
    TAVLO.RequestManager.request({
      tag: 0, action: '/my/posts', method: 'GET', params,
      success: (_tag, _code, result) => answer(result), error: () => failed(), delegate: this,
    });
  }, (received, page) => {
    this.addRows(received);
    // A change of tab cancels the request under way, so a page is always the shown tab's.
    const info = this.info();
    if (info.tab === 'comments') info.comments = keptAfter(info.comments, received as OwnComment[], page);
    else info.posts = keptAfter(info.posts, received as Post[], page);
  });

  init(): void {
    const info = this.info();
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
    if (Array.isArray(kept) && kept.length > 0) this.addRows(kept);
    else this.request();
  }

  /** Changes between posts and comments, from the first page. */
  showTab(tab: MyPostsTab): void {
    const info = this.info();
    if (info.tab === tab) return;
    TAVLO.RequestManager.cancelAllRequest();
    this.records.reset();
    info.tab = tab;
    info.page = 1;
    info.posts = undefined;
    info.comments = undefined;
    this.list()?.replaceChildren();
    this.markTab();
    this.request();
  }

  /** Asks for the next page of the tab shown; a tap while one is on its way does nothing. */
  request(): void {
    this.records.next();
  }

  /** Appends one row per post or comment, then sets the more control and the empty line. */
  addRows(records: Array<Post | OwnComment>): void {
    const list = this.list();
    const makeRow = list ? rowMaker(ROW_TEMPLATE) : null;
    if (list && makeRow) {
      const rows = document.createDocumentFragment();
      for (const record of records) {
        const row = makeRow();
        if ('comment' in record) this.fillComment(row, record);
        else this.fillPost(row, record);
        rows.appendChild(row);
      }
      list.appendChild(rows);
    }
    const more = this.page?.querySelector<HTMLElement>('.my-more');
    if (more) more.hidden = records.length === 0 || !listMayContinue(records.length);
    const empty = this.page?.querySelector<HTMLElement>('.my-empty');
    if (empty) {
      empty.textContent = EMPTY[this.info().tab ?? 'posts'];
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
    if (!this.pageInfo) this.pageInfo = {};
    return this.pageInfo;
  }

  private list(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.my-list') ?? null;
  }
}
