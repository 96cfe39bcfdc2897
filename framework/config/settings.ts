// Build-time settings, written in by the build (tools/build.ts). Outside a
// build (unit tests, type check) the defaults below apply.
declare const __TAVLO_DEBUG__: boolean | undefined;
declare const __TAVLO_HOST__: string | undefined;
declare const __TAVLO_UPDATE_PUBLIC_KEY__: string | undefined;
declare const __TAVLO_FACEBOOK_CLIENT_ID__: string | undefined;

/** Debug mode: the header title reloads the screen, and each screen's own style sheet is read afresh. */
export const DEBUG: boolean = typeof __TAVLO_DEBUG__ === 'boolean' ? __TAVLO_DEBUG__ : false;

/** The service base address; empty means the origin that served the start page. */
export const HOST_SETTING: string = typeof __TAVLO_HOST__ === 'string' ? __TAVLO_HOST__ : '';

/** The public key that live update packages are verified with (Ed25519, hex or base64). */
export const UPDATE_PUBLIC_KEY: string = typeof __TAVLO_UPDATE_PUBLIC_KEY__ === 'string' ? __TAVLO_UPDATE_PUBLIC_KEY__ : '';

/** The app's Facebook client identifier for the sign-in dialog. */
export const FACEBOOK_CLIENT_ID: string = typeof __TAVLO_FACEBOOK_CLIENT_ID__ === 'string' ? __TAVLO_FACEBOOK_CLIENT_ID__ : '';

/** Facebook's sign-in dialog address. */
export const FACEBOOK_DIALOG_URL = 'https://www.facebook.com/dialog/oauth';

/** The service base address: the setting, or the start page's origin, without a trailing "/". */
export function serviceHost(setting: string, origin: string): string {
  const chosen = setting !== '' ? setting : origin;
  return chosen.replace(/\/+$/, '');
}
