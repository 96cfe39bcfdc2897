// The app's own text size, for parents who need larger letters: zooming is
// off in the start page, so this is the way to read bigger. Every size in the
// style sheets is in rem, so one root factor scales every screen at once; the
// phone's own text-size setting sets what 100% is.

/** The choices, smallest first: a name kept on the device, the label shown, the root factor. */
export const TEXT_SIZES = [
  { name: 'normal', label: '보통', scale: 1 },
  { name: 'large', label: '크게', scale: 1.2 },
  { name: 'largest', label: '아주 크게', scale: 1.4 },
] as const;

export type TextSizeName = (typeof TEXT_SIZES)[number]['name'];

/** The key under which the choice is kept in the app's storage (not the session record). */
export const TEXT_SIZE_KEY = 'Tavlo.textSize';

export interface TextSize {
  /** The choice in force; "normal" when none was made or the kept one is unknown. */
  get(): TextSizeName;
  /** Keeps the choice and applies it to every screen at once; an unknown name changes nothing and gives false. */
  set(name: string): boolean;
  /** Sets the root size from the kept choice (at start). */
  apply(): void;
}

function known(name: unknown): name is TextSizeName {
  return TEXT_SIZES.some((size) => size.name === name);
}

// iOS's body text at the phone's default text size; Android's web view already starts from the
// phone's setting through its default font size.
const IOS_DEFAULT_BODY_PX = 17;

/**
 * The phone's own body text size where the web view tells it (iOS's Dynamic Type, through the
 * system font keyword), or null elsewhere.
 */
export function systemBodySize(doc: Document): number | null {
  const view = doc.defaultView;
  if (!view?.CSS?.supports?.('font', '-apple-system-body')) return null;
  const probe = doc.createElement('span');
  probe.style.font = '-apple-system-body';
  doc.documentElement.appendChild(probe);
  const px = parseFloat(view.getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px : null;
}

/**
 * The text size of one document, kept in `storage` (none: for this run only). `bodySize` reads
 * the phone's own text size where the platform has one, so that it sets what "보통" is.
 */
export function createTextSize(doc: Document, storage: Storage | null, bodySize = systemBodySize): TextSize {
  let current: TextSizeName = 'normal';
  try {
    const kept = storage?.getItem(TEXT_SIZE_KEY);
    if (known(kept)) current = kept;
  } catch {
    // Storage refused (private mode): the normal size, for this run.
  }
  const apply = () => {
    const size = TEXT_SIZES.find((choice) => choice.name === current)!;
    const root = doc.documentElement;
    root.style.setProperty('--tv-text-scale', String(size.scale));
    const body = bodySize(doc);
    // The phone's default maps to 16 px, the size every screen is laid out for.
    if (body !== null) root.style.setProperty('--tv-base-size', `${Math.round((body * 1600) / IOS_DEFAULT_BODY_PX) / 100}px`);
    root.setAttribute('data-text-size', size.name);
  };
  return {
    get: () => current,
    set(name) {
      if (!known(name)) return false;
      current = name;
      try {
        storage?.setItem(TEXT_SIZE_KEY, name);
      } catch {
        // Kept for this run only.
      }
      apply();
      return true;
    },
    apply,
  };
}
