// The platform bundle: the screen framework, the phone bridge and, when no
// phone shell is present, the web shell. It knows nothing of the app: the
// framework reaches it through `window.Platform`.
import { createBridge, type PhoneWindow } from './bridge';
import { getText, readLocalText } from './http/get-text';
import { afterFrame, createScreen, isStored, prefetchFiles, readLocal, readLocalJSON, renderMarkup, storeFiles } from './screen';
import { createServiceRegistry, moviePathForWeb, videoPlayerForWeb } from './web/services';
import { createWebDialogs } from './web/dialogs';
import { createTextSize } from './text-size';
import { createDraftStore } from './drafts';
import { authSessionForWeb } from './web/auth-session';
import {
  createPhoneProtectedStore,
  createWebProtectedStore,
  indexedDbKeyKeeper,
  memoryProtectedStore,
  type ProtectedStore,
} from './web/protected-store';

const win = window as PhoneWindow;
const log = (line: string) => console.log(line);

const services = createServiceRegistry(log);
const bridge = createBridge(win, services.exec);
let baseAddress = win.location.origin;
services.register('MoviePathCommand', 'pathForMovieName', moviePathForWeb(win, () => baseAddress));
services.register('AVideo', 'showVideo', videoPlayerForWeb(win, () => baseAddress));
const authSession = authSessionForWeb(win);
services.register('AuthSession', 'open', authSession.open);
services.register('AuthSession', 'close', authSession.close);

const nav = win.navigator as Navigator & { notification?: unknown };
if (!bridge.native && !bridge.notification()) nav.notification = createWebDialogs(win.document);

function localStorageOrNull(): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

function browserStore(): ProtectedStore {
  const storage = localStorageOrNull();
  const subtle = win.crypto?.subtle;
  if (!storage || !subtle || !win.indexedDB) {
    log('protected storage unavailable; the session is kept for this run only');
    return memoryProtectedStore(storage);
  }
  return createWebProtectedStore({
    storage,
    subtle,
    keys: indexedDbKeyKeeper(win.indexedDB, subtle, log),
    random: (bytes) => win.crypto.getRandomValues(bytes),
    log,
  });
}

const storage: ProtectedStore = bridge.native
  ? createPhoneProtectedStore({ exec: bridge.exec, storage: localStorageOrNull(), unavailable: browserStore, log })
  : browserStore();

// The build bundles the first screen's templates and layouts into the release
// start page's script (its last module), names the longer files worth reading
// once the first screen shows, and names the script of the other screens. The
// debug start page's script has none of this: it carries every screen, and
// there every file is read afresh.
interface ShippedFiles {
  files?: Record<string, string>;
  prefetch?: string[];
  later?: string;
  laterStyle?: string;
}
function shippedFiles(): ShippedFiles {
  return (win as unknown as { TavloFiles?: ShippedFiles }).TavloFiles ?? {};
}

// The script of the other screens hands over its templates as its last step, so
// that call tells that the whole script has run.
let otherScreensRan = false;

/** Links the other screens' style sheet; resolves once it is in or could not be read (their screens still work, plainer). */
function loadOtherStyles(href: string | undefined): Promise<void> {
  if (!href) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const link = win.document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = link.onerror = () => resolve();
    win.document.head.appendChild(link);
  });
}

/** Reads the script of the other screens, a second time if the first fails; resolves whether it ran to its end (at once when there is none). */
function loadOtherScreens(src: string | undefined): Promise<boolean> {
  if (!src) return Promise.resolve(true);
  const attempt = () => new Promise<boolean>((resolve) => {
    const script = win.document.createElement('script');
    script.src = src;
    // `load` comes after the script's last step; a script that stopped half-way, or was never read, made none.
    script.onload = script.onerror = () => {
      script.remove();
      resolve(otherScreensRan);
    };
    win.document.head.appendChild(script);
  });
  return attempt()
    .then((ran) => ran || attempt())
    .then((ran) => {
      if (!ran) log('the other screens could not be read: ' + src);
      return ran;
    });
}

// Without the other screens' script, a screen other than the first cannot work: opening one
// fails as a missing template does (the app says so and stays), rather than showing a screen
// whose controller never came.
let otherScreensMissing = false;
const screen = createScreen({
  window: win,
  read: (url) => (otherScreensMissing && !isStored(url) ? { ok: false, status: 'error' } : readLocal(url)),
});

// The kept text size applies before the first screen is drawn.
const textSize = createTextSize(win.document, localStorageOrNull());
textSize.apply();
// The phone's own text size may have changed while the app was in the background.
win.document.addEventListener('visibilitychange', () => {
  if (win.document.visibilityState === 'visible') textSize.apply();
});

const drafts = createDraftStore(localStorageOrNull());

// The first page is made once every script of the start page has run and
// whatever start-up asked to wait for (the session) is in.
const holds: Array<Promise<unknown>> = [];
const parsed = new Promise<void>((resolve) => {
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => resolve());
  else resolve();
});
const homeShown: Promise<void> = parsed
  .then(() => Promise.all(holds.map((hold) => hold.catch(() => undefined))))
  .then(() => {
    storeFiles(shippedFiles().files ?? {});
    screen.start();
    return screen.whenIdle();
  });
const firstScreenDrawn: Promise<void> = homeShown.then(() => afterFrame(win));
/**
 * Resolves once the pictures of the drawn screen are in and can be drawn, or after capMs at most.
 * A picture that has loaded may still be decoding (the banner decodes off the page's thread) and
 * is drawn a frame or more later: `decode()` settles only once it can be drawn.
 */
function picturesIn(capMs: number): Promise<void> {
  // A lazy picture is read only once it is shown (the hidden new-activity mark): waiting for it
  // would hold everything behind this until the cap.
  const ready = Array.from(win.document.images).filter((image) => image.loading !== 'lazy')
    .map((image) => image.decode().catch(() => undefined));
  return new Promise<void>((resolve) => {
    const timer = win.setTimeout(resolve, capMs);
    void Promise.all(ready).then(() => {
      win.clearTimeout(timer);
      resolve();
    });
  });
}
/** Resolves when the page's thread is idle, or after capMs at most. */
function idle(capMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: capMs });
    else win.setTimeout(resolve, 0);
  });
}
// Nothing on the start path waits for these: they are read once the first screen is drawn, its
// pictures (the banner, the menu's icons) are in and on the screen, and the page is idle, so they
// never share the line with them (the screen's largest paint is done before the first of them is
// asked for); as the phone reads its own files (fetch refuses file: addresses in web views).
// (The frame after the next starts only once the next one was put on the screen.)
const backgroundReads = firstScreenDrawn.then(() => picturesIn(1000)).then(() => afterFrame(win)).then(() => afterFrame(win))
  .then(() => idle(500));
backgroundReads.then(() => prefetchFiles(readLocalText, shippedFiles().prefetch ?? []));
// Their style sheet comes beside them, so no other screen is ever drawn without its styles.
const otherScreens: Promise<boolean> = backgroundReads.then(() => Promise.all([
  loadOtherScreens(shippedFiles().later), loadOtherStyles(shippedFiles().laterStyle),
])).then(([ran]) => {
  otherScreensMissing = !ran;
  return ran;
});
// Every change of screen after the first waits until the other screens are in: a tap in the
// moment after the first frame opens its screen a little later, never without its controller.
homeShown.then(() => screen.holdChanges(otherScreens));

export const Platform = {
  screen,
  bridge,
  services,
  storage,
  readLocal,
  readLocalJSON,
  /** Whether a file of the pages directory is held in memory (read without touching the disk). */
  isStored,
  renderMarkup,
  textSize,
  drafts,
  /** The live updater's reads: a plain GET of a text, and a file of the pages directory, both asynchronous. */
  getText,
  readLocalText,
  /** Settles once the first screen has been drawn: work that can wait starts then. */
  firstScreenDrawn,
  /** Settles once the script of the other screens has been read: true when it ran to its end. */
  otherScreens,
  /** The last step of the other screens' script: their templates, into memory. */
  otherScreensIn(files: Record<string, string>): void {
    storeFiles(files);
    otherScreensRan = true;
  },
  /** Delays the first page until `hold` settles. */
  holdStart(hold: Promise<unknown>): void {
    holds.push(hold);
  },
  /** The service base address the web shell's stand-ins use. */
  setBaseAddress(address: string): void {
    baseAddress = address;
  },
};

export type PlatformApi = typeof Platform;

(win as unknown as { Platform: PlatformApi }).Platform = Platform;

// In a browser nothing native has to start: device-ready is at once.
if (!bridge.native) bridge.fireDeviceReady();
