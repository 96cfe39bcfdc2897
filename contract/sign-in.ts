/**
 * The start of the `state` of a Facebook sign-in opened by a phone app. The service's success page
 * answers such a return with a redirect to the app's own scheme, which the phones' sign-in
 * browsers follow without a tap; a sign-in opened in a browser's pop-up is handed over by the page.
 */
export const APP_SIGN_IN_STATE_PREFIX = 'app-';
