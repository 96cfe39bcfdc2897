import type { PlatformApi } from '../platform';
import type { CheckServices, Installer } from './live-update';

interface UpdaterWindow {
  Platform: PlatformApi;
  TAVLO?: { RequestManager?: { getHost?: () => string } };
  TavloUpdateInstall?: Installer;
  confirm: (message: string, callback?: (button: number) => void) => boolean;
  alert: (message: string) => void;
}

let loading: Promise<Installer> | null = null;

/** Loads js/update-install.js from the pages directory once, on first use. */
function loadInstaller(win: UpdaterWindow): Promise<Installer> {
  loading ??= new Promise<Installer>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = 'js/update-install.js';
    script.onload = () => {
      if (typeof win.TavloUpdateInstall === 'function') resolve(win.TavloUpdateInstall);
      else reject(new Error('no installer'));
    };
    script.onerror = () => reject(new Error('no installer'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // Let a later attempt load it again.
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * The version check's services, looked up when used: the platform's reads,
 * the framework's base address and the app-wide dialogs, which the framework
 * has installed by the time the update runs.
 */
export function updateServices(): CheckServices {
  const win = window as unknown as UpdaterWindow;
  return {
    getText: (url) => win.Platform.getText(url),
    readLocalText: (path) => win.Platform.readLocalText(path),
    host: () => win.TAVLO?.RequestManager?.getHost?.() ?? '',
    confirm: (message, callback) => win.confirm(message, callback),
    alert: (message) => win.alert(message),
    loadInstaller: () => loadInstaller(win),
  };
}
