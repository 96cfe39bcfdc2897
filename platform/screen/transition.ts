// Plays the change from the page shown to the new one.

const NAMES = ['tv-in', 'tv-out', 'tv-reverse', 'tv-slide', 'tv-slideup'];

function prefersStill(win: Window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Animates `to` in and `from` out, then calls `done` once: at the end of the
 * new page's own animation, or after `limitMs` if that never comes; without
 * an animation, at once (the creation event has returned by then).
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
  // Without an animation the change completes at once: a tick later would let the
  // browser draw the page twice, and on a slow phone each drawing shows.
  if (transition === 'none' || from === null || prefersStill(win)) {
    finish();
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
