import type { Controller, PageInfo } from '../framework/types';
import { contentOf } from './shared/dom';
import { levelHeadings } from './shared/heading-levels';
import { linkPhoneNumbers } from './shared/phone-links';
import { openOutsideLinksOutside } from './shared/outside-links';
import { bindScrollButtons } from './shared/scroll-buttons';

// The information pages (the privacy policy and terms too) share one page identifier; the class of the page
// element decides the title. Order matters: the first word found wins.
const TITLES: ReadonlyArray<readonly [string, string]> = [
  ['privacy', '개인정보 처리방침'],
  ['terms', '이용약관'],
  ['violence_info', '관련법률 및 신고정보'],
  ['orlene', 'Orlene'],
  ['quenby', '제작사 소개'],
  ['law', '학교폭력예방 관련법률'],
];
const DEFAULT_TITLE = 'Parvel이란?';

/** The header title of an information page, from its page element's class text. */
export function infoPageTitle(pageClass: string | null): string {
  const text = pageClass ?? '';
  const found = TITLES.find(([word]) => text.includes(word));
  return found ? found[1] : DEFAULT_TITLE;
}

/** The fixed information pages: what the app is, the law and reporting, partner and maker. */
export class AppInfoController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;

  init(): void {
    TAVLO.PageManager.initHeader(infoPageTitle(this.page?.getAttribute('class') ?? null));
    const content = this.page && contentOf(this.page);
    if (!content) return;
    levelHeadings(content);
    // The statute's text stays exactly as enacted.
    if (!this.page?.classList.contains('law')) linkPhoneNumbers(content);
    openOutsideLinksOutside(content);
    bindScrollButtons(content, this.page?.querySelector<HTMLElement>('.header'));
  }

  pageDidLoad(): void {}

  pageWillShow(): void {}
}
