// The framework bundle: builds the TAVLO namespace on the platform and starts
// the app. Screens are bundled apart and reach all of this through `TAVLO`.
import type { PlatformApi } from '../platform';
import {
  APP_SCHEME, DEBUG, FACEBOOK_CLIENT_ID, FACEBOOK_DIALOG_URL, FACEBOOK_REDIRECT_SETTING, FACEBOOK_SCOPE, HOST_SETTING, REQUEST_TIMEOUT_MS, UPDATE_PUBLIC_KEY,
  facebookRedirectUri, serviceHost,
} from './config/settings';
import { createAppDialogs } from './dialogs';
import { ErrorCatalogue } from './error';
import { createPageManager } from './page-manager';
import { createRequestManager } from './request-manager';
import { createTokenEnder } from './end-token';
import { createSession } from './session';
import type { ControllerClass, TavloCore, TavloNamespace } from './types';
import { Util } from './util';

const Platform = (window as unknown as { Platform: PlatformApi }).Platform;
const { screen, bridge } = Platform;
const log = (line: string) => console.log(line);

// The web view's own dialogs, kept for the case that no native dialog service exists.
const blocking = { alert: window.alert.bind(window), confirm: window.confirm.bind(window) };
const dialogs = createAppDialogs(() => bridge.notification(), blocking);
const android = navigator.userAgent.toLowerCase().includes('android');

screen.loading.setDefaultText('로딩중...');
screen.setDefaultTransition(android ? 'none' : 'slide');
(window as unknown as { alert: unknown }).alert = dialogs.alert;
(window as unknown as { confirm: unknown }).confirm = dialogs.confirm;

const host = serviceHost(HOST_SETTING, location.origin);
Platform.setBaseAddress(host);

const Session = createSession(Platform.storage, log);

const RequestManager = Object.assign(createRequestManager({
  host,
  // Sent once the first screen is drawn, so the start of a slow phone does not carry them.
  fetch: (input, init) => Platform.firstScreenDrawn.then(() => fetch(input, init)),
  getAccessToken: () => Session.getAccessToken(),
  showLoading: (text) => screen.loading.show(text),
  hideLoading: () => screen.loading.hide(),
  toLogin: () => screen.changePage('login.html'),
  alert: (message) => dialogs.alert(message),
  getDescription: (code) => ErrorCatalogue.getDescription(code),
  log,
  timeoutMs: REQUEST_TIMEOUT_MS,
}), { endToken: createTokenEnder({ host, fetch: (input, init) => fetch(input, init), log }) });

const TAVLO = (window.TAVLO ?? {}) as TavloNamespace;

const PageManager = createPageManager({
  screen,
  readText: Platform.readLocal,
  readJSON: Platform.readLocalJSON,
  alert: (message) => dialogs.alert(message),
  getAccessToken: () => Session.getAccessToken(),
  cancelAllRequest: () => RequestManager.cancelAllRequest(),
  controllerClass: (name) => (TAVLO as unknown as Record<string, ControllerClass | undefined>)[name],
  debug: DEBUG,
});

// The layouts' pictures the first screen left out (the header's home item, which home replaces
// with its own, and the new-activity mark, read only once it is shown) are read once the other
// screens are in, so that a later screen draws them in its first frame; the elements are kept so
// that the pictures stay in memory.
const layoutPictures: HTMLImageElement[] = [];
void Platform.otherScreens.then(() => {
  for (const text of [PageManager.getHeader(), PageManager.getFooter()]) {
    const parsed = document.createElement('template');
    parsed.innerHTML = text ?? '';
    parsed.content.querySelectorAll('img[src]').forEach((image) => {
      const picture = document.createElement('img');
      picture.src = image.getAttribute('src')!;
      layoutPictures.push(picture);
    });
  }
});

// Checked against the namespace's type, so a member renamed or left out here fails the type check
// wherever screens, bridges or start pages use it.
const core = {
  Error: ErrorCatalogue,
  PageManager,
  DEBUG,
  RequestManager,
  Session,
  Util,
  Screen: {
    changePage: (url: string, options?: object) => screen.changePage(url, options),
    back: (steps?: number) => screen.back(steps),
    showLoading: (text?: string) => screen.loading.show(text),
    hideLoading: () => screen.loading.hide(),
    renderMarkup: Platform.renderMarkup,
    defaultTransition: () => screen.getDefaultTransition(),
  },
  TextSize: {
    get: () => Platform.textSize.get(),
    set: (name: string) => Platform.textSize.set(name),
  },
  Drafts: Platform.drafts,
  Config: {
    updatePublicKey: UPDATE_PUBLIC_KEY,
    facebookClientId: FACEBOOK_CLIENT_ID,
    facebookDialogUrl: FACEBOOK_DIALOG_URL,
    facebookRedirectUri: facebookRedirectUri(FACEBOOK_REDIRECT_SETTING, host),
    facebookScope: FACEBOOK_SCOPE,
    appScheme: APP_SCHEME,
  },
} satisfies TavloCore;
Object.assign(TAVLO, core);
window.TAVLO = TAVLO;

// The first screen is set up only once the stored session is in memory.
Platform.holdStart(Session.load());
