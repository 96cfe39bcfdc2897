import type { PlatformApi } from '../platform';
import type { UpdateServices } from './live-update';

interface UpdaterWindow {
  Platform?: PlatformApi;
  TAVLO?: { RequestManager?: { getHost?: () => string }; Config?: { updatePublicKey?: string } };
  confirm: (message: string, callback?: (button: number) => void) => boolean;
  alert: (message: string) => void;
  location: Location;
}

/**
 * The updater's services, looked up when used: the platform's reads and file
 * service, the framework's base address and built-in key, and the app-wide
 * dialogs, which the framework has installed by the time the update runs.
 */
export function updateServices(): UpdateServices {
  const win = window as unknown as UpdaterWindow;
  const platform = (): PlatformApi => {
    if (!win.Platform) throw new Error('platform not loaded');
    return win.Platform;
  };
  return {
    getText: (url) => platform().getText(url),
    readLocalText: (path) => platform().readLocalText(path),
    download: (source, target) => platform().files.download(source, target),
    readBytes: (path) => platform().files.readBytes(path),
    host: () => win.TAVLO?.RequestManager?.getHost?.() ?? '',
    publicKey: () => win.TAVLO?.Config?.updatePublicKey ?? '',
    pagePath: () => win.location.pathname,
    confirm: (message, callback) => win.confirm(message, callback),
    alert: (message) => win.alert(message),
  };
}
