// The bundle js/update-install.js, loaded by the live updater after the
// user's consent: the installing part on the platform's file services.
import type { PlatformApi } from '../platform';
import { createFileService } from '../platform/bridge/download';
import { registerWebFiles } from '../platform/web/download';
import type { Installer } from './live-update';
import { downloadAndInstall, type InstallServices } from './update-install';

interface InstallWindow {
  Platform: PlatformApi;
  TAVLO?: { Config?: { updatePublicKey?: string } };
  TavloUpdateInstall?: Installer;
  alert: (message: string) => void;
}

const win = window as unknown as InstallWindow;
const { Platform } = win;
// The browser stand-in answers where no phone shell does (and a simulated phone may hand its calls to it).
if (!Platform.services.has('FileTransfer', 'download')) registerWebFiles(Platform.services, (input, init) => fetch(input, init));
const files = createFileService(Platform.bridge.exec);

const services: InstallServices = {
  download: (source, target) => files.download(source, target),
  readBytes: (path) => files.readBytes(path),
  getText: (url) => Platform.getText(url),
  publicKey: () => win.TAVLO?.Config?.updatePublicKey ?? '',
  pagePath: () => window.location.pathname,
  alert: (message) => win.alert(message),
};

win.TavloUpdateInstall = (updater, native, url, archive_filename, remote, local) =>
  downloadAndInstall(services, updater, native, url, archive_filename, remote, local);
