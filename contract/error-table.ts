import { ERROR_CATALOGUE } from './error-catalogue';

/**
 * The app's error table: codes whose Korean message the app shows itself, read from the catalogue.
 * Keyed by the decimal text of the code, as the app looks it up.
 */
export const ERROR_TABLE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(ERROR_CATALOGUE)
    .filter((entry) => entry.shows === 'alert')
    .map((entry) => [String(entry.code), entry.text]),
);
