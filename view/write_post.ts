import type { Post } from '../contract';
import { SUBJECT_LIMIT } from '../contract/input-rules';
import type { Controller, PageInfo } from '../framework/types';
import { byId } from './shared/dom';
import { openRulesWhenAsked } from './shared/safety-controls';
import { OneAtATime } from './shared/board';
import { draftKey, EditorDraft } from './shared/drafts';

export interface ValidationResult {
  result: boolean;
  error: string;
}

/** True when a text is absent, empty or only white space. */
export function isEmpty(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

/** The editor's checks, in order, stopping at the first that fails. */
export function validator(subject: string | null | undefined, contents: string | null | undefined): ValidationResult {
  if (isEmpty(subject)) return { result: false, error: '제목을 입력해 주세요' };
  if (isEmpty(contents)) return { result: false, error: '내용을 입력해 주세요' };
  if (subject!.length >= SUBJECT_LIMIT) return { result: false, error: '제목이 너무 깁니다. 제목은 255자 미만으로 적어주세요' };
  return { result: true, error: '' };
}

interface WritePostInfo extends PageInfo {
  post?: Post;
  /** What was typed before the rules screen opened, put back on return. */
  draft?: { subject: string; contents: string };
}

/** Writes a new post, or edits the one handed over by the post screen. */
export class WritePostController implements Controller {
  page?: HTMLElement;
  pageInfo?: WritePostInfo;
  private readonly sending = new OneAtATime();
  private draft?: EditorDraft;

  init(): void {}

  pageDidLoad(): void {
    const post = this.pageInfo?.post;
    TAVLO.PageManager.initHeader(post ? '글 수정하기' : '글쓰기', '완료', this.writeDone, this);
    const start = { subject: post ? String(post.subject ?? '') : '', contents: post ? String(post.contents ?? '') : '' };
    this.draft = new EditorDraft(draftKey('post', post?.id), start, () => this.typed(), this.sending);
    // What was typed before the rules screen opened, else what the device kept, else the post as sent.
    const shown = this.pageInfo?.draft ?? this.draft.restore() ?? start;
    const subject = this.field('subject');
    const content = this.field('content');
    if (subject) subject.value = shown.subject ?? '';
    if (content) content.value = shown.contents ?? '';
    this.draft.guardLeaving();
  }

  pageWillShow(): void {}

  isEmpty(text: string | null | undefined): boolean {
    return isEmpty(text);
  }

  validator(subject: string | null | undefined, contents: string | null | undefined): ValidationResult {
    return validator(subject, contents);
  }

  /** Checks the texts and sends them as typed; a tap while they are on their way does nothing. */
  writeDone(): void {
    this.sending.run((done) => {
      const subject = this.field('subject')?.value ?? '';
      const contents = this.field('content')?.value ?? '';
      const check = this.validator(subject, contents);
      if (!check.result) {
        done();
        alert(check.error);
        return;
      }
      const post = this.pageInfo?.post;
      // Kept before it leaves: a service that never answers, or a step back meanwhile, loses nothing.
      this.draft?.keep();
      const saved = () => {
        done();
        this.draft?.sent();
        // The board reads its list afresh from page 1, with the new or changed post.
        TAVLO.PageManager.removeData('page.board');
        if (post) {
          // The record is shared with the post screen and the board list, which show it next.
          post.subject = subject;
          post.contents = contents;
        }
        TAVLO.PageManager.back();
      };
      const failed = (_tag: unknown, message: string) => {
        done();
        openRulesWhenAsked(message, () => {
          if (this.pageInfo) this.pageInfo.draft = { subject, contents };
        });
      };
      if (post) {
        TAVLO.RequestManager.request({
          tag: 0, action: '/posts', method: 'PUT', params: { subject, contents, post_id: post.id },
          success: saved, error: failed, delegate: this,
        });
      } else {
        TAVLO.RequestManager.request({
          tag: 0, action: '/posts', method: 'POST', params: { subject, contents },
          success: saved, error: failed, delegate: this,
        });
      }
    });
  }

  private typed(): { subject: string; contents: string } {
    return { subject: this.field('subject')?.value ?? '', contents: this.field('content')?.value ?? '' };
  }

  private field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.page ? byId<HTMLInputElement | HTMLTextAreaElement>(this.page, id) : null;
  }
}
