import { createLoader, type Loader } from './loader';
import { parsePage } from './markup';
import { readLocal, type LocalRead } from './read-local';

export type TransitionName = 'none' | 'slide' | 'slideup';

export interface ScreenChangeOptions {
  transition?: TransitionName | string;
  reverse?: boolean;
  reloadPage?: boolean;
}

export type PageHandler = (page: HTMLElement) => void;

/** The screen framework as the app sees it. */
export interface Screen {
  /** Builds the first page out of the start page's body and raises its creation event. */
  start(): void;
  changePage(url: string, options?: ScreenChangeOptions): void;
  /** Steps back `steps` pages in the history (one when absent). */
  back(steps?: number): void;
  onCreate(handler: PageHandler): void;
  onShow(handler: PageHandler): void;
  /** Called with the status word when a page's template cannot be read. */
  onLoadError(handler: (status: string, url: string) => void): void;
  setDefaultTransition(name: TransitionName | string): void;
  getDefaultTransition(): string;
  /** The page element added last: during a creation event, the page being created. */
  newestPage(): HTMLElement | null;
  /** The file name of the screen shown now (or being shown). */
  currentUrl(): string | null;
  /** How many screens lie behind the current one in the history. */
  depth(): number;
  readonly loading: Loader;
  /** Resolves once no change of page is under way or queued. */
  whenIdle(): Promise<void>;
  /** Stops following the browser's history (a test's screen, at its end). */
  dispose(): void;
}

export interface ScreenDeps {
  window: Window;
  /** The element that holds the pages; the body of the start page. */
  root?: HTMLElement;
  read?: (url: string) => LocalRead;
  /** The longest a transition may take before the change completes anyway. */
  transitionLimitMs?: number;
}

interface Entry {
  url: string;
  transition: string;
  /** The empty first page, which the first real screen replaces in the history. */
  initial?: boolean;
}

interface HistoryState {
  tavlo: string;
  pos: number;
}

const PAGE_CLASS = 'tv-page';

/** Creates the screen framework on a window. One per start page. */
export function createScreen(deps: ScreenDeps): Screen {
  const win = deps.window;
  const doc = win.document;
  // The start page's scripts run in its head, before the body exists.
  const root = () => deps.root ?? doc.body;
  const read = deps.read ?? readLocal;
  const limit = deps.transitionLimitMs ?? 700;
  // Marks the history entries of this run, so entries left by an earlier load are told apart.
  const run = Math.random().toString(36).slice(2);
  const createHandlers: PageHandler[] = [];
  const showHandlers: PageHandler[] = [];
  const errorHandlers: Array<(status: string, url: string) => void> = [];
  const queue: Array<() => void> = [];
  const idleWaiters: Array<() => void> = [];
  const loading = createLoader(doc);
  let stack: Entry[] = [];
  let pos = -1;
  let busy = false;
  let expectedPop: number | null = null;
  let defaultTransition: string = 'slide';
  let active: HTMLElement | null = null;

  function emit(list: PageHandler[], page: HTMLElement): void {
    for (const handler of list) {
      // A failing screen must not leave the change half done: navigation would stop for good.
      try {
        handler(page);
      } catch (error) {
        console.error(error);
      }
    }
  }

  function later(run: () => void): void {
    win.setTimeout(run, 0);
  }

  function settle(): void {
    busy = false;
    const next = queue.shift();
    if (next) {
      next();
      return;
    }
    while (idleWaiters.length) idleWaiters.shift()!();
  }

  function pages(): HTMLElement[] {
    return Array.from(root().children).filter((el): el is HTMLElement => el.classList.contains(PAGE_CLASS));
  }

  function build(url: string): HTMLElement | null {
    const result = read(url);
    const page = result.ok ? parsePage(doc, result.text) : null;
    if (!page) {
      const status = result.ok ? 'parsererror' : result.status;
      for (const handler of errorHandlers) handler(status, url);
      return null;
    }
    page.classList.add(PAGE_CLASS);
    page.setAttribute('data-url', url);
    return page;
  }

  function writeHistory(mode: 'push' | 'replace'): void {
    const state: HistoryState = { tavlo: run, pos };
    const address = '#' + stack[pos].url;
    if (mode === 'push') win.history.pushState(state, '', address);
    else win.history.replaceState(state, '', address);
  }

  /** Plays the transition from the shown page to the new one, then completes the change. */
  function present(page: HTMLElement, transition: string, reverse: boolean): void {
    const from = active;
    active = page;
    const animated = transition !== 'none' && from !== null && !prefersStill();
    const finish = () => {
      for (const old of pages()) if (old !== page) old.remove();
      page.classList.remove('tv-in', 'tv-reverse', 'tv-slide', 'tv-slideup');
      page.classList.add('tv-active');
      emit(showHandlers, page);
      settle();
    };
    if (!animated) {
      later(finish);
      return;
    }
    const names = ['tv-' + transition, ...(reverse ? ['tv-reverse'] : [])];
    from!.classList.add('tv-out', ...names);
    page.classList.add('tv-in', ...names);
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      finish();
    };
    // Animations of the page's own children bubble up too; only the page's own ends the change.
    const ended = (event: Event) => {
      if (event.target !== page) return;
      page.removeEventListener('animationend', ended);
      once();
    };
    page.addEventListener('animationend', ended);
    win.setTimeout(once, limit);
  }

  function prefersStill(): boolean {
    return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }

  function forward(url: string, options: ScreenChangeOptions): void {
    busy = true;
    const page = build(url);
    if (!page) {
      settle();
      return;
    }
    const transition = String(options.transition ?? defaultTransition);
    const current = stack[pos];
    // The empty first page, or the same screen read again, is replaced rather than stacked.
    const replace = !current || current.initial || (options.reloadPage === true && current.url === url);
    if (replace && current) {
      stack[pos] = { url, transition };
    } else {
      stack = stack.slice(0, pos + 1);
      stack.push({ url, transition });
      pos = stack.length - 1;
    }
    writeHistory(replace ? 'replace' : 'push');
    root().appendChild(page);
    emit(createHandlers, page);
    present(page, transition, options.reverse === true);
  }

  /** Shows the history entry the browser has moved to. */
  function arrive(target: number): void {
    busy = true;
    const leaving = stack[pos];
    const backwards = target < pos;
    pos = target;
    const entry = stack[pos];
    const page = build(entry.url);
    if (!page) {
      settle();
      return;
    }
    root().appendChild(page);
    emit(createHandlers, page);
    const transition = backwards ? leaving.transition : entry.transition;
    present(page, transition, backwards);
  }

  function onPop(event: PopStateEvent): void {
    const state = event.state as HistoryState | null;
    const handle = () => {
      expectedPop = null;
      if (state && state.tavlo === run && stack[state.pos]) {
        if (state.pos !== pos) arrive(state.pos);
        else settle();
        return;
      }
      // An entry from an earlier load of the start page: start over from the screen it names.
      const url = decodeURIComponent(win.location.hash.replace(/^#/, ''));
      if (!url) {
        settle();
        return;
      }
      stack = [];
      pos = -1;
      busy = true;
      const page = build(url);
      if (!page) {
        settle();
        return;
      }
      stack = [{ url, transition: defaultTransition }];
      pos = 0;
      writeHistory('replace');
      root().appendChild(page);
      emit(createHandlers, page);
      present(page, 'none', false);
    };
    if (busy && expectedPop === null) queue.push(handle);
    else handle();
  }

  win.addEventListener('popstate', onPop);

  // Links that the app did not handle itself: "#" does nothing (instead of adding a history
  // entry), and a page of the app opens as a screen instead of replacing the start page.
  function onClick(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || !link.closest('.' + PAGE_CLASS)) return;
    const href = link.getAttribute('href')!.trim();
    if (href === '#') {
      event.preventDefault();
      return;
    }
    const own = /\.html$/.test(href) && !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(href);
    if (!own || link.hasAttribute('target') || link.hasAttribute('download')) return;
    event.preventDefault();
    screen.changePage(href);
  }
  doc.addEventListener('click', onClick);

  const screen: Screen = {
    loading,
    start() {
      busy = true;
      // A reload starts the app afresh, so an address left from before is cleared.
      win.history.replaceState(null, '', win.location.pathname + win.location.search);
      const first = doc.createElement('div');
      first.setAttribute('data-role', 'page');
      first.id = 'tavlo-start';
      first.className = PAGE_CLASS;
      stack = [{ url: '', transition: 'none', initial: true }];
      pos = 0;
      root().appendChild(first);
      emit(createHandlers, first);
      present(first, 'none', false);
    },
    changePage(url, options = {}) {
      if (busy) {
        queue.push(() => forward(url, options));
        return;
      }
      forward(url, options);
    },
    back(steps = 1) {
      const go = () => {
        const n = Math.min(Math.max(1, Math.floor(steps) || 1), pos);
        if (n <= 0) {
          settle();
          return;
        }
        busy = true;
        expectedPop = pos - n;
        win.history.go(-n);
      };
      if (busy) {
        queue.push(go);
        return;
      }
      busy = true;
      go();
    },
    onCreate(handler) {
      createHandlers.push(handler);
    },
    onShow(handler) {
      showHandlers.push(handler);
    },
    onLoadError(handler) {
      errorHandlers.push(handler);
    },
    setDefaultTransition(name) {
      defaultTransition = name;
    },
    getDefaultTransition() {
      return defaultTransition;
    },
    newestPage() {
      const all = pages();
      return all.length ? all[all.length - 1] : null;
    },
    currentUrl() {
      return stack[pos]?.url || null;
    },
    depth() {
      return Math.max(0, pos);
    },
    dispose() {
      win.removeEventListener('popstate', onPop);
      doc.removeEventListener('click', onClick);
    },
    whenIdle() {
      if (!busy && queue.length === 0) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
  };
  return screen;
}
