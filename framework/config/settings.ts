// Build-time settings, written in by the build (tools/build.ts). Outside a
// build (unit tests, type check) the defaults below apply.
declare const __TAVLO_DEBUG__: boolean | undefined;
declare const __TAVLO_HOST__: string | undefined;
declare const __TAVLO_UPDATE_PUBLIC_KEY__: string | undefined;
declare const __TAVLO_FACEBOOK_CLIENT_ID__: string | undefined;
declare const __TAVLO_FACEBOOK_DIALOG_URL__: string | undefined;
declare const __TAVLO_FACEBOOK_REDIRECT_URI__: string | undefined;
declare const __TAVLO_FACEBOOK_SCOPE__: string | undefined;
declare const __TAVLO_APP_SCHEME__: string | undefined;
declare const __TAVLO_REQUEST_TIMEOUT_MS__: number | undefined;

/** Debug mode: the header title reloads the screen, and each screen's own style sheet is read afresh. */
export const DEBUG: boolean = typeof __TAVLO_DEBUG__ === 'boolean' ? __TAVLO_DEBUG__ : false;

/** The service base address; empty means the origin that served the start page. */
export const HOST_SETTING: string = typeof __TAVLO_HOST__ === 'string' ? __TAVLO_HOST__ : '';

/** The public key that live update packages are verified with (Ed25519, hex or base64). */
export const UPDATE_PUBLIC_KEY: string = typeof __TAVLO_UPDATE_PUBLIC_KEY__ === 'string' ? __TAVLO_UPDATE_PUBLIC_KEY__ : '';

/** The app's Facebook client identifier for the sign-in dialog. */
export const FACEBOOK_CLIENT_ID: string = typeof __TAVLO_FACEBOOK_CLIENT_ID__ === 'string' ? __TAVLO_FACEBOOK_CLIENT_ID__ : '';

function built(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Facebook's sign-in dialog address. */
export const FACEBOOK_DIALOG_URL: string = built(typeof __TAVLO_FACEBOOK_DIALOG_URL__ === 'string' ? __TAVLO_FACEBOOK_DIALOG_URL__ : undefined)
  || 'https://www.facebook.com/dialog/oauth';

/** The address Facebook returns to; empty means the service's own success page. */
export const FACEBOOK_REDIRECT_SETTING: string = built(typeof __TAVLO_FACEBOOK_REDIRECT_URI__ === 'string' ? __TAVLO_FACEBOOK_REDIRECT_URI__ : undefined);

/** What the sign-in asks Facebook for: scopes that Facebook still grants. */
export const FACEBOOK_SCOPE: string = built(typeof __TAVLO_FACEBOOK_SCOPE__ === 'string' ? __TAVLO_FACEBOOK_SCOPE__ : undefined) || 'email,public_profile';

/** The app's own address scheme, through which the phone's sign-in browser hands back the success address. */
export const APP_SCHEME: string = built(typeof __TAVLO_APP_SCHEME__ === 'string' ? __TAVLO_APP_SCHEME__ : undefined) || 'parvel';

/** How long a request may wait for the service's answer, in ms: a phone on a dead network must hear of it. */
export const REQUEST_TIMEOUT_MS: number = requestTimeout(typeof __TAVLO_REQUEST_TIMEOUT_MS__ === 'number' ? __TAVLO_REQUEST_TIMEOUT_MS__ : undefined);

/** The build's time-out, or 20 s when none (or no positive number) was set. */
export function requestTimeout(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 20_000;
}

/** Facebook's redirect address: the setting, or the success page of the service at `host`. */
export function facebookRedirectUri(setting: string, host: string): string {
  return setting !== '' ? setting : host + '/login_success.html';
}

/** The service base address: the setting, or the start page's origin, without a trailing "/". */
export function serviceHost(setting: string, origin: string): string {
  const chosen = setting !== '' ? setting : origin;
  return chosen.replace(/\/+$/, '');
}
