// The screen framework: pages made from template files, creation and show
// events, changes of screen as one ordered chain, and the history of screens.
import { createChain } from './chain';
import { createHistory, type Entry } from './history';
import { interceptLinks, openOutside } from './links';
import { createLoader, type Loader } from './loader';
import { parsePage } from './markup';
import { readLocal, type LocalRead } from './read-local';
import { announce, restoreScroll } from './show';
import { createTapGuard } from './tap-guard';
import { endTransition, playTransition, START_PAGE } from './transition';

export type TransitionName = 'none' | 'slide' | 'slideup';

export interface ScreenChangeOptions {
  transition?: TransitionName | string;
  reverse?: boolean;
  reloadPage?: boolean;
}

export type PageHandler = (page: HTMLElement) => void;

/** Where a change goes on to, once the page a step saw is shown. */
export interface GoOn {
  url: string;
  options?: ScreenChangeOptions;
}

/**
 * A step of every change of screen, run in order on the new page before its creation event and
 * transition: it sets the page up, or says the change goes on to another screen once this page is
 * shown (the steps after it are skipped). Going on is part of the same change: no other change
 * waiting in the chain runs in between.
 */
export type ScreenStep = (page: HTMLElement) => GoOn | void;

/** The screen framework as the app sees it. */
export interface Screen {
  /** Builds the first page out of the start page's body and raises its creation event. */
  start(): void;
  changePage(url: string, options?: ScreenChangeOptions): void;
  /** Steps back `steps` pages in the history (one when absent). */
  back(steps?: number): void;
  /** Adds a step to every change of screen (see ScreenStep). */
  addStep(step: ScreenStep): void;
  onCreate(handler: PageHandler): void;
  onShow(handler: PageHandler): void;
  /** Called with the status word when a page's template cannot be read; the app stays where it was. */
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
  /**
   * During a creation event: the new screen's first content is on its way and settles `content`.
   * A change without animation then completes once it has come (or after a short while at most),
   * so the screen is first drawn with it; a sliding change does not wait.
   */
  showWith(content: Promise<unknown>): void;
  /** Changes asked for from now on wait until `until` settles (changes already waiting go first). */
  holdChanges(until: Promise<unknown>): void;
  /**
   * Lets the screen shown now hold a step away through the history (back or forward, by the app
   * or the browser): `guard` gives true when it holds the step, and then calls `proceed` once the
   * person agrees to leave. A new screen starts without a guard.
   */
  setLeaveGuard(guard: LeaveGuard | null): void;
  /** Stops following the browser's history and taps (a test's screen, at its end). */
  dispose(): void;
}

/** Gives true to hold a step away from the screen; `proceed` takes the step after all. */
export type LeaveGuard = (proceed: () => void) => boolean;

export interface ScreenDeps {
  window: Window;
  /** The element that holds the pages; the body of the start page. */
  root?: HTMLElement;
  read?: (url: string) => LocalRead;
  /** The longest a transition may take before the change completes anyway. */
  transitionLimitMs?: number;
  /** What the document title ends with; the start page's own title when absent. */
  appName?: string;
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
  const appName = deps.appName ?? doc.title;
  const steps: ScreenStep[] = [];
  const createHandlers: PageHandler[] = [];
  const showHandlers: PageHandler[] = [];
  const errorHandlers: Array<(status: string, url: string) => void> = [];
  const loading = createLoader(doc);
  const chain = createChain();
  const history = createHistory(win);
  const guard = createTapGuard(win);
  let expectedPop: number | null = null;
  // Set while the browser is sent back to the entry whose screen stayed, after a failed step.
  let undoing = false;
  let defaultTransition: string = 'slide';
  let active: HTMLElement | null = null;
  let leaveGuard: LeaveGuard | null = null;
  // What the page being created said its first content waits for (showWith).
  let content: Promise<unknown> | undefined;

  /** Runs the steps on a new page; gives where the change goes on to, if a step says so. */
  function runSteps(page: HTMLElement): GoOn | undefined {
    for (const step of steps) {
      // A failing step must not leave the change half done, as with the events below.
      try {
        const goOn = step(page);
        if (goOn) return goOn;
      } catch (error) {
        console.error(error);
      }
    }
    return undefined;
  }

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

  function pages(): HTMLElement[] {
    return Array.from(root().children).filter((el): el is HTMLElement => el.classList.contains(PAGE_CLASS));
  }

  /** The template step: the page of a screen, or null (reported) when its template cannot be read. */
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

  function leaveCurrent(): void {
    const current = history.current();
    // The empty first page has nothing to come back to (and reading it would lay it out).
    if (current && !current.initial && active) current.scroll = active.scrollTop;
  }

  /** Creation event, transition, show step and end of the change, for a page whose entry is in the history. */
  function present(page: HTMLElement, transition: string, reverse: boolean, scroll?: number): void {
    leaveGuard = null;
    content = undefined;
    root().appendChild(page);
    const goOn = runSteps(page);
    emit(createHandlers, page);
    const awaited = content;
    // Content built during the creation event shows at its old place from the first frame.
    restoreScroll(page, scroll);
    const from = active;
    active = page;
    playTransition(win, from, page, transition, reverse, limit, () => {
      for (const old of pages()) if (old !== page) old.remove();
      endTransition(page);
      page.classList.add('tv-active');
      emit(showHandlers, page);
      restoreScroll(page, scroll);
      announce(page, appName);
      if (goOn) forward(goOn.url, goOn.options ?? {});
      else chain.done();
    }, awaited);
  }

  function forward(url: string, options: ScreenChangeOptions): void {
    const page = build(url);
    if (!page) {
      chain.done();
      return;
    }
    const transition = String(options.transition ?? defaultTransition);
    const current = history.current();
    // The empty first page, or the same screen read again, is replaced rather than stacked.
    const reload = options.reloadPage === true && current?.url === url;
    const replace = !current || current.initial === true || reload;
    leaveCurrent();
    const entry: Entry = { url, transition };
    history.enter(entry, replace);
    present(page, transition, options.reverse === true, reload ? current?.scroll : undefined);
  }

  /** Shows the history entry the browser has moved to. */
  function arrive(target: number): void {
    const from = history.position();
    const guard = leaveGuard;
    if (guard && target < from && guard(() => {
      if (leaveGuard !== guard) return;
      leaveGuard = null;
      screen.back(from - target);
    })) {
      // The browser has moved already: it is sent back to the screen that stays.
      undoing = true;
      history.stepForward(from - target);
      return;
    }
    const leaving = history.current()!;
    const entry = history.at(target)!;
    const page = build(entry.url);
    if (!page) {
      // The app stays on the screen it shows: the browser is sent back there.
      undoing = true;
      history.stepForward(from - target);
      return;
    }
    leaveCurrent();
    history.moveTo(target);
    const backwards = target < from;
    present(page, backwards ? leaving.transition : entry.transition, backwards, entry.scroll);
  }

  /** An entry from an earlier load of the start page: start over from the screen it names. */
  function restart(): void {
    const url = decodeURIComponent(win.location.hash.replace(/^#/, ''));
    const page = url ? build(url) : null;
    if (!page) {
      chain.done();
      return;
    }
    history.reset({ url, transition: defaultTransition });
    present(page, 'none', false);
  }

  function onPop(event: PopStateEvent): void {
    const handle = () => {
      if (undoing) {
        undoing = false;
        chain.done();
        return;
      }
      expectedPop = null;
      const at = history.positionOf(event.state);
      if (at === null) restart();
      else if (at !== history.position()) arrive(at);
      else chain.done();
    };
    // The step the app itself asked for is the change under way; any other is a change of its own.
    if (expectedPop !== null || undoing) handle();
    else chain.ask(null, handle);
  }

  win.addEventListener('popstate', onPop);
  // The one place where taps on links become screen changes or leave the app.
  const stopLinks = interceptLinks(doc, '.' + PAGE_CLASS, {
    openPage: (url) => screen.changePage(url),
    openOutside: (url) => openOutside(win, url),
  });

  const screen: Screen = {
    loading,
    start() {
      chain.ask('', () => {
        history.reset({ url: '', transition: 'none', initial: true });
        const first = doc.createElement('div');
        first.setAttribute('data-role', 'page');
        first.id = 'tavlo-start';
        first.className = PAGE_CLASS;
        first.setAttribute(START_PAGE, '');
        present(first, 'none', false);
      });
    },
    changePage(url, options = {}) {
      guard.changeRequested();
      chain.ask(url, () => forward(url, options));
    },
    back(steps = 1) {
      guard.changeRequested();
      chain.ask(null, () => {
        const n = Math.min(Math.max(1, Math.floor(steps) || 1), history.position());
        if (n <= 0) {
          chain.done();
          return;
        }
        expectedPop = history.position() - n;
        history.stepBack(n);
      });
    },
    addStep(step) {
      steps.push(step);
    },
    setLeaveGuard(guard) {
      leaveGuard = guard;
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
      return history.current()?.url || null;
    },
    depth() {
      return Math.max(0, history.position());
    },
    whenIdle: () => chain.whenIdle(),
    showWith(until) {
      content = until;
    },
    holdChanges(until) {
      chain.ask(null, () => {
        until.then(() => chain.done(), () => chain.done());
      });
    },
    dispose() {
      win.removeEventListener('popstate', onPop);
      stopLinks();
      guard.dispose();
    },
  };
  return screen;
}
