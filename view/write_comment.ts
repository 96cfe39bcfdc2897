import type { Comment, Post } from '../contract';
import type { Controller, PageInfo } from '../framework/types';
import { byId } from './shared/dom';
import { openRulesWhenAsked } from './shared/safety-controls';
import { OneAtATime } from './shared/board';
import { draftKey, EditorDraft } from './shared/drafts';

interface WriteCommentInfo extends PageInfo {
  post?: Post;
  /** The user's own comment being edited; absent for a new comment. */
  comment?: Comment;
  /** What was typed before the rules screen opened, put back on return. */
  draft?: string;
}

/** Adds a comment to the post on display in the post screen, or changes one of the user's own. */
export class WriteCommentController implements Controller {
  page?: HTMLElement;
  pageInfo?: WriteCommentInfo;
  post: Post | null = null;
  private readonly sending = new OneAtATime();
  private draft?: EditorDraft;

  init(): void {
    this.post = this.pageInfo?.post ?? null;
  }

  pageDidLoad(): void {
    const editing = this.pageInfo?.comment;
    TAVLO.PageManager.initHeader(editing ? '댓글 수정' : '댓글 입력', '완료', this.writeDone, this);
    const back = this.page?.querySelector<HTMLImageElement>('#header-back img');
    if (back) back.src = 'images/icon_navi_next.png';
    const box = this.box();
    // A comment being changed has a draft of its own, starting from its text as sent.
    const key = editing ? draftKey('comment-edit', editing.id) : draftKey('comment', this.post?.id);
    this.draft = new EditorDraft(key, { contents: editing ? editing.contents : '' }, () => ({ contents: this.box()?.value ?? '' }), this.sending);
    const kept = this.draft.restore();
    if (box && this.pageInfo?.draft !== undefined) box.value = this.pageInfo.draft;
    else if (box && kept) box.value = kept.contents ?? '';
    else if (box && editing) box.value = editing.contents;
    this.draft.guardLeaving();
  }

  pageWillShow(): void {
    // A moment later, so the keyboard comes up once the screen is in place.
    window.setTimeout(() => this.box()?.focus(), 1);
  }

  /** Sends the text as typed (the service judges it); a tap while it is on its way does nothing. */
  writeDone(): void {
    const post = this.post;
    if (!post) return;
    const editing = this.pageInfo?.comment;
    this.sending.run((done) => {
      // Kept before it leaves: a service that never answers, or a step back meanwhile, loses nothing.
      this.draft?.keep();
      const contents = this.box()?.value ?? '';
      const error = (_tag: unknown, message: string) => {
        done();
        openRulesWhenAsked(message, () => {
          if (this.pageInfo) this.pageInfo.draft = this.box()?.value ?? '';
        });
      };
      if (editing) {
        TAVLO.RequestManager.request({
          tag: 0,
          action: '/comments',
          method: 'PUT',
          params: { contents, comment_id: editing.id },
          success: () => {
            done();
            this.draft?.sent();
            // The post screen reads its comments again when it is shown.
            TAVLO.Screen.back();
          },
          error,
          delegate: this,
        });
        return;
      }
      TAVLO.RequestManager.request({
        tag: 0,
        action: '/comments',
        method: 'POST',
        params: { contents, post_id: post.id },
        success: () => {
          done();
          this.draft?.sent();
          // Shared with the post screen and the board list, which show the raised count.
          post.comment_count = Number(post.comment_count) + 1;
          TAVLO.Screen.back();
        },
        error,
        delegate: this,
      });
    });
  }

  private box(): HTMLTextAreaElement | null {
    return this.page ? byId<HTMLTextAreaElement>(this.page, 'comment-box') : null;
  }
}
