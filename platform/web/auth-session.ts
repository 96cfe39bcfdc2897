import type { NativeCallback } from '../bridge';
import type { WebAction } from './services';

/** The channel on which the service's sign-in success page hands its address to the app's tab. */
export const SIGN_IN_CHANNEL = 'tavlo-sign-in';

interface SignInMessage {
  type?: unknown;
  url?: unknown;
}

/**
 * The system sign-in browser of the phones ("AuthSession"), stood in for by a pop-up window.
 * The success page, which is ours, hands its full address over a BroadcastChannel of our
 * origin: the pop-up's opener link is cut once it has visited Facebook's origin. The browser
 * does not tell reliably when such a pop-up is closed, so `{ type: 'closed' }` is never sent.
 */
export function authSessionForWeb(win: Window): { open: WebAction; close: WebAction } {
  let popup: Window | null = null;
  let channel: BroadcastChannel | null = null;

  function stop(): void {
    channel?.close();
    channel = null;
  }

  const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;

  const open: WebAction = (success: NativeCallback, fail: NativeCallback, args) => {
    const url = String(args[0] ?? '');
    stop();
    if (typeof Channel !== 'function') {
      fail?.('sign-in pop-up unavailable');
      return;
    }
    const listening = new Channel(SIGN_IN_CHANNEL);
    listening.onmessage = (event: MessageEvent<SignInMessage>) => {
      const data = event.data;
      if (!data || data.type !== 'location' || typeof data.url !== 'string') return;
      listening.postMessage({ type: 'received' });
      success?.({ type: 'location', url: data.url });
    };
    channel = listening;
    popup = win.open(url, 'tavlo-sign-in', 'popup,width=480,height=680');
    if (!popup) {
      stop();
      fail?.('sign-in pop-up blocked');
    }
  };

  const close: WebAction = (success) => {
    stop();
    try {
      popup?.close();
    } catch {
      /* a pop-up cut off from us closes itself */
    }
    popup = null;
    success?.();
  };

  return { open, close };
}
