import type { Controller, PageInfoOf } from '../framework/types';
import { type Coaching, type Counselor, isSampleProfile, SAMPLE_NOTE, selectedCoaching } from './shared/coaching';
import { byId, el } from './shared/dom';
import { openOutsideLinksOutside } from './shared/outside-links';

// Contact fields in the order shown, with their labels.
const CONTACTS: ReadonlyArray<readonly [keyof Counselor, string]> = [
  ['homepage', '홈페이지 : '],
  ['facebook', '페이스북 : '],
  ['twitter', '트위터 : '],
  ['email', '이메일 : '],
  ['phone', '전화 : '],
  ['address', '주소 : '],
];

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A paragraph of a plain-text label followed by a markup part. */
function labelled(labelClass: string, label: string, markup: string): HTMLParagraphElement {
  const paragraph = el('p');
  paragraph.appendChild(el('span', labelClass, label));
  const rest = el('span');
  rest.innerHTML = markup;
  paragraph.appendChild(rest);
  return paragraph;
}

/** The profile of the selected guide's counsellor: picture, position, career, books, contacts. */
export class CounselorProfileController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfoOf<'counselor_profile.html'>;
  coaching: Coaching | null = null;

  init(): void {
    this.coaching = selectedCoaching();
  }

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('전문 상담사 프로필');
    this.requestCounselorProfile();
  }

  /** Fills the profile from the guide in memory; no service request is involved. */
  requestCounselorProfile(): void {
    const page = this.page;
    const counselor = this.coaching?.consultant;
    if (!page || !counselor) return;

    const picture = byId<HTMLImageElement>(page, 'profile-img');
    if (picture && counselor.photo) picture.src = 'images/profile/' + counselor.photo;

    const basic = byId(page, 'consaltant-basic');
    if (basic) {
      const name = el('h2');
      name.innerHTML = text(counselor.name);
      const job = el('p');
      job.innerHTML = text(counselor.job);
      basic.append(name);
      if (isSampleProfile(counselor)) basic.append(el('p', 'sample-note', SAMPLE_NOTE));
      basic.append(job);
    }

    const careers = byId(page, 'consultant-career');
    for (const career of Array.isArray(counselor.careers) ? counselor.careers : []) {
      // The dates are put directly together; with both empty the label is a single space.
      const period = text(career?.since_date) + text(career?.until_date) + ' ';
      const line = labelled('career-period', period, text(career?.substance));
      // A blank label stays in the text but takes no room at the start of the line.
      if (period.trim() === '') line.firstElementChild!.setAttribute('data-blank', '');
      careers?.appendChild(line);
    }

    const books = byId(page, 'consultant-book');
    for (const book of Array.isArray(counselor.books) ? counselor.books : []) {
      books?.appendChild(labelled('book-subject', text(book?.subject), text(book?.author) + ' ' + text(book?.publisher)));
    }

    const filled = CONTACTS.filter(([field]) => text(counselor[field]) !== '');
    const badgeBlock = byId(page, 'consultant-contacting');
    if (badgeBlock && filled.length > 0) badgeBlock.appendChild(el('span', 'profile-badge', '연락하기'));
    const contacts = byId(page, 'consultant-contact');
    for (const [field, label] of filled) {
      const entry = el('li');
      entry.appendChild(labelled('contact-label', label, text(counselor[field])));
      contacts?.appendChild(entry);
    }

    openOutsideLinksOutside(page.querySelector<HTMLElement>('.content') ?? page);
  }
}
