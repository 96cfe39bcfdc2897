// Facebook sign-in as the login screen runs it: the dialog address, the code
// taken from the success address, and the system's sign-in browser reached
// through the "authSession" plug-in of bridges/auth-session.ts.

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

/** A fresh random `state` for one sign-in: 16 random bytes as hex. */
export function newSignInState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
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
