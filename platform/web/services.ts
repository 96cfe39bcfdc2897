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

/**
 * The Android video player, stood in for in a browser: the video named by
 * the first argument (its name without extension) plays from the service in
 * a full-window player over the screens, with its controls and a close
 * button; closing it hands focus back to the control that opened it.
 */
export function videoPlayerForWeb(win: Window, baseAddress: () => string): WebAction {
  return (_success, _fail, args) => {
    const doc = win.document;
    const name = String(args[0] ?? '');
    if (!name || doc.querySelector('.tv-video-player')) return;
    const opener = doc.activeElement as HTMLElement | null;
    const player = doc.createElement('div');
    player.className = 'tv-video-player';
    player.setAttribute('role', 'dialog');
    player.setAttribute('aria-modal', 'true');
    player.setAttribute('aria-label', '동영상 가이드');
    const video = doc.createElement('video');
    video.className = 'tv-video-player-video';
    video.controls = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.src = baseAddress() + '/videos/' + encodeURIComponent(name + '.mp4');
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'tv-video-player-close';
    close.textContent = '닫기';
    // The player has an entry of its own in the browser's history, so the browser's back closes
    // it first instead of changing the screen underneath while the video plays on.
    let leaving = false;
    const onPop = (event: PopStateEvent) => {
      // Ahead of the screens' own handler: this step belongs to the player.
      event.stopImmediatePropagation();
      win.removeEventListener('popstate', onPop, true);
      if (!leaving) end();
    };
    const end = () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
      player.remove();
      doc.removeEventListener('keydown', onKey);
      if (opener && opener.isConnected) opener.focus();
    };
    /** Closed by the player's own controls: its history entry is taken back, quietly. */
    const dismiss = () => {
      if (leaving || !player.isConnected) return;
      leaving = true;
      end();
      win.history.back();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    close.addEventListener('click', dismiss);
    doc.addEventListener('keydown', onKey);
    win.history.pushState(win.history.state, '', win.location.href);
    win.addEventListener('popstate', onPop, true);
    player.append(close, video);
    doc.body.appendChild(player);
    close.focus();
    video.play()?.catch(() => {});
  };
}
