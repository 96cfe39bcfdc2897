// Links with "#" targets would be taken by the screen history, so a list of places on a long
// page uses buttons that name the element to scroll to.
const PLAIN_ID = /^[A-Za-z][\w-]*$/;

/** The gap left between a header that stays on top and the place scrolled to, in px. */
const BELOW_HEADER_GAP = 8;

/**
 * Makes every button with data-scroll-to="ID" inside `root` scroll to that element and move focus
 * to it; with `header` (a bar that stays on top of the scrolled page) the element lands below it.
 */
export function bindScrollButtons(root: HTMLElement, header?: HTMLElement | null): void {
  root.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button[data-scroll-to]');
    if (!button || !root.contains(button)) return;
    const id = button.getAttribute('data-scroll-to') ?? '';
    if (!PLAIN_ID.test(id)) return;
    const target = root.querySelector<HTMLElement>(`[id="${id}"]`);
    if (!target) return;
    event.preventDefault();
    // A folded list that is scrolled back to is there to be chosen from again.
    if (target instanceof HTMLDetailsElement) target.open = true;
    layOutAbove(root, target);
    // Measured at each tap: the bar grows with the text size and the phone's safe area.
    if (header) target.style.scrollMarginTop = `${header.getBoundingClientRect().height + BELOW_HEADER_GAP}px`;
    target.scrollIntoView({ block: 'start' });
    target.focus({ preventScroll: true });
  });
}

/**
 * Parts of a long page that are laid out only as they come near the screen (content-visibility)
 * keep a guessed size until then. A jump past them would land by the guesses and then move as
 * they take their real sizes, so the parts above the target are laid out for good first.
 */
function layOutAbove(root: HTMLElement, target: HTMLElement): void {
  for (const part of Array.from(root.children) as HTMLElement[]) {
    if (part.contains(target)) return;
    if (getComputedStyle(part).contentVisibility === 'auto') part.style.contentVisibility = 'visible';
  }
}
