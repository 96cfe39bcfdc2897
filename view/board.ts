import type { Post } from '../contract';
import type { Controller, PageInfoOf } from '../framework/types';
import { listMayContinue, NEED_LOGIN, ask, rowMaker, setText } from './shared/board';
import { keptAfter, PagedList } from './shared/paged-list';

const ROW_TEMPLATE = 'board_cell.html';
const OFFLINE = '인터넷에 연결되어있지 않습니다. 네트워크 상태를 확인하세요.';

type BoardInfo = PageInfoOf<'board.html'>;

/** The board's posts, 20 at a time, with a more control; a row opens the post. */
export class BoardController implements Controller {
  page?: HTMLElement;
  pageInfo?: BoardInfo;
  // The template of a page's rows, read while its request is on its way, so the answer goes on screen in the next frame.
  private makeRow: (() => HTMLElement) | null = null;
  private readonly posts = new PagedList<Post>(() => this.info(), (asked, answer, failed) => {
    this.makeRow = rowMaker(ROW_TEMPLATE);
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/posts',
      method: 'GET',
      params: { limit: asked.limit, page: asked.page },
      success: (_tag, _code, result) => answer(result),
      error: () => {
        failed();
        alert(OFFLINE);
      },
      delegate: this,
    });
  }, (received, page) => {
    this.addPost(received, this.makeRow);
    const info = this.info();
    info.posts = keptAfter(info.posts, received, page);
  });

  init(): void {
    PagedList.start(this.info());
  }

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('학교폭력예방 토론', 'images/icon_navi_write.png', this.goWritePage, this);
    const item = this.page?.querySelector('.header-item-button-r');
    if (item) item.setAttribute('aria-label', '글쓰기');
    this.moreControl()?.addEventListener('click', () => this.postRequest());
  }

  pageWillShow(): void {
    const posts = this.info().posts;
    if (Array.isArray(posts) && posts.length > 0) this.addPost(posts);
    else this.postRequest();
  }

  /**
   * Appends one row per post, after setting the more control from their number. `makeRow` is
   * the batch's row template when it was read ahead, before its request went out.
   */
  addPost(posts: Post[], makeRow: (() => HTMLElement) | null = rowMaker(ROW_TEMPLATE)): void {
    const more = this.moreControl();
    if (more) more.hidden = !listMayContinue(posts.length);
    const list = this.list();
    if (!list) return;
    if (makeRow) {
      const rows = document.createDocumentFragment();
      for (const post of posts) {
        const row = makeRow();
        this.fillRow(row, post);
        rows.appendChild(row);
      }
      list.appendChild(rows);
    }
    const empty = this.page?.querySelector<HTMLElement>('.board-empty');
    if (empty) empty.hidden = list.children.length > 0;
  }

  fillRow(row: HTMLElement, post: Post): void {
    setText(row, '.board-cell-subject', post.subject);
    setText(row, '.board-cell-name', post.user?.nick);
    setText(row, '.board-cell-comment-count', post.comment_count);
    setText(row, '.board-cell-time', TAVLO.Util.getTime(post.ago));
    const cell = row.querySelector<HTMLElement>('.board-cell') ?? row;
    cell.addEventListener('click', (event) => {
      event.preventDefault();
      this.clickedRow(post);
    });
  }

  /** Opens the tapped post, found by its record, so the position is right after any paging. */
  clickedRow(post: Post): void {
    const posts = this.info().posts ?? [];
    const index = posts.indexOf(post);
    if (index < 0) return;
    TAVLO.PageManager.changePage('board_detail.html', { pageInfo: { posts, index } });
  }

  /** Asks for the next page of posts; a tap while one is on its way does nothing. */
  postRequest(): void {
    this.posts.next();
  }

  goWritePage(): void {
    if (TAVLO.Session.getAccessToken() == null) {
      ask(NEED_LOGIN, () => TAVLO.PageManager.changePage('login.html'));
      return;
    }
    // No state: the editor starts as a new post, whatever it kept.
    TAVLO.PageManager.changePage('write_post.html');
  }

  private info(): BoardInfo {
    if (!this.pageInfo) this.pageInfo = {};
    return this.pageInfo;
  }

  private list(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.board-list') ?? null;
  }

  private moreControl(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.board-more') ?? null;
  }
}
