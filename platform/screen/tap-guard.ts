// A second tap on the same spot right after a tap that changed screens was
// aimed at the screen that has just gone: with no transition (Android) the
// new screen is already there and would take the tap as its own, opening
// whatever lies under the finger (another guide, a second back step).

/** How long after a tap that changed screens a tap on the same spot is dropped. */
export const GUARD_MS = 250;
/** How far apart two taps may be and still count as the same spot, in CSS pixels. */
export const GUARD_RADIUS = 40;

interface Tap {
  time: number;
  x: number;
  y: number;
}

export interface TapGuard {
  /** Tells the guard that a change of screen was asked for (during a tap, if any). */
  changeRequested(): void;
  dispose(): void;
}

/** Watches the taps of a document and drops the echo of a tap that changed screens. */
export function createTapGuard(win: Window): TapGuard {
  const doc = win.document;
  let inDispatch: Tap | null = null;
  let changing: Tap | null = null;

  function onClick(event: MouseEvent): void {
    // Only a person's taps echo; taps made by the app's own code are meant.
    if (!event.isTrusted) return;
    const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    if (changing && tap.time - changing.time < GUARD_MS &&
      Math.hypot(tap.x - changing.x, tap.y - changing.y) <= GUARD_RADIUS) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    inDispatch = tap;
    // Handlers of this tap run before this timer; a change they ask for is this tap's.
    win.setTimeout(() => {
      if (inDispatch === tap) inDispatch = null;
    }, 0);
  }

  doc.addEventListener('click', onClick, true);
  return {
    changeRequested() {
      if (inDispatch) changing = inDispatch;
    },
    dispose() {
      doc.removeEventListener('click', onClick, true);
    },
  };
}
