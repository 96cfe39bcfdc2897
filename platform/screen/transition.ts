// Plays the change from the page shown to the new one.

const NAMES = ['tv-in', 'tv-out', 'tv-reverse', 'tv-slide', 'tv-slideup', 'tv-held'];
/** Marks the empty first page that the start page's body becomes. */
export const START_PAGE = 'data-tavlo-start';
/**
 * The longest a change without animation waits: for a frame, or for the first content its screen
 * said is on its way. A tenth of a second still reads as at once.
 */
const STILL_LIMIT_MS = 100;

function prefersStill(win: Window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Takes the change's classes off the page it brought in. The page before it goes first: removing
 * the element that has the focus makes the browser bring the document's style up to date at once,
 * and while the new page is still held out of sight that spares it the style of a whole screen.
 */
export function endTransition(to: HTMLElement): void {
  to.classList.remove(...NAMES);
}

/**
 * Animates `to` in and `from` out, then calls `done` once: at the end of the
 * new page's own animation, or after `limitMs` if that never comes; without
 * an animation, before the next frame, or once `content` settles when the new
 * page said its first content is on its way. `done` never runs before the
 * creation event has returned, and ends the change with `endTransition`.
 */
export function playTransition(
  win: Window,
  from: HTMLElement | null,
  to: HTMLElement,
  transition: string,
  reverse: boolean,
  limitMs: number,
  done: () => void,
  content?: Promise<unknown>,
): void {
  // Leaving the empty first page (the start) there is nothing to see go: the change
  // completes at once, and the first screen is drawn one frame sooner.
  if (from === null || from.hasAttribute(START_PAGE)) {
    done();
    return;
  }
  // Without an animation the change completes just before the next frame is drawn, so
  // the browser draws the new screen once, finished. A page that draws no frames (in
  // the background) completes on the timer instead. A screen whose first content is on its
  // way is neither laid out nor drawn until that comes: its first frame is the screen with its
  // content, and the answer is not read only after the frame of an empty screen. A slow answer
  // holds it back no longer than the limit; the screen then shows as it is.
  if (transition === 'none' || prefersStill(win)) {
    let finished = false;
    const once = () => {
      if (finished) return;
      finished = true;
      win.clearTimeout(timer);
      done();
    };
    const timer = win.setTimeout(once, STILL_LIMIT_MS);
    if (content) {
      to.classList.add('tv-held');
      content.then(once, once);
    } else if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(once);
    return;
  }
  const names = ['tv-' + transition, ...(reverse ? ['tv-reverse'] : [])];
  from.classList.add('tv-out', ...names);
  to.classList.add('tv-in', ...names);
  let finished = false;
  const once = () => {
    if (finished) return;
    finished = true;
    to.removeEventListener('animationstart', started);
    to.removeEventListener('animationend', ended);
    done();
  };
  // The animation's own end, in the frame in which it ends: what the show event adds is then drawn
  // in that frame. Its end event comes only after that frame, as a task of its own.
  const started = (event: Event) => {
    if (event.target !== to || typeof to.getAnimations !== 'function') return;
    const name = (event as AnimationEvent).animationName;
    const animation = to.getAnimations().find((one) => (one as CSSAnimation).animationName === name);
    animation?.finished.then(once, () => undefined);
  };
  // Animations of the page's own children bubble up too; only the page's own ends the change.
  const ended = (event: Event) => {
    if (event.target === to) once();
  };
  to.addEventListener('animationstart', started);
  to.addEventListener('animationend', ended);
  win.setTimeout(once, limitMs);
}
