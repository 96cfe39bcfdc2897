import type { Exec, NativeCallback } from '../bridge';

/** A web implementation of one action of a native service. */
export type WebAction = (success: NativeCallback, fail: NativeCallback, args: unknown[]) => void;

/**
 * The web shell's native services, by service and action. Adding a service
 * that the browser can stand in for is one `register` line.
 */
export function createServiceRegistry(log: (line: string) => void = () => {}) {
  const actions = new Map<string, WebAction>();
  const exec: Exec = (success, fail, service, action, args = []) => {
    const run = actions.get(service + '.' + action);
    if (!run) {
      log('no web service for ' + service + '.' + action);
      // As a phone shell does for a missing plug-in: the failure callback, later.
      setTimeout(() => fail?.('Class not found'), 0);
      return;
    }
    run(success, fail, args);
  };
  return {
    register(service: string, action: string, run: WebAction): void {
      actions.set(service + '.' + action, run);
    },
    has(service: string, action: string): boolean {
      return actions.has(service + '.' + action);
    },
    exec,
  };
}

export type ServiceRegistry = ReturnType<typeof createServiceRegistry>;

interface MoviePathWindow {
  MoviePath?: { _onReceiveMoviePath?: (path: string) => void };
}

/**
 * The movie path look-up of the phones, answered in a browser with the
 * service's address of the guide video, asynchronously as the native side does.
 */
export function moviePathForWeb(win: Window, baseAddress: () => string): WebAction {
  return (_success, _fail, args) => {
    const name = String(args[0] ?? '');
    const path = baseAddress() + '/videos/' + encodeURIComponent(name);
    win.setTimeout(() => {
      const receiver = (win as unknown as MoviePathWindow).MoviePath;
      if (receiver && typeof receiver._onReceiveMoviePath === 'function') receiver._onReceiveMoviePath(path);
    }, 0);
  };
}
