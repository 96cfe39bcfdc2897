import type { Comment, Post } from '../contract';
import type { Controller, PageInfoOf } from '../framework/types';
import { byId } from './shared/dom';
import { addSafetyControls } from './shared/safety-controls';
import { collapse, commentsMayContinue, isOwn, NEED_LOGIN, OneAtATime, ask, rowMaker, setText } from './shared/board';
import { PagedList } from './shared/paged-list';

const ROW_TEMPLATE = 'comment_cell.html';
const FIRST_POST = '읽어온 게시물의 처음입니다.';
const LAST_POST = '읽어온 게시물의 마지막입니다.';

type DetailInfo = PageInfoOf<'board_detail.html'>;

/** One post of the list handed over, its comments 20 at a time, and the owner's controls. */
export class BoardDetailController implements Controller {
  page?: HTMLElement;
  pageInfo?: DetailInfo;
  post: Post | null = null;
  more_button: HTMLElement | null = null;
  delete_comment_cell: HTMLElement | null = null;
  private readonly comments = new PagedList<Comment>(() => this.info(), (asked, answer, failed) => {
    const post = this.post;
    if (!post) return failed();
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/comments',
      method: 'GET',
      params: { post_id: post.id, page: asked.page, limit: asked.limit },
      success: (_tag, _code, result) => answer(result),
      error: () => failed(),
      delegate: this,
    });
  }, (received) => this.addComment(received));
  private readonly deleting = new OneAtATime();
  private readonly liking = new OneAtATime();
  /** Whether the signed-in reader gave the post on display their 공감, as the service last said. */
  private liked = false;

  init(): void {
    TAVLO.PageManager.initHeader('상세보기');
    this.addPrevNextItem();
    PagedList.start(this.info());
    this.more_button = this.page?.querySelector<HTMLElement>('.comment-more') ?? null;
    this.initPost();
    this.bind('modify', () => this.clickedModify());
    this.bind('delete', () => this.clickedDelete());
    this.bind('write-comment', () => this.clickedWriteComment());
    this.page?.querySelector('.like-button')?.addEventListener('click', () => this.clickedLike());
  }

  pageDidLoad(): void {
    if (this.more_button) {
      this.more_button.hidden = true;
      this.more_button.addEventListener('click', () => this.requestComment());
    }
    // The first page of comments is asked for now, while the screen slides in. The post itself
    // is in hand already, so the screen is not held for its comments.
    if (this.post) {
      this.info().page = 1;
      void this.comments.early();
    }
  }

  /** The show sequence: the post, then its comments from page 1. */
  pageWillShow(): void {
    this.initPost();
    if (this.more_button) this.more_button.hidden = true;
    this.requestLikeState();
    if (this.comments.shown()) return;
    this.info().page = 1;
    this.requestComment();
  }

  setCurrentPost(): void {
    const { posts, index } = this.info();
    this.post = Array.isArray(posts) && typeof index === 'number' ? posts[index] ?? null : null;
  }

  /** The step buttons in place of the header's usual right part. */
  addPrevNextItem(): void {
    const right = this.page?.querySelector<HTMLElement>('.header-right');
    if (!right) return;
    const step = (id: string, image: string, label: string, action: () => void) => {
      const button = document.createElement('a');
      button.id = id;
      button.href = '#';
      button.className = 'header-step';
      button.setAttribute('role', 'button');
      button.setAttribute('aria-label', label);
      const picture = document.createElement('img');
      picture.src = image;
      picture.alt = '';
      button.appendChild(picture);
      button.addEventListener('click', (event) => {
        event.preventDefault();
        action();
      });
      return button;
    };
    right.replaceChildren(
      step('prev-item', 'images/icon_navi_prev.png', '이전 글', () => this.clickedPrev()),
      step('next-item', 'images/icon_navi_next.png', '다음 글', () => this.clickedNext()),
    );
  }

  /** Fills the post box and the owner's box from the post on display. */
  initPost(): void {
    this.setCurrentPost();
    const page = this.page;
    const post = this.post;
    if (!page) return;
    const box = page.querySelector<HTMLElement>('.board-detail-header');
    if (box) {
      setText(box, '.board-cell-name', post?.user?.nick);
      setText(box, '.board-cell-time', post ? TAVLO.Util.getTime(post.ago) : '');
      setText(box, '.board-cell-subject', post?.subject);
      setText(box, '.board-cell-contents', post?.contents);
      setText(box, '.board-cell-comment-count', post?.comment_count ?? 0);
    }
    const owner = byId(page, 'modify-and-delete');
    if (owner) owner.hidden = !post || !isOwn(post.user);
    this.showLike();
    const meta = box?.querySelector('.board-detail-meta');
    if (meta && post) {
      addSafetyControls(meta, { kind: 'post', id: post.id, user: post.user, excerpt: post.subject }, () => {
        // The board reads its list afresh, without the blocked user's posts.
        TAVLO.PageManager.removeData('page.board');
        TAVLO.PageManager.back();
      });
    }
  }

  /** The 공감 control under a post of someone else, the count alone under one's own. */
  private showLike(): void {
    const post = this.post;
    const box = this.page?.querySelector<HTMLElement>('.board-like');
    if (!box) return;
    box.hidden = !post;
    if (!post) return;
    const own = isOwn(post.user);
    for (const count of Array.from(box.querySelectorAll('.like-count'))) count.textContent = String(post.like_count ?? 0);
    const button = box.querySelector<HTMLElement>('.like-button');
    if (button) {
      button.hidden = own;
      button.setAttribute('aria-pressed', String(this.liked));
      button.classList.toggle('is-liked', this.liked);
    }
    const total = box.querySelector<HTMLElement>('.like-total');
    if (total) total.hidden = !own;
  }

  /** Whether the reader gave the post their 공감, and its count now; shown when the answer comes. */
  requestLikeState(): void {
    const post = this.post;
    this.liked = false;
    if (!post || TAVLO.Session.getAccessToken() == null) return;
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/likes',
      method: 'GET',
      params: { post_id: post.id },
      success: (_tag, _code, result) => {
        const state = result[0];
        if (!state || state.post_id !== this.post?.id) return;
        this.liked = state.liked === true;
        post.like_count = Number(state.like_count);
        this.showLike();
      },
      delegate: this,
    }, false);
  }

  /** Gives the post the reader's 공감, or takes it back; the list shows the new count too (shared record). */
  clickedLike(): void {
    const post = this.post;
    if (!post) return;
    if (TAVLO.Session.getAccessToken() == null) {
      ask(NEED_LOGIN, () => TAVLO.PageManager.changePage('login.html'));
      return;
    }
    this.liking.run((done) => {
      TAVLO.RequestManager.request({
        tag: 0,
        action: '/likes',
        method: 'POST',
        params: { post_id: post.id },
        success: (_tag, _code, result) => {
          done();
          const state = result[0];
          if (!state) return;
          post.like_count = Number(state.like_count);
          if (state.post_id === this.post?.id) this.liked = state.liked === true;
          this.showLike();
        },
        error: () => done(),
        delegate: this,
      });
    });
  }

  /** Asks for the page `page` of the post's comments; a tap while one is on its way does nothing. */
  requestComment(): void {
    if (this.post) this.comments.next();
  }

  /** Appends one row per comment, after setting the more-comments control from their number. */
  addComment(comments: Comment[]): void {
    if (this.more_button) this.more_button.hidden = !commentsMayContinue(comments.length);
    const list = this.commentList();
    if (!list) return;
    const makeRow = rowMaker(ROW_TEMPLATE);
    if (!makeRow) return;
    const rows = document.createDocumentFragment();
    for (const comment of comments) {
      const row = makeRow();
      setText(row, '.board-cell-name', comment.user?.nick);
      setText(row, '.board-cell-time', TAVLO.Util.getTime(comment.ago));
      setText(row, '.comment-contents', comment.contents);
      row.dataset.userId = String(comment.user?.id ?? '');
      if (comment.edited_at) row.querySelector('.comment-subject')?.appendChild(editedMark());
      this.addDeleteButtonIfNeeded(comment, row);
      this.addModifyButtonIfNeeded(comment, row);
      addSafetyControls(row.querySelector('.comment-subject') ?? row, {
        kind: 'comment', id: comment.id, user: comment.user, excerpt: comment.contents,
      }, (blocked) => this.dropCommentsOf(blocked.id));
      rows.appendChild(row);
    }
    list.appendChild(rows);
  }

  /** The delete control at the end of the first line, for the user's own comments only. */
  addDeleteButtonIfNeeded(comment: Comment, row: HTMLElement): void {
    if (!isOwn(comment.user)) return;
    const line = row.querySelector('.comment-subject') ?? row;
    const control = document.createElement('button');
    control.type = 'button';
    control.className = 'comment-delete';
    control.setAttribute('aria-label', '댓글 삭제');
    control.dataset.commentId = String(comment.id);
    const picture = document.createElement('img');
    picture.src = 'images/icon_board_del.png';
    picture.alt = '';
    control.appendChild(picture);
    control.addEventListener('click', () => this.clickedDeleteComment(control));
    line.appendChild(control);
  }

  /** The edit control beside the delete control, for the user's own comments only. */
  addModifyButtonIfNeeded(comment: Comment, row: HTMLElement): void {
    if (!isOwn(comment.user)) return;
    const line = row.querySelector('.comment-subject') ?? row;
    const control = document.createElement('button');
    control.type = 'button';
    control.className = 'comment-modify';
    control.textContent = '수정';
    control.setAttribute('aria-label', '댓글 수정');
    control.addEventListener('click', () => {
      if (!this.post) return;
      TAVLO.PageManager.changePage('write_comment.html', { transition: 'slideup', pageInfo: { post: this.post, comment } });
    });
    line.appendChild(control);
  }

  clickedDeleteComment(control: HTMLElement): void {
    this.deleting.run((done) => {
      this.delete_comment_cell = control;
      ask('댓글을 삭제할까요?', () => this.deleteComment(done), done);
    });
  }

  /** Deletes the comment whose delete control was tapped last. */
  deleteComment(done: () => void = () => {}): void {
    const control = this.delete_comment_cell;
    const id = Number(control?.dataset.commentId);
    const post = this.post;
    if (!control || !post || !Number.isInteger(id)) {
      done();
      return;
    }
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/comments',
      method: 'DELETE',
      params: { comment_id: id },
      success: () => {
        done();
        const row = control.closest<HTMLElement>('li');
        if (row) collapse(row);
        post.comment_count = Math.max(0, Number(post.comment_count) - 1);
        this.initPost();
      },
      error: () => done(),
      delegate: this,
    });
  }

  clickedDelete(): void {
    this.deleting.run((done) => ask('게시글을 삭제할까요?', () => this.deletePost(done), done));
  }

  /** Deletes the post on display and returns to the screen that opened it. */
  deletePost(done: () => void = () => {}): void {
    const post = this.post;
    if (!post) {
      done();
      return;
    }
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/posts',
      method: 'DELETE',
      params: { post_id: post.id },
      success: () => {
        done();
        // The board reads its list afresh from page 1, without the deleted post.
        TAVLO.PageManager.removeData('page.board');
        TAVLO.PageManager.back();
      },
      error: () => done(),
      delegate: this,
    });
  }

  clickedModify(): void {
    if (!this.post) return;
    TAVLO.PageManager.changePage('write_post.html', { pageInfo: { post: this.post } });
  }

  clickedWriteComment(): void {
    if (!this.post) return;
    if (TAVLO.Session.getAccessToken() == null) {
      ask(NEED_LOGIN, () => TAVLO.PageManager.changePage('login.html'));
      return;
    }
    TAVLO.PageManager.changePage('write_comment.html', { transition: 'slideup', pageInfo: { post: this.post } });
  }

  clickedPrev(): void {
    const info = this.info();
    const index = info.index ?? 0;
    if (index <= 0) {
      alert(FIRST_POST);
      return;
    }
    this.stepTo(index - 1);
  }

  clickedNext(): void {
    const info = this.info();
    const index = info.index ?? 0;
    if (!Array.isArray(info.posts) || index + 1 >= info.posts.length) {
      alert(LAST_POST);
      return;
    }
    this.stepTo(index + 1);
  }

  /** Shows another post of the list; answers still on their way for this one are dropped. */
  private stepTo(index: number): void {
    TAVLO.RequestManager.cancelAllRequest();
    // Cancelled requests report nothing, so their controls are freed here.
    this.comments.reset();
    this.deleting.reset();
    this.liking.reset();
    this.delete_comment_cell = null;
    this.info().index = index;
    this.commentList()?.replaceChildren();
    if (this.page) this.page.scrollTop = 0;
    this.pageWillShow();
  }

  /** Takes a blocked user's comments off the screen at once. */
  private dropCommentsOf(userId: number): void {
    for (const row of Array.from(this.commentList()?.children ?? [])) {
      if ((row as HTMLElement).dataset.userId === String(userId)) row.remove();
    }
  }

  private bind(id: string, action: () => void): void {
    const control = this.page && byId(this.page, id);
    if (control) control.addEventListener('click', (event) => {
      event.preventDefault();
      action();
    });
  }

  private info(): DetailInfo {
    if (!this.pageInfo) this.pageInfo = {};
    return this.pageInfo;
  }

  private commentList(): HTMLElement | null {
    return this.page ? byId(this.page, 'comment-list') : null;
  }
}

/** The mark of a comment its author changed after writing it. */
function editedMark(): HTMLElement {
  const mark = document.createElement('span');
  mark.className = 'comment-edited';
  mark.textContent = '수정됨';
  return mark;
}
