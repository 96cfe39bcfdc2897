// Links to outside web sites must leave the app: inside the phone's web view
// they would replace the app itself, with no way back. The screen framework's
// one link handler opens them in the phone's browser (the "_system" window of
// phone shells), or in a new tab when the app runs in a plain browser; the
// rule for what is outside is the framework's too.
import { KEPT_OUTSIDE, linkKind, openOutside as openOutsideIn } from '../../platform/screen/links';

/** Whether a link target is an outside web address (http, https or protocol-relative). */
export function isOutsideUrl(href: string | null | undefined): href is string {
  return linkKind(href) === 'web';
}

/** Opens an outside address in the phone's browser, or a new tab in a plain browser. */
export function openOutside(url: string): void {
  openOutsideIn(window, url);
}

/**
 * Marks every outside link inside `area` for a new window, keeping its address
 * aside before the show event's link conversion can rewrite targets that end
 * in "html". Links put in later are handled by the link handler all the same.
 */
export function openOutsideLinksOutside(area: HTMLElement): void {
  markOutsideLinks(area);
}

/** Records the outside address of each link under `area` and marks it for a new window. */
export function markOutsideLinks(area: ParentNode): void {
  area.querySelectorAll('a[href]').forEach((link) => {
    const href = link.getAttribute('href');
    if (!isOutsideUrl(href)) return;
    link.setAttribute(KEPT_OUTSIDE, href.trim());
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener');
  });
}
