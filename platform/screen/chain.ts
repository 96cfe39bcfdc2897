// Changes of screen run one at a time, each through all of its steps
// (history entry, template, creation event, transition, show) before the
// next one starts. A change asked for while one is under way waits its turn,
// unless it goes to the same screen as the change under way or one already
// waiting: then it is the echo of a quick second tap, and is dropped.

export interface Chain {
  /**
   * Runs `change` now, or after the changes before it. `target` names the
   * screen it goes to (null for steps through the history, which are never
   * dropped). Gives false when the change was dropped.
   */
  ask(target: string | null, change: () => void): boolean;
  /** The change under way has completed (or given up): the next one starts. */
  done(): void;
  busy(): boolean;
  /** Resolves once no change is under way or waiting. */
  whenIdle(): Promise<void>;
}

interface Waiting {
  target: string | null;
  change: () => void;
}

export function createChain(): Chain {
  const waiting: Waiting[] = [];
  const idle: Array<() => void> = [];
  let running: Waiting | null = null;

  function start(next: Waiting): void {
    running = next;
    next.change();
  }

  return {
    ask(target, change) {
      if (running) {
        const echo = target !== null && (running.target === target || waiting.some((w) => w.target === target));
        if (echo) return false;
        waiting.push({ target, change });
        return true;
      }
      start({ target, change });
      return true;
    },
    done() {
      running = null;
      const next = waiting.shift();
      if (next) {
        start(next);
        return;
      }
      while (idle.length) idle.shift()!();
    },
    busy: () => running !== null,
    whenIdle() {
      if (!running && waiting.length === 0) return Promise.resolve();
      return new Promise<void>((resolve) => idle.push(resolve));
    },
  };
}
