// The app side of the phone bridge as the bridges see it: the phone shell's
// `exec(success, fail, service, action, args)` and the plug-in registry
// `window.plugins`. Both are looked up when used, so a simulated phone that a
// test puts in place before the app loads is the one that is called.

export type NativeCallback = ((...values: unknown[]) => void) | null;
export type Exec = (success: NativeCallback, fail: NativeCallback, service: string, action: string, args: unknown[]) => void;

interface PhoneWindow {
  cordova?: { exec?: Exec };
  plugins?: Record<string, unknown>;
}

const phone = window as unknown as PhoneWindow;

/** Sends one command to a native service, through the phone shell's bridge. */
export function exec(success: NativeCallback, fail: NativeCallback, service: string, action: string, args: unknown[]): void {
  const send = phone.cordova?.exec;
  if (typeof send !== 'function') return; // no phone bridge: nothing can answer
  send(success, fail, service, action, args);
}

/** The plug-in registry, created when it does not exist yet. */
export function plugins(): Record<string, unknown> {
  if (!phone.plugins) phone.plugins = {};
  return phone.plugins;
}
