import { Code, DESCRIPTIONS, type CodeValue, type Envelope } from '../../../contract';

/** A refusal that the API answers as an envelope with its code (HTTP 200). */
export class ApiError extends Error {
  constructor(
    readonly code: CodeValue,
    readonly description: string = DESCRIPTIONS[code],
  ) {
    super(description);
    this.name = 'ApiError';
  }
}

/** The envelope of a success. */
export function ok<T>(result: T[] = []): Envelope<T> {
  return { code: Code.OK, result, description: '' };
}

/** The envelope of a failure. */
export function failure(code: CodeValue, description: string = DESCRIPTIONS[code]): Envelope<never> {
  return { code, result: [], description };
}
