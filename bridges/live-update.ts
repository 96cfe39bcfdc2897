// The flow that both LiveUpdator variants share: the version check and the
// user's consent. What follows consent (download, check, hand-off to the
// installer: update-install.ts) is bundled apart and loaded only then. The
// variants differ only in how they reach the native side (`NativeUpdater`).
import { isNewer, readVersion } from './version';

export const UPDATE_QUESTION = '업데이트된 내용이 있습니다. 업데이트 하시겠습니까?';
export const DOWNLOADING_MESSAGE = '업데이트 패키지를 다운로드 중 입니다.';

/** What a platform's native updater plug-in does for the flow. */
export interface NativeUpdater {
  /** Shows the progress message, replacing any earlier one. */
  showUpdateMessage(message: string): void;
  /** Takes the progress message away; `done` runs once the native side reports it gone. */
  hideUpdateMessage(done?: () => void): void;
  /** Hands a verified archive to the installer, which unpacks it into `www_path`. */
  install(archive_path: string, www_path: string): void;
  /** The alert after a failed download: the platforms' texts differ. */
  downloadFailedText: string;
  /** The platform's log lines around the download. */
  log(line: string): void;
}

/** What the version check needs of the platform and the framework around it. */
export interface CheckServices {
  getText(url: string): Promise<string>;
  readLocalText(path: string): Promise<string>;
  /** The service base address, without a trailing "/". */
  host(): string;
  confirm(message: string, callback: (button: number) => void): boolean;
  alert(message: string): void;
  /** Loads the part that runs after consent (js/update-install.js). */
  loadInstaller(): Promise<Installer>;
}

/** Downloads, checks and hands the archive to the installer; the download message is already shown. */
export type Installer = (updater: UpdaterHooks, native: NativeUpdater, url: string, archive_filename: string, remote: number, local: number) => Promise<void>;

/** The registered updater as the flow sees it: its name and the optional hooks. */
export interface UpdaterHooks {
  bundle_name: string;
  onUpdateFailed?: () => void;
  onUpdateFinished?: () => void;
}

/** The remote version file's address: the base address, then "/", the bundle name upper-cased, "_VERSION". */
export function remoteVersionAddress(host: string, bundle_name: string): string {
  return host + '/' + bundle_name.toUpperCase() + '_VERSION';
}

/** How long an alert after the progress message waits for the native side to report it gone. */
export const HIDE_WAIT_MS = 1000;

/**
 * Takes the progress message away, then shows `text`. On iOS the message is an alert itself: one
 * shown while it is up goes over it, and taking the message away then took the new alert instead,
 * leaving a message without a button until the app was killed. So the alert waits until the native
 * side reports the message gone, or a short while when it never answers.
 */
export function hideThenAlert(native: NativeUpdater, alert: (message: string) => void, text: string): void {
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    clearTimeout(timer);
    alert(text);
  };
  const timer = setTimeout(show, HIDE_WAIT_MS);
  native.hideUpdateMessage(show);
}

/** Calls a hook of the updater if it is set. */
export function callHook(updater: UpdaterHooks, name: 'onUpdateFailed' | 'onUpdateFinished'): void {
  const hook = updater[name];
  if (typeof hook === 'function') hook.call(updater);
}

/** Runs the version check and, on the user's consent, the download and installation. */
export function runUpdate(updater: UpdaterHooks, native: NativeUpdater, services: CheckServices, url: string, archive_filename: string): Promise<void> {
  // Plain reads, outside the request manager: no token, no loading indicator,
  // and not cancelled when the screen changes.
  return services
    .getText(remoteVersionAddress(services.host(), updater.bundle_name))
    .then((remoteText) => services.readLocalText('VERSION').then((localText) => [remoteText, localText]))
    .then(
      ([remoteText, localText]) => {
        const remote = readVersion(remoteText);
        const local = readVersion(localText);
        if (!isNewer(remote, local)) return;
        let accepted = false;
        const accept = () => {
          if (accepted) return;
          accepted = true;
          native.showUpdateMessage(DOWNLOADING_MESSAGE);
          services.loadInstaller().then(
            (install) => install(updater, native, url, archive_filename, remote!, local!),
            () => {
              // The pages shipped without the installing part: as good as a failed download.
              native.log('Download error');
              hideThenAlert(native, services.alert, native.downloadFailedText);
            },
          );
        };
        // A native confirmation answers through the callback; the blocking fallback by its result.
        const answer = services.confirm(UPDATE_QUESTION, (button) => {
          if (button === 2) accept();
        });
        if (answer === true) accept();
      },
      () => {
        // Either version file could not be read: try again at the next start, silently.
      },
    );
}
