/**
 * The service's addresses that answer outside the envelope: pages, callbacks and files. Both the
 * app and the service take them from here, so a renamed path cannot leave one side behind.
 */
export const PATHS = {
  /** A load balancer's check: 200 while the database answers, 503 when it does not. */
  health: '/health',
  /** The page a password-reset mail links to, where the new password is set. */
  resetPassword: '/reset_password',
  /** Where Facebook's sign-in dialog returns to, and that page's script. */
  loginSuccess: '/login_success.html',
  loginSuccessScript: '/login_success.js',
  /** Facebook's data deletion callback and the status page its answer names. */
  dataDeletion: '/fb_data_deletion',
  deletionStatus: '/fb_data_deletion/status',
  /** The privacy policy and the terms of use as public pages, the addresses the app stores ask for. */
  privacy: '/privacy',
  termsOfUse: '/terms-of-use',
  /** The guide videos, by file name. */
  videos: '/videos/',
} as const;

/**
 * The live update's bundle name, as the app hands it to the native updater; the updater names the
 * version file after it (upper-cased, then "_VERSION").
 */
export const UPDATE_BUNDLE = 'Tavlo';

/** The three files of a published live update, served at the service's base address. */
export const UPDATE_FILES = {
  /** The announced version, written last so a reader never sees it before its archive. */
  version: 'TAVLO_VERSION',
  archive: 'Tavlo.tar',
  /** The archive's Ed25519 signature, base64. */
  signature: 'Tavlo.tar.sig',
} as const;

