// Plays the change from the page shown to the new one.

const NAMES = ['tv-in', 'tv-out', 'tv-reverse', 'tv-slide', 'tv-slideup'];

function prefersStill(win: Window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Animates `to` in and `from` out, then calls `done` once: at the end of the
 * new page's own animation, or after `limitMs` if that never comes. Without an
 * animation `done` still runs a tick later, so a change always completes after
 * the creation event has returned.
 */
export function playTransition(
  win: Window,
  from: HTMLElement | null,
  to: HTMLElement,
  transition: string,
  reverse: boolean,
  limitMs: number,
  done: () => void,
): void {
  const finish = () => {
    to.classList.remove(...NAMES);
    done();
  };
  if (transition === 'none' || from === null || prefersStill(win)) {
    win.setTimeout(finish, 0);
    return;
  }
  const names = ['tv-' + transition, ...(reverse ? ['tv-reverse'] : [])];
  from.classList.add('tv-out', ...names);
  to.classList.add('tv-in', ...names);
  let finished = false;
  const once = () => {
    if (finished) return;
    finished = true;
    to.removeEventListener('animationend', ended);
    finish();
  };
  // Animations of the page's own children bubble up too; only the page's own ends the change.
  const ended = (event: Event) => {
    if (event.target === to) once();
  };
  to.addEventListener('animationend', ended);
  win.setTimeout(once, limitMs);
}
