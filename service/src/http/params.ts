import { Code, DETAIL_DESCRIPTIONS } from '../../../contract';
import { ApiError } from './envelope';

/** Parameters as they arrived: every value of every name, decoded. */
export type RawParams = Map<string, string[]>;

/** One parameter's rule: turns its values into the typed value or refuses with code 400. */
export type Field<T> = (values: string[] | undefined, name: string) => T;

/** The values a set of field rules gives. */
export type Parsed<S> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export function badParameter(name: string): ApiError {
  return new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.badParameterPrefix + name);
}

function single(values: string[] | undefined, name: string): string | undefined {
  if (values === undefined) return undefined;
  // Two values for one name is a malformed request, not a choice for us to make.
  if (values.length !== 1) throw badParameter(name);
  return values[0];
}

/** A whole number within bounds; absent or empty gives the default, or a refusal without one. */
export function int(options: { min: number; max: number; default?: number }): Field<number> {
  return (values, name) => {
    const text = single(values, name);
    if (text === undefined || text === '') {
      if (options.default === undefined) throw badParameter(name);
      return options.default;
    }
    if (!/^[0-9]{1,15}$/.test(text)) throw badParameter(name);
    const value = Number(text);
    if (value < options.min || value > options.max) throw badParameter(name);
    return value;
  };
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A text of at most `max` UTF-16 code units, kept exactly as sent; absent gives undefined.
 * NUL and unpaired surrogates are refused: PostgreSQL cannot store the one, and the other is
 * not text at all.
 */
export function text(options: { max: number }): Field<string | undefined> {
  return (values, name) => {
    const value = single(values, name);
    if (value === undefined) return undefined;
    if (value.length > options.max || value.includes('\u0000') || LONE_SURROGATE.test(value)) throw badParameter(name);
    return value;
  };
}

/** One of a fixed list of words; absent or empty gives the default, or undefined without one. */
export function oneOf<T extends string>(words: readonly T[], fallback: T): Field<T>;
export function oneOf<T extends string>(words: readonly T[]): Field<T | undefined>;
export function oneOf<T extends string>(words: readonly T[], fallback?: T): Field<T | undefined> {
  return (values, name) => {
    const value = single(values, name);
    if (value === undefined || value === '') return fallback;
    if (!(words as readonly string[]).includes(value)) throw badParameter(name);
    return value as T;
  };
}

/** The field rules of an operation that reads no parameter of its own. */
export const NO_FIELDS = {} as const;

/** Reads the parameters a schema names; every other parameter is ignored. */
export function parseParams<S extends Record<string, Field<unknown>>>(raw: RawParams, schema: S): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) out[name] = field(raw.get(name), name);
  return out as Parsed<S>;
}

/** True for absent, empty or only white space. */
export function isBlank(value: string | undefined): boolean {
  return value === undefined || value.trim() === '';
}

// Most names and values (page=1, format=json) have nothing to decode.
const PLAIN = /^[A-Za-z0-9_.~-]*$/;

/**
 * Decodes an application/x-www-form-urlencoded text. Throws ApiError 400 on percent
 * escapes that are not UTF-8, where a lenient decoder would silently store U+FFFD.
 */
export function decodeForm(source: string, into: RawParams = new Map()): RawParams {
  if (source === '') return into;
  for (const pair of source.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = PLAIN.test(rawName) ? rawName : decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = PLAIN.test(rawValue) ? rawValue : decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw badParameter(safeName(rawName));
    }
    const list = into.get(name);
    if (list) list.push(value);
    else into.set(name, [value]);
  }
  return into;
}

function safeName(rawName: string): string {
  return /^[A-Za-z0-9_]{1,40}$/.test(rawName) ? rawName : 'encoding';
}

/** Adds a JSON body's scalar members; nested values are kept as a marker that no field accepts. */
export function addJsonBody(body: unknown, into: RawParams): RawParams {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badParameter('body');
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') into.set(name, [value]);
    else if (typeof value === 'number' && Number.isFinite(value)) into.set(name, [String(value)]);
    else if (typeof value === 'boolean') into.set(name, [String(value)]);
    // Objects, arrays and null cannot be any parameter of ours: two values make every field refuse it.
    else into.set(name, ['', '']);
  }
  return into;
}
