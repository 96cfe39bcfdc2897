// What follows the user's consent: the download beside the running pages, the
// check of the downloaded archive and the hand-off to the native installer.
// Bundled apart (js/update-install.js) and loaded only after consent, so the
// signature code weighs nothing at start.
import { archiveMayInstall } from './archive-check';
import { callHook, hideThenAlert, type NativeUpdater, type UpdaterHooks } from './live-update';

export const INSTALLING_MESSAGE = '다운로드 받은 패키지를 설치 중 입니다. 잠시만 기다려 주세요.';

/** What the installing part needs of the platform and the framework around it. */
export interface InstallServices {
  download(source: string, target: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  getText(url: string): Promise<string>;
  /** The public key built into the app. */
  publicKey(): string;
  /** The path of the current page's location. */
  pagePath(): string;
  alert(message: string): void;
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

/** Downloads the archive, checks it and hands it to the installer; the download message is already shown. */
export async function downloadAndInstall(
  services: InstallServices,
  updater: UpdaterHooks,
  native: NativeUpdater,
  url: string,
  archive_filename: string,
  remote: number,
  local: number,
): Promise<void> {
  const { www_path, archive_path } = updatePaths(services.pagePath(), archive_filename);
  try {
    await services.download(url, archive_path);
  } catch {
    native.log('Download error');
    hideThenAlert(native, services.alert, native.downloadFailedText);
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
