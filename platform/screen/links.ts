// One rule for what a link points at, and one interceptor for every tap on a
// link inside a page. Pages of the app open as screens; web addresses leave
// the app, since inside the phone's web view they would replace the app
// itself with no way back; other schemes (tel:, sms:, mailto:) are the
// platform's to open.

/** The attribute under which a converted link keeps the screen it leads to. */
export const KEPT_PAGE = 'data-tavlo-href';
/** The attribute under which a web link keeps its address. */
export const KEPT_OUTSIDE = 'data-outside-href';

export type LinkKind = 'none' | 'page' | 'web' | 'other';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB = /^(https?:)?\/\//i;

/** Whether an address points outside the app: any scheme, or a protocol-relative address. */
export function isOutsideAddress(href: string | null | undefined): boolean {
  const value = (href ?? '').trim();
  return SCHEME.test(value) || value.startsWith('//');
}

/** What a link target is: nothing ("#"), a page of the app, a web address, or another scheme. */
export function linkKind(href: string | null | undefined): LinkKind {
  const value = (href ?? '').trim();
  if (value === '' || value === '#') return 'none';
  if (WEB.test(value)) return 'web';
  if (isOutsideAddress(value)) return 'other';
  // A page of the app: a target that ends with "html".
  return /html$/.test(value) ? 'page' : 'other';
}

interface ShellWindow {
  cordova?: { platformId?: string; exec?: unknown };
}

/** Opens a web address in the phone's browser, or a new tab in a plain browser. */
export function openOutside(win: Window, url: string): void {
  const shell = (win as unknown as ShellWindow).cordova;
  const phone = !!shell && typeof shell.exec === 'function' && shell.platformId !== 'browser';
  if (phone) win.open(url, '_system');
  else win.open(url, '_blank', 'noopener');
}

export interface LinkActions {
  /** Opens a page of the app as a screen. */
  openPage(url: string): void;
  openOutside(url: string): void;
}

/**
 * Handles a click on a link: a web address opens outside, wherever the link
 * is; inside a page (`scope`), a converted link or a page of the app opens its
 * screen and "#" does nothing (instead of adding a history entry). Other links
 * keep their default.
 */
export function handleLinkClick(event: MouseEvent, scope: string, actions: LinkActions): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link) return;
  const outside = link.getAttribute(KEPT_OUTSIDE);
  const page = link.getAttribute(KEPT_PAGE);
  const href = outside ?? page ?? link.getAttribute('href');
  const kind = linkKind(href);
  if (kind === 'other' || link.hasAttribute('download')) return;
  if (kind !== 'web' && !link.closest(scope)) return;
  if (kind === 'none') {
    if (link.hasAttribute('href')) event.preventDefault();
    return;
  }
  if (kind === 'web') {
    event.preventDefault();
    event.stopPropagation();
    actions.openOutside(href!.trim());
    return;
  }
  // A link to a page with a window of its own is left to the browser.
  if (page === null && link.hasAttribute('target')) return;
  event.preventDefault();
  actions.openPage(href!.trim());
}

/** Sends every click of the document through `handleLinkClick`; gives the function that stops it. */
export function interceptLinks(doc: Document, scope: string, actions: LinkActions): () => void {
  const onClick = (event: MouseEvent) => handleLinkClick(event, scope, actions);
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}
