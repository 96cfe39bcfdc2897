import { exec, plugins } from './phone';

/** What the native side reports through the success callback of `open`. */
export type AuthSessionEvent = { type: 'location'; url: string } | { type: 'closed' };

/**
 * The system's sign-in browser (Custom Tabs on Android, ASWebAuthenticationSession on iOS), as
 * RFC 8252 asks of apps: service "AuthSession".
 *
 * - `open`, args [url, callbackScheme]: opens `url`; the success callback is called (and kept)
 *   with `{ type: 'location', url }` when the browser reaches an address of `callbackScheme`
 *   (for instance `parvel://login_success?code=...`), and with `{ type: 'closed' }` when the user
 *   closes it; the fail callback with a message when it cannot open.
 * - `close`, args []: closes it.
 * - `takeStartLocation`, args []: below.
 */
export class AuthSession {
  open(url: string, callbackScheme: string, onEvent: (event: AuthSessionEvent) => void, onFail: (message: string) => void): void {
    exec(
      (event) => onEvent(event as AuthSessionEvent),
      (message) => onFail(String(message)),
      'AuthSession', 'open', [url, callbackScheme],
    );
  }

  close(): void {
    exec(null, null, 'AuthSession', 'close', []);
  }

  /**
   * `takeStartLocation`, args []: the app-scheme address this start of the app was opened with, once
   * (Android starts the app anew with it when the system ended the app while the browser was open);
   * null when there is none.
   */
  takeStartLocation(callback: (location: string | null) => void): void {
    exec(
      (location) => callback(typeof location === 'string' && location !== '' ? location : null),
      () => callback(null),
      'AuthSession', 'takeStartLocation', [],
    );
  }
}

/** Registers the plug-in "authSession", which the login screen looks up. */
export function registerAuthSession(): AuthSession {
  const session = new AuthSession();
  plugins().authSession = session;
  return session;
}
