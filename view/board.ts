import type { Post } from '../contract';
import type { Controller, ErrorCallback, PageInfoOf } from '../framework/types';
import { isUntabledRefusal } from './shared/account';
import { hasKeptPosts, listMayContinue, NEED_LOGIN, ask, rowMaker, setText } from './shared/board';
import { keptAfter, PagedList } from './shared/paged-list';
import { offerRetry } from './shared/retry';
import { addRefresh } from './shared/pull-refresh';

const ROW_TEMPLATE = 'board_cell.html';
// The list's class while it holds rows that are not to be seen before the show event.
const HELD = 'is-held';
const OFFLINE = '인터넷에 연결되어있지 않습니다. 네트워크 상태를 확인하세요.';
const EMPTY_SEARCH = '찾을 낱말을 입력해 주세요';

type BoardInfo = PageInfoOf<'board.html'>;

/** The board's posts, 20 at a time, with a more control; a row opens the post. */
export class BoardController implements Controller {
  page?: HTMLElement;
  pageInfo?: BoardInfo;
  // The rows of the page that came last, made as it arrived. The first page, when it comes while the
  // screen still slides in, goes into the list at once, out of sight: the browser lays its rows out
  // during the slide, and the show event only has to let them be seen.
  private made: { posts: Post[]; rows: DocumentFragment } | null = null;
  // Whether the screen's slide in has begun.
  private sliding = false;
  private readonly posts = new PagedList<Post>(() => this.info(), (asked, answer, failed) => {
    // The rows' template is read while the request is on its way.
    const makeRow = rowMaker(ROW_TEMPLATE);
    const info = this.info();
    const success = (_tag: unknown, _code: number, result: Post[]) => {
      const make = () => {
        if (!Array.isArray(result) || !makeRow) return;
        const rows = this.rowsOf(result, makeRow);
        const list = this.list();
        if (asked.page === 1 && this.posts.waiting() && list !== null && list.children.length === 0) {
          list.classList.add(HELD);
          list.appendChild(rows);
        }
        this.made = { posts: result, rows };
      };
      // Rows in before the slide has begun (the first page is asked for as the finger touches)
      // would be made and laid out in its first frame and start it later: they wait until it runs.
      const page = this.page;
      if (asked.page === 1 && page?.classList.contains('tv-in') && !this.sliding) {
        page.addEventListener('animationstart', () => {
          // Unless the show event has come meanwhile and drawn the posts itself.
          if (this.posts.waiting()) make();
        }, { once: true });
      } else make();
      answer(result);
    };
    const error: ErrorCallback = (_tag, _message, failure) => {
      failed();
      // A refusal without a text of the app's own has been shown in the service's words already.
      if (!isUntabledRefusal(failure)) alert(OFFLINE);
      offerRetry(this.list(), () => this.postRequest());
    };
    if (info.query !== undefined) {
      TAVLO.RequestManager.request({
        tag: 0, action: '/posts/search', method: 'GET', params: { query: info.query, limit: asked.limit, page: asked.page }, success, error, delegate: this,
      });
    } else {
      TAVLO.RequestManager.request({ tag: 0, action: '/posts', method: 'GET', params: { limit: asked.limit, page: asked.page }, success, error, delegate: this });
    }
  }, (received, page) => {
    const list = this.list();
    // Rows put in the list out of sight as they came are these very rows: they stay.
    if (page === 1 && !list?.classList.contains(HELD)) list?.replaceChildren();
    this.addPost(received);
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
    const page = this.page;
    if (!page) return;
    page.querySelector('.board-search')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.search(page.querySelector<HTMLInputElement>('.board-search-input')?.value ?? '');
    });
    page.querySelector('.board-search-clear')?.addEventListener('click', () => this.search(undefined));
    addRefresh(page, (done) => this.reload(done));
    page.addEventListener('animationstart', (event) => {
      if (event.target === page) this.sliding = true;
    });
    // Nothing kept to show: the first page is asked for now, while the screen slides in, and a
    // screen that does not slide is first drawn with its rows.
    if (!hasKeptPosts(this.info())) TAVLO.PageManager.showWith(this.posts.early());
  }

  pageWillShow(): void {
    this.showSearch();
    if (this.posts.shown()) return;
    if (hasKeptPosts(this.info())) this.addPost(this.info().posts ?? []);
    else this.postRequest();
  }

  /**
   * Appends one row per post, after setting the more control from their number: the rows made as
   * the posts arrived, or else made now.
   */
  addPost(posts: Post[]): void {
    const more = this.moreControl();
    if (more) more.hidden = !listMayContinue(posts.length);
    const list = this.list();
    if (!list) return;
    const made = this.made;
    this.made = null;
    // Rows already put in the list left their fragment empty: appending it adds nothing.
    if (made?.posts === posts) list.appendChild(made.rows);
    else {
      const makeRow = rowMaker(ROW_TEMPLATE);
      if (makeRow) list.appendChild(this.rowsOf(posts, makeRow));
    }
    list.classList.remove(HELD);
    const none = list.children.length === 0;
    // An empty list has no more to show: its message says so instead.
    if (more && none) more.hidden = true;
    const searching = this.info().query !== undefined;
    const empty = this.page?.querySelector<HTMLElement>('.board-empty');
    if (empty) empty.hidden = searching || !none;
    // Signed in, the board may be empty only because every author in it is blocked.
    const blocked = this.page?.querySelector<HTMLElement>('.board-empty-blocked');
    if (blocked) blocked.hidden = searching || !none || TAVLO.Session.getAccessToken() == null;
    const noResults = this.page?.querySelector<HTMLElement>('.board-search-empty');
    if (noResults) noResults.hidden = !searching || !none;
  }

  private rowsOf(posts: Post[], makeRow: () => HTMLElement): DocumentFragment {
    const rows = document.createDocumentFragment();
    for (const post of posts) {
      const row = makeRow();
      this.fillRow(row, post);
      rows.appendChild(row);
    }
    return rows;
  }

  fillRow(row: HTMLElement, post: Post): void {
    setText(row, '.board-cell-subject', post.subject);
    setText(row, '.board-cell-name', post.user?.nick);
    setText(row, '.board-cell-comment-count', post.comment_count);
    setText(row, '.board-cell-like-count', post.like_count ?? 0);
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

  /**
   * Asks for the next page of posts, or of the search's results; a tap while one is on its way
   * does nothing. Page 1 replaces the rows on screen. `after` runs once the answer or failure is in.
   */
  postRequest(after: () => void = () => {}): void {
    this.posts.next(after);
  }

  /** Reads the list (or the search's results) again from page 1, dropping whatever was kept. */
  reload(done: () => void = () => {}): void {
    TAVLO.RequestManager.cancelAllRequest();
    // A cancelled request reports nothing, so its guard is freed here.
    this.posts.reset();
    this.info().page = 1;
    this.postRequest(done);
  }

  /** Shows the posts holding the words typed, or the whole board again when there are none to look for. */
  search(query: string | undefined): void {
    if (query !== undefined && query.trim() === '') {
      alert(EMPTY_SEARCH);
      return;
    }
    const info = this.info();
    info.query = query;
    info.posts = [];
    this.list()?.replaceChildren();
    this.showSearch();
    this.reload();
  }

  /** The line above the results that says what was looked for, and the search field's text. */
  private showSearch(): void {
    const query = this.info().query;
    const line = this.page?.querySelector<HTMLElement>('.board-search-result');
    if (line) line.hidden = query === undefined;
    setText(this.page ?? document, '.board-search-words', query === undefined ? '' : `‘${query.trim()}’ 찾은 글`);
    const input = this.page?.querySelector<HTMLInputElement>('.board-search-input');
    if (input) input.value = query ?? '';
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
