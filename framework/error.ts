import { ERROR_TABLE } from '../contract/error-table';

/** The codes whose Korean message the app shows itself, looked up by the decimal text of the code. */
export const ErrorCatalogue = {
  __error: { ...ERROR_TABLE } as Record<string, string>,
  getDescription(code: number | string): string | undefined {
    const key = String(code);
    return Object.prototype.hasOwnProperty.call(this.__error, key) ? this.__error[key] : undefined;
  },
};

export type ErrorCatalogueApi = typeof ErrorCatalogue;
