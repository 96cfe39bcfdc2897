export { createScreen } from './screen';
export type { Screen, ScreenChangeOptions, TransitionName, PageHandler, ScreenStep, GoOn, LeaveGuard } from './screen';
export { readLocal, readLocalJSON, storeFiles, prefetchFiles, isStored, clearStore } from './read-local';
export type { LocalRead } from './read-local';
export { renderMarkup } from './markup';
export { afterFrame } from './frames';
export type { Loader } from './loader';
export { isOutsideAddress, linkKind, openOutside, KEPT_PAGE, KEPT_OUTSIDE } from './links';
export type { LinkKind } from './links';
