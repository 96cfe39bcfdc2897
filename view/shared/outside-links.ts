// Links to outside web sites must leave the app: inside the phone's web view
// they would replace the app itself, with no way back. They open in the
// phone's browser (the "_system" window of phone shells), or in a new tab
// when the app runs in a plain browser.

const OUTSIDE = /^(https?:)?\/\//i;
const KEPT = 'data-outside-href';

interface ShellWindow {
  cordova?: { platformId?: string; exec?: unknown };
}

/** Whether a link target points outside the app (http, https or protocol-relative). */
export function isOutsideUrl(href: string | null | undefined): href is string {
  return !!href && OUTSIDE.test(href.trim());
}

function inPhoneShell(): boolean {
  const shell = (window as unknown as ShellWindow).cordova;
  return !!shell && typeof shell.exec === 'function' && shell.platformId !== 'browser';
}

/** Opens an outside address in the phone's browser, or a new tab in a plain browser. */
export function openOutside(url: string): void {
  if (inPhoneShell()) window.open(url, '_system');
  else window.open(url, '_blank', 'noopener');
}

/**
 * Makes every outside link inside `area` open outside the app, including links
 * put in later. The address is kept aside now, before the show event's link
 * conversion can rewrite targets that end in "html".
 */
export function openOutsideLinksOutside(area: HTMLElement): void {
  markOutsideLinks(area);
  if (area.hasAttribute('data-outside-links')) return;
  area.setAttribute('data-outside-links', '');
  // Capture phase on the area: runs before any handler on the link itself.
  area.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !area.contains(link)) return;
    const kept = link.getAttribute(KEPT);
    const url = kept ?? link.getAttribute('href');
    if (!isOutsideUrl(url)) return;
    event.preventDefault();
    event.stopPropagation();
    openOutside(url.trim());
  }, true);
}

/** Records the outside address of each link under `area` and marks it for a new window. */
export function markOutsideLinks(area: ParentNode): void {
  area.querySelectorAll('a[href]').forEach((link) => {
    const href = link.getAttribute('href');
    if (!isOutsideUrl(href)) return;
    link.setAttribute(KEPT, href.trim());
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener');
  });
}
