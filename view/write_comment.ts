import type { Post } from '../contract';
import type { Controller, PageInfoOf } from '../framework/types';
import { byId } from './shared/dom';
import { openRulesWhenAsked } from './shared/safety-controls';
import { OneAtATime } from './shared/board';

type WriteCommentInfo = PageInfoOf<'write_comment.html'>;

/** Adds a comment to the post on display in the post screen. */
export class WriteCommentController implements Controller {
  page?: HTMLElement;
  pageInfo?: WriteCommentInfo;
  post: Post | null = null;
  private readonly sending = new OneAtATime();

  init(): void {
    this.post = this.pageInfo?.post ?? null;
  }

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('댓글 입력', '완료', this.writeDone, this);
    const back = this.page?.querySelector<HTMLImageElement>('#header-back img');
    if (back) back.src = 'images/icon_navi_next.png';
    const box = this.box();
    if (box && this.pageInfo?.draft !== undefined) box.value = this.pageInfo.draft;
  }

  pageWillShow(): void {
    // A moment later, so the keyboard comes up once the screen is in place.
    window.setTimeout(() => this.box()?.focus(), 1);
  }

  /** Sends the text as typed (the service judges it); a tap while it is on its way does nothing. */
  writeDone(): void {
    const post = this.post;
    if (!post) return;
    this.sending.run((done) => {
      TAVLO.RequestManager.request({
        tag: 0,
        action: '/comments',
        method: 'POST',
        params: { contents: this.box()?.value ?? '', post_id: post.id },
        success: () => {
          done();
          // Shared with the post screen and the board list, which show the raised count.
          post.comment_count = Number(post.comment_count) + 1;
          TAVLO.Screen.back();
        },
        error: (_tag, _message, failure) => {
          done();
          openRulesWhenAsked(failure, () => {
            if (this.pageInfo) this.pageInfo.draft = this.box()?.value ?? '';
          });
        },
        delegate: this,
      });
    });
  }

  private box(): HTMLTextAreaElement | null {
    return this.page ? byId<HTMLTextAreaElement>(this.page, 'comment-box') : null;
  }
}
