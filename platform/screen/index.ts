export { createScreen } from './screen';
export type { Screen, ScreenChangeOptions, TransitionName, PageHandler } from './screen';
export { readLocal, readLocalJSON } from './read-local';
export type { LocalRead } from './read-local';
export { renderMarkup } from './markup';
export type { Loader } from './loader';
