// Android's live updater: the phone bridge registers one `LiveUpdator` for the
// bundle "Tavlo" under `liveUpdator` when it starts; the native side is the
// service "LiveUpdator" (calls in bridges/README.md).
import { callHook, runUpdate, type NativeUpdater } from './live-update';
import { exec, plugins } from './phone';
import { updateServices } from './update-services';

const SERVICE = 'LiveUpdator';

/** The record the native installer reports with. */
export interface LiveUpdateEvent {
  type: number;
}

export class LiveUpdator {
  static readonly FAIL_EVENT = 0;
  static readonly SUCCESS_EVENT = 1;

  bundle_name: string;
  onUpdateFailed?: () => void;
  onUpdateFinished?: () => void;
  /** Settles when the version check has decided; none before `update` runs. */
  __check?: Promise<void>;

  constructor(bundle_name: string) {
    this.bundle_name = bundle_name;
  }

  /** Does nothing on Android: the phone bridge has registered the updater already. */
  static install(_bundle_name: string): void {}

  /** The version check, then on consent the download and installation; runs once per start. */
  update(url: string, archive_filename: string): void {
    if (this.__check) return;
    const native: NativeUpdater = {
      showUpdateMessage: (message) => exec(null, null, SERVICE, 'showUpdateMessage', [message]),
      hideUpdateMessage: (done) => exec(() => done?.(), () => done?.(), SERVICE, 'hideUpdateMessage', []),
      install: (archive_path, www_path) =>
        exec((event) => this._onEvent(event as LiveUpdateEvent), () => this._onError(), SERVICE, 'update', [archive_path, www_path]),
      downloadFailedText: '업데이트 패키지를 받는데 실패하였습니다. 네트워크 상태를 확인해 주세요.',
      log: (line) => console.log(line),
    };
    this.__check = runUpdate(this, native, updateServices(), url, archive_filename);
  }

  /** Tells the native side that these pages started and showed home, so it keeps them. */
  notifyReady(): void {
    exec(null, null, SERVICE, 'notifyReady', []);
  }

  /** The installer's report: `type` 1 finished, 0 failed; other records carry nothing for the pages. */
  _onEvent(event: LiveUpdateEvent | null | undefined): void {
    if (!event) return;
    if (event.type === LiveUpdator.SUCCESS_EVENT) callHook(this, 'onUpdateFinished');
    else if (event.type === LiveUpdator.FAIL_EVENT) callHook(this, 'onUpdateFailed');
  }

  /** The installer could not be called or failed. */
  _onError(): void {
    callHook(this, 'onUpdateFailed');
  }
}

/** What the phone bridge does at start on Android: registers the updater and exposes the class. */
export function registerAndroidLiveUpdator(): LiveUpdator {
  const updater = new LiveUpdator('Tavlo');
  plugins().liveUpdator = updater;
  (window as unknown as { LiveUpdator: typeof LiveUpdator }).LiveUpdator = LiveUpdator;
  return updater;
}
