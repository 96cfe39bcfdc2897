import type { Notification } from '../platform/bridge';

export type AppAlert = (message: unknown, callback?: (() => void) | null, title?: string, buttonName?: string) => void;
export type AppConfirm = (message: unknown, callback?: ((button: number) => void) | null, title?: string, buttonLabels?: string) => boolean;

/**
 * The app-wide dialogs: the phone's native ones with the app's Korean
 * defaults, or the web view's own blocking dialogs where no native service is
 * there (which show the message only, and whose confirm answers by its return
 * value instead of the callback).
 */
export function createAppDialogs(notification: () => Notification | null, blocking: { alert(message: string): void; confirm(message: string): boolean }) {
  const alert: AppAlert = (message, callback, title, buttonName) => {
    const native = notification();
    if (native) {
      native.alert(String(message), callback ?? (() => {}), title || '알림', buttonName);
      return;
    }
    blocking.alert(String(message));
    callback?.();
  };
  const confirm: AppConfirm = (message, callback, title, buttonLabels) => {
    const native = notification();
    if (native) {
      native.confirm(String(message), callback ?? (() => {}), title || '확인', buttonLabels || '아니오,예');
      return false;
    }
    return blocking.confirm(String(message));
  };
  return { alert, confirm };
}
