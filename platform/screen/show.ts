// The show step of a change: the new page becomes the only one, gets back its
// scroll position, and a screen reader is told where the user now is.
import { afterFrame } from './frames';

export interface ShowSettings {
  /** The page's scroll position to restore, if the screen is returned to. */
  scroll?: number;
  /** The name the document title ends with ("<screen title> - <name>"). */
  appName: string;
}

/** The element that names a screen: its header's heading, else its first heading. */
export function screenTitle(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('.header h1') ?? page.querySelector<HTMLElement>('h1');
}

/** Gives a returned-to screen its old scroll position; a page shorter than that stops at its end. */
export function restoreScroll(page: HTMLElement, scroll: number | undefined): void {
  if (scroll && page.scrollTop !== scroll) page.scrollTop = scroll;
}

/** Moves focus to the screen's title and names the screen in the document title. */
export function announce(page: HTMLElement, appName: string): void {
  const doc = page.ownerDocument;
  const title = screenTitle(page);
  const text = (title?.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  // Focus lays the page out at once, and a new document title is handed to the browser's own
  // window: after the frame that draws the screen they cost little, before it they held that frame.
  const before = doc.activeElement;
  const later = () => {
    doc.title = text ? text + ' - ' + appName : appName;
    // A screen that put the focus somewhere itself meanwhile (an editor's text box) keeps it.
    if (!title || !title.isConnected || doc.activeElement !== before) return;
    // The header stays at the top anyway; scrolling to it would undo the restored position.
    title.focus({ preventScroll: true });
  };
  const win = doc.defaultView;
  if (win) void afterFrame(win).then(later);
  else later();
}
