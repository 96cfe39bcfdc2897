/*
 * Shows the operator's mail address as a mailto link, or a notice block when there is none.
 * Showing the page requests `/contact`, and the first record of the answer goes to show(), which
 * fills the page. A failed request changes nothing, so the page stays as it was.
 */
import type { OperatorContact } from '../contract/policy';
import type { Controller, PageInfo } from '../framework/types';
import { linkPhoneNumbers } from './shared/phone-links';

/** The operator's address for questions and requests, as the service gives it. */
export class ContactController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;

  init(): void {
    TAVLO.PageManager.initHeader('운영자에게 문의');
  }

  pageDidLoad(page: HTMLElement): void {
    const urgent = page.querySelector<HTMLElement>('.contact-urgent');
    if (urgent) linkPhoneNumbers(urgent);
  }

  pageWillShow(): void {
    TAVLO.RequestManager.request({
      tag: 0,
      action: '/contact',
      method: 'GET',
      success: (_tag, _code, result) => this.show(result[0]),
      error: () => {},
      delegate: this,
    }, false);
  }

  show(contact: OperatorContact | undefined): void {
    const page = this.page;
    if (!page) return;
    const email = typeof contact?.email === 'string' && contact.email !== '' ? contact.email : null;
    const address = page.querySelector<HTMLElement>('.contact-address');
    const link = page.querySelector<HTMLAnchorElement>('.contact-mail');
    const none = page.querySelector<HTMLElement>('.contact-none');
    if (address && link && email !== null) {
      link.href = 'mailto:' + email;
      link.textContent = email;
      address.hidden = false;
    }
    if (none) none.hidden = email !== null;
  }
}
