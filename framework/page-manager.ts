import type { Screen, LocalRead, ScreenStep } from '../platform/screen';
import { KEPT_PAGE, linkKind } from '../platform/screen/links';
import { fragmentOf } from '../platform/screen/markup';
import { getControllerNameFromPageID } from './controller-name';
import { createSharedDictionary } from './dictionary';
import { configureHeader, type HeaderActions } from './header';
import { pageInfoKey } from './screens';
import type { ChangePageOptions, Controller, ControllerClass, PageInfo } from './types';

export interface PageManagerDeps {
  screen: Screen;
  readText(url: string): LocalRead;
  readJSON(url: string): { ok: true; value: unknown } | { ok: false; status: string };
  alert(message: string): void;
  getAccessToken(): string | null;
  cancelAllRequest(): void;
  /** Looks a controller class up by name. */
  controllerClass(name: string): ControllerClass | undefined;
  debug: boolean;
  /** The time in milliseconds, for the debug style sheet's cache breaker. */
  now?: () => number;
}

/** What a parent sees when a screen's template cannot be read; the app stays where it was. */
export const SCREEN_UNAVAILABLE = '화면을 열 수 없습니다. 잠시 후 다시 시도해 주세요.';

/** The key of the page info of a page element: from the file it was made from, as changePage stores it. */
function keyOfPage(page: HTMLElement): string {
  return pageInfoKey(page.getAttribute('data-url') || page.id);
}

/** Binds the screen framework's pages to controllers and keeps each screen's `pageInfo`. */
export function createPageManager(deps: PageManagerDeps) {
  const { screen } = deps;
  const dictionary = createSharedDictionary();
  let started = false;
  // The gated screen shown without a token, on its way to the login screen.
  let gatedPage: HTMLElement | null = null;

  function read<T>(result: { ok: true } & T | { ok: false; status: string }, callback: () => void): void {
    if (!result.ok) {
      deps.alert(result.status);
      return;
    }
    callback();
  }

  function fillArea(page: HTMLElement, selector: string, text: string | null): void {
    const area = page.querySelector<HTMLElement>(selector);
    if (area && text !== null) area.replaceChildren(fragmentOf(page.ownerDocument, text));
  }

  /** The page info key of the screen whose controller runs now. */
  function currentKey(): string | null {
    const page = manager.currentPageController?.page;
    return page ? keyOfPage(page) : null;
  }

  /**
   * Makes ordinary links of the content areas into screen changes: the target
   * becomes "#" and is kept aside, and the screen framework's link handling
   * opens the kept screen directly, with the default transition and without
   * touching any `pageInfo`.
   */
  function convertLinks(): void {
    const links = document.querySelectorAll<HTMLAnchorElement>('.content a[href]');
    links.forEach((link) => {
      const target = link.getAttribute('href') ?? '';
      // Outside addresses are the platform's to open, even when they end in "html".
      if (linkKind(target) !== 'page') return;
      link.setAttribute(KEPT_PAGE, target);
      link.setAttribute('href', '#');
    });
  }

  /** Header, footer, landmarks and back/home controls: every page has them, gated or not. */
  function decorate(page: HTMLElement): void {
    const content = page.querySelector<HTMLElement>('.content');
    if (!page.querySelector('.footer') && content) content.style.marginBottom = '0';
    // The content area is the screen's main landmark; the header and footer templates are its banner and contentinfo.
    if (content) content.setAttribute('role', 'main');

    if (manager.__header === null) manager.loadPage('layout/header.html', (text) => (manager.__header = text));
    fillArea(page, '.header', manager.__header);
    if (manager.__footer === null) manager.loadPage('layout/footer.html', (text) => (manager.__footer = text));
    fillArea(page, '.footer', manager.__footer);
    page.querySelectorAll('.footer [data-role="navbar"]').forEach((bar) => bar.classList.add('tv-navbar'));
    // Back and home work on every screen, also one whose controller never configures the header.
    configureHeader(page, {}, headerActions);

    if (deps.debug) {
      // A screen's own style sheet, read afresh so a changed one shows without a rebuild.
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = 'css/view/' + page.id + '.css?' + Math.round((deps.now ?? Date.now)() / 1000);
      page.appendChild(sheet);
    }
  }

  /** Decorates the page and starts its controller, if it has one, with the screen's page info. */
  function setUp(page: HTMLElement): void {
    decorate(page);
    const Controller = deps.controllerClass(getControllerNameFromPageID(page.id));
    if (typeof Controller !== 'function') return;
    deps.cancelAllRequest();
    const controller = new Controller();
    controller.page = page;
    const key = keyOfPage(page);
    let info = manager.getData(key) as PageInfo | undefined;
    if (!info) {
      info = {};
      manager.setData(key, info);
    }
    controller.pageInfo = info;
    if (typeof controller.init === 'function') controller.init();
    if (typeof controller.pageDidLoad === 'function') controller.pageDidLoad(page);
    manager.currentPageController = controller;
  }

  // The steps of every change of screen, in order (the screen framework's chain runs them).
  /** The start page goes on to the home screen. */
  const start: ScreenStep = () => {
    if (started) return undefined;
    started = true;
    return { url: 'home.html', options: { transition: 'none' } };
  };

  /**
   * A screen that needs a token, opened without one, is shown with its content hidden and the change
   * goes on to the login screen, so the login screen's back steps past it; its controller never
   * runs, so nothing of it shows or asks the service before login.
   */
  const loginGate: ScreenStep = (page) => {
    const auth = page.getAttribute('tavlo-auth');
    if (auth === null || auth.toLowerCase() !== 'true' || deps.getAccessToken() !== null) return undefined;
    const content = page.querySelector<HTMLElement>('.content');
    if (content) content.style.display = 'none';
    gatedPage = page;
    decorate(page);
    manager.setData(pageInfoKey('login.html'), undefined);
    return { url: 'login.html' };
  };

  const manager = {
    __header: null as string | null,
    __footer: null as string | null,
    __backButtonEnabled: true,
    currentPageController: null as Controller | null,
    getData: dictionary.getData,
    setData: dictionary.setData,
    removeData: dictionary.removeData,

    loadPage(url: string, callback: (text: string) => void, callback_obj?: object): void {
      const result = deps.readText(url);
      read(result, () => callback.call(callback_obj, (result as { text: string }).text));
    },

    loadJSON(url: string, callback: (value: any) => void, callback_obj?: object): void {
      const result = deps.readJSON(url);
      read(result, () => callback.call(callback_obj, (result as { value: unknown }).value));
    },

    getHeader(): string | null {
      return manager.__header;
    },

    getFooter(): string | null {
      return manager.__footer;
    },

    getControllerNameFromPageID,

    /** Sets the newest page up: header, footer and the screen's own controller with its page info. */
    pageDidLoad(): void {
      const page = screen.newestPage();
      if (page) setUp(page);
    },

    pageWillShow(): void {
      manager.__backButtonEnabled = true;
      const controller = manager.currentPageController;
      if (controller && typeof controller.pageWillShow === 'function') controller.pageWillShow();
    },

    /** The show event: the controller first, then the link conversion. */
    pageShown(page?: HTMLElement): void {
      if (page && page === gatedPage) {
        // The screen before it keeps its controller, which must not take this show for its own.
        manager.__backButtonEnabled = true;
        return;
      }
      gatedPage = null;
      manager.pageWillShow();
      convertLinks();
    },

    // Screens reach this through TAVLO.PageManager, typed by the screen map (PageManagerApi).
    changePage(page: string, options?: Omit<ChangePageOptions, 'pageInfo'> & { pageInfo?: PageInfo }): void {
      manager.setData(pageInfoKey(page), options?.pageInfo);
      const change: typeof options = { ...(options ?? {}) };
      delete change.pageInfo;
      screen.changePage(page, change);
    },

    back(depth?: number): void {
      deps.cancelAllRequest();
      const key = currentKey();
      if (key !== null) manager.removeData(key);
      screen.back(depth || 1);
    },

    /**
     * Lets the screen shown now hold a step back until the person agrees (`guard` gives true when
     * it holds, and calls `proceed` to leave after all); the back button works again meanwhile.
     */
    setLeaveGuard(guard: ((proceed: () => void) => boolean) | null): void {
      screen.setLeaveGuard(guard && ((proceed) => {
        const held = guard(proceed);
        if (held) manager.__backButtonEnabled = true;
        return held;
      }));
    },

    /** The screen being built says its first content is on its way: see Screen.showWith. */
    showWith(content: Promise<unknown>): void {
      screen.showWith(content);
    },

    initHeader(
      title: string,
      item?: string,
      item_click_callback?: (event: Event) => void,
      callback_obj?: object,
      back_depth?: number,
    ): void {
      const page = screen.newestPage();
      if (!page) return;
      configureHeader(page, { title, item, item_click_callback, callback_obj, back_depth }, headerActions);
    },
  };

  const headerActions: HeaderActions = {
    debug: deps.debug,
    isBackEnabled: () => manager.__backButtonEnabled,
    disableBack: () => {
      manager.__backButtonEnabled = false;
    },
    forgetCurrent: () => {
      const current = currentKey();
      if (current !== null) manager.removeData(current);
    },
    stepBack: (steps) => screen.back(steps),
    goHome: () => manager.changePage('home.html', { reverse: true }),
    // Debug mode: the title reads the current screen afresh.
    reload: () => {
      const url = screen.currentUrl();
      if (url) manager.changePage(url.split('/').pop()!, { reloadPage: true, transition: 'none' });
    },
  };

  screen.addStep(start);
  screen.addStep(loginGate);
  screen.addStep(setUp);
  screen.onShow((page) => manager.pageShown(page));
  screen.onLoadError(() => deps.alert(SCREEN_UNAVAILABLE));
  return manager;
}

export type PageManager = ReturnType<typeof createPageManager>;
