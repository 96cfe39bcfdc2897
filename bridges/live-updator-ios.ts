// The iPhone and iPad live updater: `LiveUpdator.install` registers it; the
// native side is the command "LiveUpdatorCommand" and reports back through the
// class's `_onUpdateFinished` and `_onUpdateFailed` (calls in bridges/README.md).
import { callHook, runUpdate, type NativeUpdater } from './live-update';
import { exec, plugins } from './phone';
import { updateServices } from './update-services';

const COMMAND = 'LiveUpdatorCommand';

export class LiveUpdator {
  bundle_name: string;
  onUpdateFailed?: () => void;
  onUpdateFinished?: () => void;
  /** Settles when the version check has decided; none before `update` runs. */
  __check?: Promise<void>;

  constructor(bundle_name: string) {
    this.bundle_name = bundle_name;
  }

  /** Creates an updater for the bundle, registers it under `liveUpdator` and returns it. */
  static install(bundle_name: string): LiveUpdator {
    const updater = new LiveUpdator(bundle_name);
    plugins().liveUpdator = updater;
    return updater;
  }

  /** Called by the native side when the installation has finished. */
  static _onUpdateFinished(): void {
    const updater = plugins().liveUpdator;
    if (updater instanceof LiveUpdator) callHook(updater, 'onUpdateFinished');
  }

  /** Called by the native side when the installation has failed. */
  static _onUpdateFailed(): void {
    const updater = plugins().liveUpdator;
    if (updater instanceof LiveUpdator) callHook(updater, 'onUpdateFailed');
  }

  /** The version check, then on consent the download and installation; runs once per start. */
  update(url: string, archive_filename: string): void {
    if (this.__check) return;
    const native: NativeUpdater = {
      showUpdateMessage: (message) => exec(null, null, COMMAND, 'showUpdateMessage', [message]),
      hideUpdateMessage: (done) => exec(() => done?.(), () => done?.(), COMMAND, 'hideUpdateMessage', []),
      install: (archive_path, www_path) => exec(null, null, COMMAND, 'update', [archive_path, www_path]),
      downloadFailedText: '업데이트 패키지를 받는데 실패하였습니. 네트워크 상태를 확인해 주세요.',
      log: () => {},
    };
    this.__check = runUpdate(this, native, updateServices(), url, archive_filename);
  }

  /** Tells the native side that these pages started and showed home, so it keeps them. */
  notifyReady(): void {
    exec(null, null, COMMAND, 'notifyReady', []);
  }
}

/** Exposes the class on `window`, where the start page and the native side find it. */
export function exposeIosLiveUpdator(): void {
  (window as unknown as { LiveUpdator: typeof LiveUpdator }).LiveUpdator = LiveUpdator;
}
