// The start page's own functions. `onBodyLoad` subscribes `onDeviceReady` to
// the phone bridge's device-ready; on the release start page that hands over
// to the live updater, on the debug start page it does nothing.
import { UPDATE_BUNDLE, UPDATE_FILES } from '../../contract/paths';
import type { PlatformApi } from '../../platform';

interface Updater {
  update?: (url: string, archive_filename: string) => void;
  notifyReady?: () => void;
}

interface StartWindow {
  Platform: PlatformApi;
  LiveUpdator?: { install?: (bundle_name: string) => unknown };
  plugins?: Record<string, unknown>;
  onBodyLoad?: () => void;
  onDeviceReady?: () => void;
  update?: () => void;
}

/** Installs `onBodyLoad`, `onDeviceReady` and `update` on the window and runs `onBodyLoad` when the body has loaded. */
export function installStartFunctions(liveUpdate: boolean): void {
  const win = window as unknown as StartWindow;

  function update(): void {
    win.LiveUpdator?.install?.(UPDATE_BUNDLE);
    const updater = win.plugins?.liveUpdator as Updater | undefined;
    if (updater && typeof updater.update === 'function') {
      updater.update(TAVLO.RequestManager.getHost() + '/' + UPDATE_FILES.archive, 'www.tar');
    }
  }

  // After an installation the native side keeps the previous pages until the
  // new ones report that they started, showed home and read every other
  // screen; a start that never reports gets the previous pages back. Sent once
  // per start.
  let homeShown = false;
  let otherScreensIn = false;
  let deviceReady = false;
  let readySent = false;
  function reportReady(): void {
    if (readySent || !homeShown || !otherScreensIn || !deviceReady) return;
    const updater = win.plugins?.liveUpdator as Updater | undefined;
    if (!updater || typeof updater.notifyReady !== 'function') return;
    readySent = true;
    updater.notifyReady();
  }
  if (liveUpdate) {
    win.Platform.screen.onShow((page) => {
      if (page.id !== 'home') return;
      homeShown = true;
      reportReady();
    });
    win.Platform.otherScreens.then((ran) => {
      otherScreensIn = ran;
      reportReady();
    });
  }

  function onDeviceReady(): void {
    // In a plain browser there is no native installer: the pages come from the service.
    if (!liveUpdate || !win.Platform.bridge.native || typeof win.LiveUpdator !== 'function') return;
    update();
    deviceReady = true;
    reportReady();
  }

  function onBodyLoad(): void {
    win.Platform.bridge.onDeviceReady(onDeviceReady);
  }

  win.update = update;
  win.onDeviceReady = onDeviceReady;
  win.onBodyLoad = onBodyLoad;
  // Registered here rather than as an attribute of the body, so no inline script is needed.
  if (document.readyState === 'complete') onBodyLoad();
  else window.addEventListener('load', onBodyLoad);
}
