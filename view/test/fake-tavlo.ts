// A stand-in for the framework's TAVLO namespace, just enough to run one
// screen controller in happy-dom: pages are built from the real templates of
// www/, local files are read from disk, and every call is recorded.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Controller, ControllerClass, LooseRequestOptions } from '../../framework/types';

const HERE = dirname(fileURLToPath(import.meta.url));
const WWW = join(HERE, '..', '..', 'www');
export const FIXTURE_CATALOGUE = JSON.parse(readFileSync(join(HERE, 'fixture-catalogue.json'), 'utf8'));

const HEADER = '<div class="header-wrapper"><a id="header-back"></a><span id="header-title"></span>'
  + '<img id="header-alert" src="images/icon_new_alert.png" hidden><a class="header-item-button-r"><span class="header-item-text"></span></a></div>';

export interface Recorded {
  changePage: unknown[][];
  setData: unknown[][];
  headers: unknown[][];
  requests: { options: LooseRequestOptions; showLoading?: boolean }[];
  /** What screens said their first content waits for. */
  showWith: Promise<unknown>[];
}

/** Installs a fresh fake TAVLO; `files` overrides what local reads return. */
export function installTavlo(data: Record<string, unknown> = {}, files: Record<string, unknown> = {}): Recorded {
  const store = new Map(Object.entries(data));
  const recorded: Recorded = { changePage: [], setData: [], headers: [], requests: [], showWith: [] };
  const read = (url: string): unknown => (url in files ? files[url] : url === 'data/consulting.json'
    ? structuredClone(FIXTURE_CATALOGUE) : readFileSync(join(WWW, url), 'utf8'));
  const tavlo = {
    PageManager: {
      currentPageController: null,
      getData: (key: string) => store.get(key) || undefined,
      setData: (key: string, value: unknown) => { recorded.setData.push([key, value]); store.set(key, value); },
      removeData: (key: string) => store.delete(key),
      loadPage: (url: string, callback: (text: string) => void, receiver?: object) => callback.call(receiver, read(url) as string),
      loadJSON: (url: string, callback: (value: unknown) => void, receiver?: object) => {
        const value = read(url);
        callback.call(receiver, typeof value === 'string' ? JSON.parse(value) : value);
      },
      changePage: (...args: unknown[]) => { recorded.changePage.push(args); },
      showWith: (content: Promise<unknown>) => { recorded.showWith.push(content); },
      initHeader: (...args: unknown[]) => {
        recorded.headers.push(args);
        const title = document.querySelector('#header-title');
        if (title) title.innerHTML = String(args[0]);
      },
    },
    RequestManager: {
      request: (options: LooseRequestOptions, showLoading?: boolean) => { recorded.requests.push({ options, showLoading }); },
      cancelAllRequest: () => {},
      getHost: () => 'http://127.0.0.1',
    },
    Session: { getLastNoticeId: () => 7 },
  };
  (globalThis as any).TAVLO = tavlo;
  return recorded;
}

/** Builds the page of a template file and runs a controller through set-up and one show. */
export function openScreen<T extends Controller>(Controller: ControllerClass, template: string, pageHtml?: string): { controller: T; page: HTMLElement } {
  document.body.innerHTML = pageHtml ?? readFileSync(join(WWW, template), 'utf8');
  const page = document.body.firstElementChild as HTMLElement;
  const header = page.querySelector('.header');
  if (header) header.innerHTML = HEADER;
  const controller = new Controller() as T;
  controller.page = page;
  controller.pageInfo = {};
  controller.init?.();
  controller.pageDidLoad?.(page);
  controller.pageWillShow?.();
  return { controller, page };
}

/** Visible text of the elements matching a selector. */
export function texts(page: ParentNode, selector: string): string[] {
  return Array.from(page.querySelectorAll(selector), (node) => node.textContent ?? '');
}
