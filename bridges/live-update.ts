// The flow that both LiveUpdator variants share: the version check, the
// user's consent, the download beside the running pages, the check of the
// downloaded archive and the hand-off to the native installer. The variants
// differ only in how they reach the native side (`NativeUpdater`).
import { isSignedArchive } from './signature';
import { readTarFile } from './tar';
import { isNewer, readVersion } from './version';

export const UPDATE_QUESTION = '업데이트된 내용이 있습니다. 업데이트 하시겠습니까?';
export const DOWNLOADING_MESSAGE = '업데이트 패키지를 다운로드 중 입니다.';
export const INSTALLING_MESSAGE = '다운로드 받은 패키지를 설치 중 입니다. 잠시만 기다려 주세요.';

/** What a platform's native updater plug-in does for the flow. */
export interface NativeUpdater {
  /** Shows the progress message, replacing any earlier one. */
  showUpdateMessage(message: string): void;
  /** Takes the progress message away. */
  hideUpdateMessage(): void;
  /** Hands a verified archive to the installer, which unpacks it into `www_path`. */
  install(archive_path: string, www_path: string): void;
  /** The alert after a failed download: the platforms' texts differ. */
  downloadFailedText: string;
  /** The platform's log lines around the download. */
  log(line: string): void;
}

/** What the flow needs of the platform and the framework around it. */
export interface UpdateServices {
  getText(url: string): Promise<string>;
  readLocalText(path: string): Promise<string>;
  download(source: string, target: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The service base address, without a trailing "/". */
  host(): string;
  /** The public key built into the app. */
  publicKey(): string;
  /** The path of the current page's location. */
  pagePath(): string;
  confirm(message: string, callback: (button: number) => void): boolean;
  alert(message: string): void;
}

/** The registered updater as the flow sees it: its name and the optional hooks. */
export interface UpdaterHooks {
  bundle_name: string;
  onUpdateFailed?: () => void;
  onUpdateFinished?: () => void;
}

/** The pages directory and the archive beside it, from the current page's path. */
export function updatePaths(pagePath: string, archive_filename: string): { www_path: string; archive_path: string } {
  let path = pagePath;
  try {
    // The native side works with file system paths, not URL-encoded ones.
    path = decodeURIComponent(pagePath);
  } catch {
    /* a path that is not valid URL encoding is used as it is */
  }
  const www_path = path.slice(0, Math.max(0, path.lastIndexOf('/')));
  return { www_path, archive_path: www_path + '/' + archive_filename };
}

/** The remote version file's address: the base address, then "/", the bundle name upper-cased, "_VERSION". */
export function remoteVersionAddress(host: string, bundle_name: string): string {
  return host + '/' + bundle_name.toUpperCase() + '_VERSION';
}

/** Calls a hook of the updater if it is set; a failing hook does not break the flow. */
export function callHook(updater: UpdaterHooks, name: 'onUpdateFailed' | 'onUpdateFinished'): void {
  const hook = updater[name];
  if (typeof hook !== 'function') return;
  try {
    hook.call(updater);
  } catch (error) {
    console.log('live update hook failed: ' + String(error));
  }
}

/**
 * Whether the downloaded archive may be installed: signed with the app's key
 * over exactly these bytes, and carrying a VERSION equal to the one announced
 * and above the running one, so that an old signed archive served under a
 * new number never replaces newer pages.
 */
export async function archiveMayInstall(
  archive: Uint8Array,
  signature: string,
  publicKey: string,
  announced: number,
  local: number,
): Promise<boolean> {
  if (!(await isSignedArchive(archive, signature, publicKey))) return false;
  let inside: Uint8Array | null;
  try {
    inside = readTarFile(archive, 'VERSION');
  } catch {
    return false;
  }
  if (!inside) return false;
  const version = readVersion(new TextDecoder('utf-8').decode(inside));
  return version !== null && version === announced && version > local;
}

/** Runs the version check and, on the user's consent, the download and installation. */
export function runUpdate(updater: UpdaterHooks, native: NativeUpdater, services: UpdateServices, url: string, archive_filename: string): Promise<void> {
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
          void downloadAndInstall(updater, native, services, url, archive_filename, remote!, local!);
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

async function downloadAndInstall(
  updater: UpdaterHooks,
  native: NativeUpdater,
  services: UpdateServices,
  url: string,
  archive_filename: string,
  remote: number,
  local: number,
): Promise<void> {
  const { www_path, archive_path } = updatePaths(services.pagePath(), archive_filename);
  native.showUpdateMessage(DOWNLOADING_MESSAGE);
  try {
    await services.download(url, archive_path);
  } catch {
    native.log('Download error');
    services.alert(native.downloadFailedText);
    native.hideUpdateMessage();
    return;
  }
  native.log('Download finished');
  native.showUpdateMessage(INSTALLING_MESSAGE);
  let verified = false;
  try {
    const [signature, archive] = await Promise.all([services.getText(url + '.sig'), services.readBytes(archive_path)]);
    verified = await archiveMayInstall(archive, signature, services.publicKey(), remote, local);
  } catch {
    verified = false;
  }
  if (!verified) {
    native.log('Update package failed its check');
    native.hideUpdateMessage();
    callHook(updater, 'onUpdateFailed');
    return;
  }
  native.install(archive_path, www_path);
}
