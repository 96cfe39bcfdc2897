// What the board's screens share: paging rules, row building, ownership,
// dates, the login question and the one-request-at-a-time guard.
import type { PublicUser } from '../../contract';
import { rowFromTemplate } from './dom';

/** The page size of every board list: posts, comments and alarms. */
export const PAGE_SIZE = 20;

/** Whether the board's page info holds posts from an earlier visit, which it shows without asking again. */
export function hasKeptPosts(info: { posts?: unknown[] } | undefined): boolean {
  return Array.isArray(info?.posts) && info.posts.length > 0;
}

export const NEED_LOGIN = '로그인이 필요합니다. 로그인 하시겠습니까?';

/**
 * Whether the more control of the post and alarm lists shows after n records: a whole number
 * of pages (an empty board too, so a reader can always ask again) may have more behind it.
 */
export function listMayContinue(n: number): boolean {
  return n % PAGE_SIZE === 0;
}

/** Whether the more-comments control shows after a page of n comments: an empty page ends the list. */
export function commentsMayContinue(n: number): boolean {
  return n > 0 && n % PAGE_SIZE === 0;
}

/**
 * Reads a row template (once per batch of rows) and gives a maker of fresh rows from it:
 * the text is parsed once and each row is a copy, which keeps 20 rows within a frame.
 */
export function rowMaker(url: string): (() => HTMLElement) | null {
  let first: HTMLElement | null = null;
  TAVLO.PageManager.loadPage(url, (template) => {
    first = rowFromTemplate(template);
  });
  const model: HTMLElement | null = first;
  if (!model) return null;
  return () => (model as HTMLElement).cloneNode(true) as HTMLElement;
}

/** Puts user text into an element as text, never as markup. */
export function setText(root: ParentNode, selector: string, value: unknown): void {
  const target = root.querySelector(selector);
  if (target) target.textContent = value === undefined || value === null ? '' : String(value);
}

/** Whether the signed-in user wrote a record whose author is `author`. */
export function isOwn(author: PublicUser | null | undefined): boolean {
  const user = TAVLO.Session.getUser();
  if (!user || !author) return false;
  return user.id === author.id;
}

/** The date of a `created_at` text as "2011.12.10". */
export function dateOf(created_at: unknown): string {
  return String(created_at ?? '').slice(0, 10).replace(/-/g, '.');
}

/**
 * Asks a yes-or-no question and runs `yes` on "예" or `no` otherwise. A native dialog answers
 * through the callback (2 is "예"); the web view's own blocking one by its return value.
 */
export function ask(message: string, yes: () => void, no: () => void = () => {}, labels?: string): void {
  let answered = false;
  const answer = (accepted: boolean) => {
    if (answered) return;
    answered = true;
    if (accepted) yes();
    else no();
  };
  // `labels` names the two buttons, "no" first; the native dialog's defaults are 아니오 and 예.
  const returned = confirm(message, (button) => answer(button === 2), undefined, labels);
  if (returned) answer(true);
  else if (typeof (navigator as { notification?: unknown }).notification === 'undefined') {
    // The blocking dialog returned "no" and will never call back.
    answer(false);
  }
}

/**
 * One request at a time for one control: a tap while its request is outstanding does nothing,
 * since a second "완료" or delete would write or delete twice.
 */
export class OneAtATime {
  private busy = false;

  /** Starts `send` unless one is under way; `send` gets the function that ends it. */
  run(send: (done: () => void) => void): void {
    if (this.busy) return;
    this.busy = true;
    send(() => {
      this.busy = false;
    });
  }

  /** Whether a request is under way. */
  isBusy(): boolean {
    return this.busy;
  }

  /** Forgets an outstanding request that was cancelled, so the control works again. */
  reset(): void {
    this.busy = false;
  }
}

/** The animation speed "slow". */
const COLLAPSE_MS = 600;

/** Collapses a row upwards at the speed "slow", then removes it. */
export function collapse(row: HTMLElement): void {
  row.style.overflow = 'hidden';
  row.style.height = row.offsetHeight + 'px';
  row.style.transition = `height ${COLLAPSE_MS}ms ease, padding ${COLLAPSE_MS}ms ease, opacity ${COLLAPSE_MS}ms ease`;
  // The height must be in place before it animates to nothing.
  void row.offsetHeight;
  row.style.height = '0px';
  row.style.paddingTop = '0px';
  row.style.paddingBottom = '0px';
  row.style.opacity = '0';
  window.setTimeout(() => row.remove(), COLLAPSE_MS);
}
