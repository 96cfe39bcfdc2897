// The shape of the TAVLO namespace as screens see it. Screens are bundled
// apart from the framework, so they reach it only through the global
// `TAVLO` (typed here), never by importing framework modules.
import type { OwnUser } from '../contract';

export interface ChangePageOptions {
  pageInfo?: PageInfo;
  transition?: 'none' | 'slide' | 'slideup';
  reverse?: boolean;
  reloadPage?: boolean;
}

/** Per-screen state record, kept in the shared dictionary under "page.<id>". */
export type PageInfo = Record<string, unknown>;

export interface Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;
  init?(): void;
  pageDidLoad?(page: HTMLElement): void;
  pageWillShow?(): void;
}

export type ControllerClass = new () => Controller;

export interface RequestOptions {
  tag: unknown;
  action: string;
  params?: Record<string, unknown>;
  method?: string;
  success?: (tag: unknown, code: number, result: any[]) => void;
  error?: (tag: unknown, message: string) => void;
  delegate?: object;
}

export interface PageManagerApi {
  currentPageController: Controller | null;
  getData(key: string): any;
  setData(key: string, value: unknown): void;
  removeData(key: string): void;
  loadPage(url: string, callback: (text: string) => void, callback_obj?: object): void;
  loadJSON(url: string, callback: (value: any) => void, callback_obj?: object): void;
  getHeader(): string | null;
  getFooter(): string | null;
  pageDidLoad(): void;
  pageWillShow(): void;
  getControllerNameFromPageID(page_id: string): string;
  changePage(page: string, options?: ChangePageOptions): void;
  back(depth?: number): void;
  initHeader(
    title: string,
    item?: string,
    item_click_callback?: (event: Event) => void,
    callback_obj?: object,
    back_depth?: number,
  ): void;
}

export interface RequestManagerApi {
  request(options: RequestOptions, showLoading?: boolean, loadingMsg?: string): void;
  cancelAllRequest(): void;
  getHost(): string;
}

export interface SessionApi {
  load(): void;
  commit(): void;
  getAccessToken(): string | null;
  setAccessToken(token: string | null): void;
  getUser(): OwnUser | null;
  setUser(user: OwnUser | null): void;
  getLastNoticeId(): number;
  setLastNoticeId(last_notice_id: number): void;
}

export interface ErrorApi {
  getDescription(code: number | string): string | undefined;
}

export interface UtilApi {
  getTime(ago_secs: number): string;
}

export interface TavloNamespace {
  PageManager: PageManagerApi;
  RequestManager: RequestManagerApi;
  Session: SessionApi;
  Error: ErrorApi;
  Util: UtilApi;
  DEBUG: boolean;
  /** Controller classes, registered by name (`HomeController`, ...). */
  [controller: `${string}Controller`]: ControllerClass;
}

declare global {
  interface Window {
    TAVLO: TavloNamespace;
  }
  const TAVLO: TavloNamespace;
}
