import type { Controller, PageInfoOf } from '../framework/types';
import { type Coaching, selectedCoaching } from './shared/coaching';
import { contentOf } from './shared/dom';
import { levelHeadings } from './shared/heading-levels';
import { linkPhoneNumbers } from './shared/phone-links';
import { openOutsideLinksOutside } from './shared/outside-links';

/** The long explanation of the selected guide, in the long-text style. */
export class CoachingTextController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfoOf<'coaching_text.html'>;
  coaching: Coaching | null = null;

  init(): void {
    this.coaching = selectedCoaching();
    TAVLO.PageManager.initHeader('상세 설명글');
  }

  pageDidLoad(): void {}

  pageWillShow(): void {
    const content = this.page && contentOf(this.page);
    if (!content) return;
    // Replaced, not appended: the screen holds the explanation once however often it is shown.
    content.innerHTML = String(this.coaching?.detail ?? '');
    levelHeadings(content);
    linkPhoneNumbers(content);
    openOutsideLinksOutside(content);
  }
}
