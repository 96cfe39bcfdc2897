// The app's history of screens, mirrored in the browser's history so that the
// phone's back key and the browser's back button step through screens.

export interface Entry {
  url: string;
  transition: string;
  /** The empty first page, which the first real screen replaces in the history. */
  initial?: boolean;
  /** How far the screen was scrolled when it was left, restored when it is shown again. */
  scroll?: number;
}

interface HistoryState {
  tavlo: string;
  pos: number;
}

export interface ScreenHistory {
  current(): Entry | undefined;
  at(pos: number): Entry | undefined;
  position(): number;
  /** Starts afresh with the empty first page; an address left from an earlier load is cleared. */
  reset(first: Entry): void;
  /** Adds an entry after the current one, or replaces the current one. */
  enter(entry: Entry, replace: boolean): void;
  /** Moves to an entry the browser has already moved to. */
  moveTo(pos: number): void;
  /** The position a popstate event names, or null for an entry of an earlier load. */
  positionOf(state: unknown): number | null;
  /** Asks the browser to step back; its popstate follows. */
  stepBack(steps: number): void;
  /** Asks the browser to step forward again (undoing a step whose screen could not be shown). */
  stepForward(steps: number): void;
}

/** The history of one run of the start page on a window. */
export function createHistory(win: Window): ScreenHistory {
  // Marks the history entries of this run, so entries left by an earlier load are told apart.
  const run = Math.random().toString(36).slice(2);
  let stack: Entry[] = [];
  let pos = -1;

  function write(mode: 'push' | 'replace'): void {
    const state: HistoryState = { tavlo: run, pos };
    const address = '#' + stack[pos].url;
    if (mode === 'push') win.history.pushState(state, '', address);
    else win.history.replaceState(state, '', address);
  }

  return {
    current: () => stack[pos],
    at: (at) => stack[at],
    position: () => pos,
    reset(first) {
      stack = [first];
      pos = 0;
      if (!first.initial) write('replace');
      // A reload starts the app afresh, so an address left from before is cleared.
      else if (win.location.hash || win.history.state !== null) win.history.replaceState(null, '', win.location.pathname + win.location.search);
    },
    enter(entry, replace) {
      if (replace && stack[pos]) {
        stack[pos] = entry;
      } else {
        stack = stack.slice(0, pos + 1);
        stack.push(entry);
        pos = stack.length - 1;
      }
      write(replace ? 'replace' : 'push');
    },
    moveTo(at) {
      pos = at;
    },
    positionOf(state) {
      const s = state as HistoryState | null;
      return s && s.tavlo === run && stack[s.pos] ? s.pos : null;
    },
    stepBack(steps) {
      win.history.go(-steps);
    },
    stepForward(steps) {
      win.history.go(steps);
    },
  };
}
