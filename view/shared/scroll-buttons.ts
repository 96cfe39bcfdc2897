// Links with "#" targets would be taken by the screen history, so a list of places on a long
// page uses buttons that name the element to scroll to.
const PLAIN_ID = /^[A-Za-z][\w-]*$/;

/** Makes every button with data-scroll-to="ID" inside `root` scroll to that element and move focus to it. */
export function bindScrollButtons(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button[data-scroll-to]');
    if (!button || !root.contains(button)) return;
    const id = button.getAttribute('data-scroll-to') ?? '';
    if (!PLAIN_ID.test(id)) return;
    const target = root.querySelector<HTMLElement>(`[id="${id}"]`);
    if (!target) return;
    event.preventDefault();
    target.scrollIntoView({ block: 'start' });
    target.focus({ preventScroll: true });
  });
}
