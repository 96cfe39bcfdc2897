// The phone bridge in the calling convention of the common phone shells: a
// "deviceready" event on the document, the plug-in registry `window.plugins`,
// `cordova.exec(success, fail, service, action, args)` and
// `navigator.notification`. A real shell (or a simulated phone put into the
// page before the app loads) provides them natively and is used as it is;
// otherwise the web shell answers in their place.

export type NativeCallback = ((...values: any[]) => void) | null | undefined;
export type Exec = (success: NativeCallback, fail: NativeCallback, service: string, action: string, args?: unknown[]) => void;

export interface Notification {
  alert(message: string, callback?: (() => void) | null, title?: string, buttonName?: string): void;
  confirm(message: string, callback?: ((button: number) => void) | null, title?: string, buttonLabels?: string | string[]): void;
}

export interface PhoneWindow extends Window {
  cordova?: { exec?: Exec; platformId?: string; [name: string]: unknown };
  plugins?: Record<string, unknown>;
}

export interface Bridge {
  /** Whether a phone shell (real or simulated) provided its own exec. */
  readonly native: boolean;
  exec: Exec;
  /** Runs the handler at device-ready, or at once when that has already happened. */
  onDeviceReady(handler: () => void): void;
  /** Raises device-ready: the web shell does so itself, a phone shell through its event. */
  fireDeviceReady(): void;
  plugins(): Record<string, unknown>;
  notification(): Notification | null;
}

/** Sets up the bridge on a window: keeps a native exec, otherwise hands calls to `fallback`. */
export function createBridge(win: PhoneWindow, fallback: Exec): Bridge {
  const shell = win.cordova;
  const native = !!shell && typeof shell.exec === 'function';
  const nativeExec = native ? shell!.exec! : null;
  let ready = false;
  const waiting: Array<() => void> = [];

  const exec: Exec = (success, fail, service, action, args = []) => {
    if (nativeExec) nativeExec(success, fail, service, action, args);
    else fallback(success, fail, service, action, args);
  };

  if (!native) win.cordova = { ...(shell ?? {}), exec, platformId: 'browser' };
  if (!win.plugins) win.plugins = {};

  function fire(): void {
    if (ready) return;
    ready = true;
    while (waiting.length) waiting.shift()!();
  }

  win.document.addEventListener('deviceready', fire, false);

  return {
    native,
    exec,
    onDeviceReady(handler) {
      if (ready) handler();
      else waiting.push(handler);
    },
    fireDeviceReady() {
      if (ready) return;
      win.document.dispatchEvent(new Event('deviceready'));
      fire();
    },
    plugins() {
      if (!win.plugins) win.plugins = {};
      return win.plugins;
    },
    notification() {
      const found = (win.navigator as Navigator & { notification?: Notification }).notification;
      return found && typeof found.alert === 'function' && typeof found.confirm === 'function' ? found : null;
    },
  };
}
