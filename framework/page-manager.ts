import type { Screen, LocalRead } from '../platform/screen';
import { KEPT_PAGE, linkKind } from '../platform/screen/links';
import { getControllerNameFromPageID } from './controller-name';
import { createSharedDictionary } from './dictionary';
import { configureHeader, type HeaderActions } from './header';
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

function pageKey(id: string): string {
  return 'page.' + id;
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
    if (area && text !== null) area.innerHTML = text;
  }

  function currentId(): string | null {
    return manager.currentPageController?.page?.id ?? null;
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

    /** The creation event: the first leads to the home screen, every later one sets a screen up. */
    pageCreated(): void {
      if (!started) {
        started = true;
        screen.changePage('home.html', { transition: 'none' });
        return;
      }
      manager.pageDidLoad();
    },

    pageDidLoad(): void {
      const page = screen.newestPage();
      if (!page) return;
      const id = page.id;
      const name = getControllerNameFromPageID(id);
      const content = page.querySelector<HTMLElement>('.content');

      const auth = page.getAttribute('tavlo-auth');
      const gated = auth !== null && auth.toLowerCase() === 'true' && deps.getAccessToken() === null;
      if (gated) {
        // Shown with its content hidden, so the login screen's back steps past it; its
        // controller never runs, so nothing of it shows or asks the service before login.
        if (content) content.style.display = 'none';
        gatedPage = page;
        manager.changePage('login.html');
      }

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
        sheet.href = 'css/view/' + id + '.css?' + Math.round((deps.now ?? Date.now)() / 1000);
        page.appendChild(sheet);
      }

      const Controller = deps.controllerClass(name);
      if (gated || typeof Controller !== 'function') return;
      deps.cancelAllRequest();
      const controller = new Controller();
      controller.page = page;
      let info = manager.getData(pageKey(id)) as PageInfo | undefined;
      if (!info) {
        info = {};
        manager.setData(pageKey(id), info);
      }
      controller.pageInfo = info;
      if (typeof controller.init === 'function') controller.init();
      if (typeof controller.pageDidLoad === 'function') controller.pageDidLoad(page);
      manager.currentPageController = controller;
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

    changePage(page: string, options?: ChangePageOptions): void {
      const id = String(page).split('.')[0];
      manager.setData(pageKey(id), options?.pageInfo);
      const change: ChangePageOptions = { ...(options ?? {}) };
      delete change.pageInfo;
      screen.changePage(page, change);
    },

    back(depth?: number): void {
      deps.cancelAllRequest();
      const id = currentId();
      if (id !== null) manager.removeData(pageKey(id));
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
      const current = currentId();
      if (current !== null) manager.removeData(pageKey(current));
    },
    stepBack: (steps) => screen.back(steps),
    goHome: () => manager.changePage('home.html', { reverse: true }),
    // Debug mode: the title reads the current screen afresh.
    reload: () => {
      const url = screen.currentUrl();
      if (url) manager.changePage(url.split('/').pop()!, { reloadPage: true, transition: 'none' });
    },
  };

  screen.onCreate(() => manager.pageCreated());
  screen.onShow((page) => manager.pageShown(page));
  screen.onLoadError(() => deps.alert(SCREEN_UNAVAILABLE));
  return manager;
}

export type PageManager = ReturnType<typeof createPageManager>;
