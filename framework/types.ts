// The shape of the TAVLO namespace as screens see it. Screens are bundled
// apart from the framework, so they reach it only through the global
// `TAVLO` (typed here), never by importing framework modules.
import type { Method, Operation, OperationName, Operations, OwnUser } from '../contract';
import type { PageInfoOf, ScreenFile } from './screens';

export type { PageInfoOf, ScreenFile } from './screens';

/** How to change to the screen of file `F`, and the page info it is handed (checked against the screen map). */
export interface ChangePageOptions<F extends ScreenFile = ScreenFile> {
  pageInfo?: PageInfoOf<F>;
  transition?: 'none' | 'slide' | 'slideup';
  reverse?: boolean;
  reloadPage?: boolean;
}

/** Per-screen state record, kept in the shared dictionary under "page.<file name>". */
export type PageInfo = object;

export interface Controller {
  page?: HTMLElement;
  pageInfo?: PageInfo;
  init?(): void;
  pageDidLoad?(page: HTMLElement): void;
  pageWillShow?(): void;
}

export type ControllerClass = new () => Controller;

/**
 * Why a request failed, as error callbacks get it: the envelope's code (NO_ENVELOPE when none
 * arrived) and the service's description. Screens decide by the code, never by the words.
 */
export interface RequestFailure {
  code: number;
  description: string;
}

/** An error callback: the message logged (and already shown when the code's text is the app's), and why. */
export type ErrorCallback = (tag: unknown, message: string, failure: RequestFailure) => void;

/** A request as the request manager handles it inside, whatever the operation. */
export interface LooseRequestOptions {
  tag: unknown;
  action: string;
  params?: object;
  method?: string;
  // Method syntax: a screen's callback for one operation's records fits this catch-all form.
  success?(tag: unknown, code: number, result: unknown[]): void;
  error?(tag: unknown, message: string, failure: RequestFailure): void;
  delegate?: object;
}

// GET is what an absent method means, so only GET operations may leave it out.
type MethodField<M extends Method> = M extends 'GET' ? { method?: M | Lowercase<M> } : { method: M | Lowercase<M> };

// An operation without parameters may leave `params` out.
type ParamsField<P> = [keyof P] extends [never] ? { params?: P } : { params: P };

type OptionsOf<O> = O extends Operation<infer Path, infer M, infer P, infer R>
  ? MethodField<M> & ParamsField<P> & {
      tag: unknown;
      action: Path;
      success?: (tag: unknown, code: number, result: R[]) => void;
      error?: ErrorCallback;
      delegate?: object;
    }
  : never;

/**
 * The options of one request: `action` and `method` name an operation of the service, and the
 * parameters and result records are that operation's, so a misspelt name is a type error.
 */
export type RequestOptions = { [N in OperationName]: OptionsOf<Operations[N]> }[OperationName];

/** The address and parameters of a GET operation, as a screen about to open will ask for them. */
export type WarmOptions = {
  [N in OperationName]: Operations[N] extends Operation<infer Path, 'GET', infer P, unknown> ? { action: Path } & ParamsField<P> : never;
}[OperationName];

export interface PageManagerApi {
  currentPageController: Controller | null;
  __backButtonEnabled: boolean;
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
  changePage<F extends ScreenFile>(page: F, options?: ChangePageOptions<F>): void;
  back(depth?: number): void;
  /** Lets the screen shown now hold a step back: `guard` gives true to hold it and calls `proceed` to leave after all. */
  setLeaveGuard(guard: ((proceed: () => void) => boolean) | null): void;
  /** In pageDidLoad: the screen's first content settles `content`; a change without a slide shows the screen once it has come (briefly at most). */
  showWith(content: Promise<unknown>): void;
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
  /** Starts a GET that a screen about to open will ask for (a finger is down on what opens it); that request then takes its answer. */
  warm(options: WarmOptions): void;
  cancelAllRequest(): void;
  getHost(): string;
  /** Ends a token on the service without waiting (sign-out); no screen change cancels it. */
  endToken(token: string): void;
}

export interface SessionApi {
  /** The storage key and field names of the session record. */
  Key: { COOKIE: 'Tavlo.cookie'; ACCESS_TOKEN: 'access_token'; USER: 'user'; LAST_NOTICE_ID: 'last_notice_id' };
  /** Reads the stored record (start-up does this once, before the first screen). */
  load(): Promise<void>;
  commit(): void;
  getAccessToken(): string | null;
  setAccessToken(token: string | null): void;
  getUser(): OwnUser | null;
  setUser(user: OwnUser | null): void;
  getLastNoticeId(): number;
  setLastNoticeId(last_notice_id: number): void;
}

/**
 * The screen framework itself, for the moves the documents make "directly
 * through the screen framework": they store, reset and remove no `pageInfo`.
 */
export interface ScreenApi {
  /** Changes to a screen by file name (default transition when none is given). */
  changePage(url: string, options?: Omit<ChangePageOptions, 'pageInfo'>): void;
  /** The plain history step back, by `steps` pages (one when absent). */
  back(steps?: number): void;
  /** The loading indicator, with the default text when none is given. */
  showLoading(text?: string): void;
  hideLoading(): void;
  /** Replaces an element's contents with a markup fragment (scripts and handlers dropped). */
  renderMarkup(target: Element, html: string): void;
  /** The default transition of this platform: "none" on Android, "slide" elsewhere. */
  defaultTransition(): string;
}

/** Build-time settings that bridges and screens may need. */
export interface ConfigApi {
  /** Public key that live update packages are verified with. */
  updatePublicKey: string;
  facebookClientId: string;
  facebookDialogUrl: string;
  /** The address Facebook's dialog returns to: the service's success page unless set at build. */
  facebookRedirectUri: string;
  /** The permissions asked of Facebook, comma-separated. */
  facebookScope: string;
  /** The app's own address scheme, for the phones' sign-in browser. */
  appScheme: string;
}

/** The app's text size, kept on the device and applied to every screen at once. */
export interface TextSizeApi {
  /** "normal", "large" or "largest". */
  get(): string;
  /** Keeps and applies a choice; gives false (and changes nothing) for an unknown one. */
  set(name: string): boolean;
}

/** Texts typed but not sent yet, kept on the device under a key of the screen's choosing. */
export interface DraftsApi {
  get(key: string): Record<string, string> | null;
  set(key: string, draft: Record<string, string>): void;
  remove(key: string): void;
}

export interface ErrorApi {
  __error: Record<string, string>;
  getDescription(code: number | string): string | undefined;
}

export interface UtilApi {
  getTime(ago_secs: number): string;
}

/** The namespace's own members; the framework's start builds them and checks them against this. */
export interface TavloCore {
  PageManager: PageManagerApi;
  RequestManager: RequestManagerApi;
  Session: SessionApi;
  Error: ErrorApi;
  Util: UtilApi;
  Screen: ScreenApi;
  Config: ConfigApi;
  TextSize: TextSizeApi;
  Drafts: DraftsApi;
  DEBUG: boolean;
}

export interface TavloNamespace extends TavloCore {
  /** Controller classes, registered by name (`HomeController`, ...). */
  [controller: `${string}Controller`]: ControllerClass;
}

declare global {
  interface Window {
    TAVLO: TavloNamespace;
  }
  const TAVLO: TavloNamespace;
  /** The app-wide alert: native dialog, title "알림" unless given. */
  function alert(message?: any, callback?: (() => void) | null, title?: string, buttonName?: string): void;
  /** The app-wide confirm: returns false at once when native; the callback gets the button number from 1. */
  function confirm(message?: string, callback?: ((button: number) => void) | null, title?: string, buttonLabels?: string): boolean;
}
