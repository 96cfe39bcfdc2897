// Facebook sign-in as the login screen runs it: the dialog address, the code
// taken from the success address, and the system's sign-in browser reached
// through the "authSession" plug-in of bridges/auth-session.ts.
import { APP_SIGN_IN_STATE_PREFIX } from '../../contract/sign-in';

/** The settings the dialog address is built from (the build's `TAVLO.Config`). */
export interface FacebookSettings {
  facebookDialogUrl: string;
  facebookClientId: string;
  facebookRedirectUri: string;
  facebookScope: string;
  appScheme: string;
}

/** What the sign-in browser reports: a location it reached through the app's scheme, or that it was closed. */
export type SignInEvent = { type: 'location'; url: string } | { type: 'closed' };

interface AuthSessionPlugin {
  open(url: string, callbackScheme: string, onEvent: (event: SignInEvent) => void, onFail: (message: string) => void): void;
  close(): void;
  takeStartLocation?(callback: (location: string | null) => void): void;
}

export interface SignInBrowser {
  close(): void;
}

/**
 * Facebook's authorisation dialog for this app, values as they are (the redirect keeps its colon and
 * slashes), with the sign-in's own `state`, which Facebook hands back beside the code.
 */
export function facebookDialogAddress(settings: FacebookSettings, state: string): string {
  return settings.facebookDialogUrl + '?'
    + 'client_id=' + settings.facebookClientId
    + '&redirect_uri=' + settings.facebookRedirectUri
    + '&display=touch'
    + '&scope=' + settings.facebookScope
    + '&state=' + state;
}

/**
 * A fresh random `state` for one sign-in: 16 random bytes as hex, after the app's mark when the
 * phone's sign-in browser opens it (the service then hands the return over by a redirect).
 */
export function newSignInState(forApp = false): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  return (forApp ? APP_SIGN_IN_STATE_PREFIX : '') + random;
}

/** The shared-dictionary entry that hands a callback address the app was started with to the login screen. */
export const START_LOCATION = 'signInStartLocation';
const KEPT_STATE = 'Tavlo.signInState';
// A sign-in left longer than this is not picked up again: Facebook's codes are short-lived anyway.
const KEPT_STATE_MINUTES = 15;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Keeps the `state` of the sign-in under way. On Android the system may end the app while the
 * sign-in browser is open; the callback then starts the app anew, and only a kept state lets that
 * start check that the callback belongs to this sign-in.
 */
export function keepSignInState(state: string): void {
  try {
    storage()?.setItem(KEPT_STATE, JSON.stringify({ state, at: Date.now() }));
  } catch {
    /* a full or closed store: the sign-in still works while the app keeps running */
  }
}

/** Whether a recent sign-in's state is kept. */
export function hasKeptSignInState(): boolean {
  return storage()?.getItem(KEPT_STATE) != null;
}

/** The kept state of a recent sign-in, removed as it is taken; empty when none. */
export function takeKeptSignInState(): string {
  const text = storage()?.getItem(KEPT_STATE) ?? null;
  storage()?.removeItem(KEPT_STATE);
  try {
    const kept = JSON.parse(text ?? 'null') as { state?: unknown; at?: unknown } | null;
    const fresh = typeof kept?.at === 'number' && Date.now() - kept.at < KEPT_STATE_MINUTES * 60_000;
    return fresh && typeof kept?.state === 'string' ? kept.state : '';
  } catch {
    return '';
  }
}

/**
 * Hands `found` the app-scheme address this start of the app was opened with, if any, once the other
 * screens are in (before that a change to the login screen would find no controller).
 */
export function takeStartLocation(found: (location: string) => void): void {
  const browser = plugin();
  if (!browser || typeof browser.takeStartLocation !== 'function') return;
  const screensIn = (window as unknown as { Platform?: { otherScreens?: Promise<unknown> } }).Platform?.otherScreens ?? Promise.resolve();
  browser.takeStartLocation((location) => {
    if (location) void screensIn.then(() => found(location));
  });
}

/** Whether the app runs in a phone shell, whose sign-in browser returns through the app's scheme. */
export function onPhone(): boolean {
  return (window as unknown as { Platform?: { bridge?: { native?: boolean } } }).Platform?.bridge?.native === true;
}

/**
 * Whether a success location carries the `state` of the sign-in that this app opened. Any app on a
 * phone can open the app's own address scheme, so a location without it is not taken: otherwise a
 * stranger's code would sign the parent into the stranger's account.
 */
export function stateMatches(location: string, state: string): boolean {
  const query = location.split('#')[0].split('?')[1] ?? '';
  return state !== '' && new URLSearchParams(query).getAll('state').includes(state);
}

/**
 * The authorisation code of a location: everything after the first "code=" of a success
 * location, unaltered; null for any other location (the dialog's own address included).
 */
export function authorisationCode(location: string): string | null {
  if (!location.includes('login_success')) return null;
  const at = location.indexOf('code=');
  if (at < 0) return null;
  return location.slice(at + 'code='.length);
}

function plugin(): AuthSessionPlugin | null {
  const found = (window as unknown as { plugins?: { authSession?: AuthSessionPlugin } }).plugins?.authSession;
  return found && typeof found.open === 'function' ? found : null;
}

/**
 * Opens `address` in the system's sign-in browser and hands each reported location to
 * `onLocation`. Gives null, and does nothing, when no sign-in browser is installed.
 */
export function openSignInBrowser(address: string, scheme: string, onLocation: (location: string) => void): SignInBrowser | null {
  const browser = plugin();
  if (!browser) return null;
  browser.open(address, scheme, (event) => {
    if (event && event.type === 'location' && typeof event.url === 'string') onLocation(event.url);
    // Closed by the user: the login screen simply stays.
  }, (message) => console.log('sign-in browser could not open: ' + message));
  return { close: () => browser.close() };
}
