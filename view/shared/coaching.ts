import type { CatalogueRecord, Counselor } from '../../contract/catalogue';

export type { Book, Career, Caution, Counselor } from '../../contract/catalogue';
/** A guide of the shipped catalogue "data/consulting.json". */
export type Coaching = CatalogueRecord;

/** The counsellor line of list rows and the detail screen: "name(department)". */
export function counselorLine(counselor: Counselor): string {
  return counselor.name + '(' + counselor.department + ')';
}

/** Shown with every counsellor whose record is marked as a sample, so no one takes it for a real expert. */
export const SAMPLE_NOTE = '예시 프로필입니다';

/** Whether the counsellor's record is marked as a sample profile. */
export function isSampleProfile(counselor: Counselor | null | undefined): boolean {
  return counselor?.sample === true;
}

/** Key of the shared dictionary entry holding the guide tapped last. */
export const SELECTED_COACHING = 'coaching';

/** The guide tapped last on the list, or null when none is stored. */
export function selectedCoaching(): Coaching | null {
  return (TAVLO.PageManager.getData(SELECTED_COACHING) as Coaching | undefined) ?? null;
}

/** The shipped catalogue file, relative to the pages directory. */
export const CATALOGUE = 'data/consulting.json';

// One parsed catalogue per run (per screen manager), shared by every caller.
const catalogues = new WeakMap<object, unknown>();

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * The coaching catalogue, read and parsed once per run and frozen, so every
 * screen gets the same value and none can change it for the others. Gives
 * undefined when the file cannot be read (the alert has been shown); the
 * next call tries again.
 */
export function coachingCatalogue(): unknown {
  const manager = TAVLO.PageManager;
  if (catalogues.has(manager)) return catalogues.get(manager);
  let read = false;
  manager.loadJSON(CATALOGUE, (value) => {
    catalogues.set(manager, deepFreeze(value));
    read = true;
  });
  return read ? catalogues.get(manager) : undefined;
}
