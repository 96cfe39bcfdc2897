/**
 * Form check of the coaching catalogue www/data/consulting.json.
 * The app reads the file without validating it, so every rule the screens rely on is checked here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BOOK_FIELDS, CAREER_FIELDS, CAUTION_FIELDS, COUNSELOR_FIELDS, RECORD_FIELDS } from '../../contract/catalogue';

/** Identifier of the first record as the builder numbers them; the check only needs ids to rise. */
export const FIRST_ID = 10;
/** Sizes of the shipped guides; a record outside them is worth a look, not wrong. */
export const TOPIC_LENGTH = { min: 10, max: 19 };
export const CAUTION_LENGTH = { min: 61, max: 95 };
export const DETAIL_LENGTH = { min: 1500, max: 12600 };
export const EXPECTED_SIZE = 470_000;
/** Share of EXPECTED_SIZE the file may differ by before the size is worth a warning. */
export const SIZE_TOLERANCE = 0.25;

const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
const CONTACTS = ['homepage', 'facebook', 'twitter', 'email', 'phone', 'address'];
// Reserved example domains point nowhere; a parent must never be shown one as a way to reach someone.
const PLACEHOLDER_ADDRESS = /\bexample\.(?:org|com|net)\b|\.(?:test|invalid|example)\b/i;
const BLOCK_TAGS = new Set(['h1', 'h2', 'h3', 'h4', 'p', 'b', 'a']);
// A "<" before a Hangul syllable or jamo opens a quoted title such as <학교폭력예방법>, not a tag.
const KOREAN = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7a3]/;

export interface CheckOptions {
  /** Folder of the counsellor pictures; when given, every `photo` must exist there. */
  imageDir?: string;
  /** Receives notes that do not make the file wrong (sizes outside the usual). */
  warn?: (message: string) => void;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkFields(value: unknown, fields: readonly string[], where: string, problems: string[], optional: string[] = []): value is Json {
  if (!isObject(value)) {
    problems.push(`${where}: not an object`);
    return false;
  }
  const keys = Object.keys(value);
  const expected = [...fields, ...optional.filter((field) => keys.includes(field))];
  if (keys.join(',') !== expected.join(',')) {
    problems.push(`${where}: fields are [${keys.join(', ')}], expected [${expected.join(', ')}]`);
    return false;
  }
  return true;
}

function expectType(record: Json, field: string, type: 'string' | 'integer' | 'list', where: string, problems: string[]): void {
  const value = record[field];
  const ok = type === 'string' ? typeof value === 'string' : type === 'integer' ? Number.isInteger(value) : Array.isArray(value);
  if (!ok) problems.push(`${where}: ${field} is not ${type === 'integer' ? 'an integer' : `a ${type}`}`);
}

function expectTimes(record: Json, where: string, problems: string[]): void {
  for (const field of ['created_at', 'updated_at']) {
    const value = record[field];
    if (typeof value !== 'string' || !TIME.test(value)) problems.push(`${where}: ${field} is not an ISO time with a trailing Z`);
  }
}

/** Problems of the explanation markup: unknown tags, attributes, or tags left open or closed twice. */
export function checkMarkup(detail: string): string[] {
  const problems: string[] = [];
  const open: string[] = [];
  let at = detail.indexOf('<');
  while (at !== -1) {
    if (KOREAN.test(detail.charAt(at + 1))) {
      at = detail.indexOf('<', at + 1);
      continue;
    }
    const tag = /^<(\/?)([a-zA-Z0-9]+)((?:\s+[a-zA-Z-]+="[^"<>]*")*)\s*(\/?)>/.exec(detail.slice(at));
    if (!tag) {
      problems.push(`stray "<" at ${at}: ${JSON.stringify(detail.slice(at, at + 20))}`);
      at = detail.indexOf('<', at + 1);
      continue;
    }
    const [whole, closing, rawName, rawAttributes] = tag;
    const name = rawName.toLowerCase();
    const attributes = [...rawAttributes.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)].map((m) => [m[1].toLowerCase(), m[2]]);
    if (name === 'br') {
      if (closing || attributes.length > 0) problems.push(`malformed <br> at ${at}`);
    } else if (!BLOCK_TAGS.has(name)) {
      problems.push(`tag <${name}> is not allowed`);
    } else if (closing) {
      if (open.length === 0 || open[open.length - 1] !== name) problems.push(`</${name}> at ${at} does not close ${open.length ? `<${open[open.length - 1]}>` : 'anything'}`);
      else open.pop();
    } else {
      const allowed = name === 'a' ? ['href', 'target'] : [];
      for (const [attribute] of attributes) {
        if (!allowed.includes(attribute)) problems.push(`attribute ${attribute} is not allowed on <${name}>`);
      }
      if (name === 'a') {
        const href = attributes.find(([attribute]) => attribute === 'href');
        if (!href || !/^https?:\/\/[^\s]+$/.test(href[1])) problems.push(`link at ${at} has no web address`);
      }
      open.push(name);
    }
    at = detail.indexOf('<', at + whole.length);
  }
  if (open.length > 0) problems.push(`unclosed <${open.join('>, <')}>`);
  return problems;
}

function checkCounsellor(value: unknown, where: string, problems: string[], options: CheckOptions): void {
  // `sample` marks a sample profile; the screens then say so, until an operator supplies a real one.
  if (!checkFields(value, COUNSELOR_FIELDS, where, problems, ['sample'])) return;
  for (const field of ['address', 'department', 'email', 'facebook', 'homepage', 'job', 'name', 'phone', 'photo', 'twitter']) {
    expectType(value, field, 'string', where, problems);
  }
  if (!Number.isInteger(value.id) || (value.id as number) < 1) problems.push(`${where}: id is not a positive integer`);
  expectTimes(value, where, problems);
  if ('sample' in value && typeof value.sample !== 'boolean') problems.push(`${where}: sample is not true or false`);
  if (typeof value.name === 'string' && value.name.trim() === '') problems.push(`${where}: name is empty`);
  for (const field of CONTACTS) {
    const contact = value[field];
    if (typeof contact !== 'string' || contact === '') continue;
    if (PLACEHOLDER_ADDRESS.test(contact)) problems.push(`${where}: ${field} holds a placeholder address`);
    for (const problem of checkMarkup(contact)) problems.push(`${where} ${field}: ${problem}`);
  }
  if (typeof value.photo === 'string' && options.imageDir && !existsSync(join(options.imageDir, value.photo))) {
    problems.push(`${where}: photo ${value.photo} is missing from ${options.imageDir}`);
  }

  const careers = value.careers;
  if (!Array.isArray(careers)) {
    problems.push(`${where}: careers is not a list`);
  } else {
    careers.forEach((career, n) => {
      const at = `${where} career ${n + 1}`;
      if (!checkFields(career, CAREER_FIELDS, at, problems)) return;
      for (const field of ['since_date', 'substance', 'until_date']) expectType(career, field, 'string', at, problems);
      if (career.consultant_id !== value.id) problems.push(`${at}: consultant_id is not the counsellor's id`);
      expectType(career, 'id', 'integer', at, problems);
      expectTimes(career, at, problems);
    });
  }

  const books = value.books;
  if (!Array.isArray(books)) {
    problems.push(`${where}: books is not a list`);
  } else {
    books.forEach((book, n) => {
      const at = `${where} book ${n + 1}`;
      if (!checkFields(book, BOOK_FIELDS, at, problems)) return;
      for (const field of ['author', 'publisher', 'subject']) expectType(book, field, 'string', at, problems);
      expectType(book, 'id', 'integer', at, problems);
      expectTimes(book, at, problems);
      if (book.consultant_id !== value.id) problems.push(`${at}: consultant_id is not the counsellor's id`);
      if (typeof book.year !== 'string' || !/^\d{4}$/.test(book.year)) problems.push(`${at}: year is not four digits`);
    });
  }
}

function checkRecord(value: unknown, position: number, problems: string[], options: CheckOptions): Json | undefined {
  const where = `record ${position}`;
  if (!checkFields(value, RECORD_FIELDS, where, problems)) return undefined;
  expectType(value, 'consultant_id', 'integer', where, problems);
  expectType(value, 'id', 'integer', where, problems);
  expectTimes(value, where, problems);
  const warn = (message: string): void => options.warn?.(`${where}: ${message}`);

  if (typeof value.topic !== 'string') problems.push(`${where}: topic is not a string`);
  else if (value.topic.trim() === '') problems.push(`${where}: topic is empty`);
  else if (value.topic.length < TOPIC_LENGTH.min || value.topic.length > TOPIC_LENGTH.max) {
    warn(`topic has ${value.topic.length} characters, usually ${TOPIC_LENGTH.min} to ${TOPIC_LENGTH.max}`);
  }

  if (typeof value.movie !== 'string' || !new RegExp(`^[a-z]{3}${position}\\.mp4$`).test(value.movie)) {
    problems.push(`${where}: movie ${JSON.stringify(value.movie)} is not a three-letter prefix, ${position} and ".mp4"`);
  }

  if (typeof value.detail !== 'string') {
    problems.push(`${where}: detail is not a string`);
  } else {
    const length = value.detail.length;
    if (length < DETAIL_LENGTH.min || length > DETAIL_LENGTH.max) {
      warn(`detail has ${length} characters, usually ${DETAIL_LENGTH.min} to ${DETAIL_LENGTH.max}`);
    }
    for (const problem of checkMarkup(value.detail)) problems.push(`${where} detail: ${problem}`);
  }

  const cautions = value.cautions;
  if (!Array.isArray(cautions)) {
    problems.push(`${where}: cautions is not a list`);
  } else {
    cautions.forEach((caution, n) => {
      const at = `${where} caution${cautions.length > 1 ? ` ${n + 1}` : ''}`;
      if (!checkFields(caution, CAUTION_FIELDS, at, problems)) return;
      if (caution.consulting_id !== value.id) problems.push(`${at}: consulting_id is not the record's id`);
      expectType(caution, 'id', 'integer', at, problems);
      expectTimes(caution, at, problems);
      if (typeof caution.content !== 'string') problems.push(`${at}: content is not a string`);
      else {
        const length = caution.content.length;
        if (length < CAUTION_LENGTH.min || length > CAUTION_LENGTH.max) {
          options.warn?.(`${at}: content has ${length} characters, usually ${CAUTION_LENGTH.min} to ${CAUTION_LENGTH.max}`);
        }
        for (const problem of checkMarkup(caution.content)) problems.push(`${at}: ${problem}`);
      }
    });
  }

  if (!Array.isArray(value.news) || value.news.length !== 0) problems.push(`${where}: news must be an empty list`);

  checkCounsellor(value.consultant, `${where} consultant`, problems, options);
  if (isObject(value.consultant) && value.consultant.id !== value.consultant_id) {
    problems.push(`${where}: consultant_id is not the embedded counsellor's id`);
  }
  return value;
}

/** Every problem of the catalogue text `text`; an empty list when the file is in form. */
export function checkCatalogue(text: string, options: CheckOptions = {}): string[] {
  const problems: string[] = [];
  const unescaped = /[\u007f-\uffff]/.exec(text);
  if (unescaped) problems.push(`non-ASCII character ${JSON.stringify(unescaped[0])} at ${unescaped.index} is not written as a \\u escape`);

  const size = Buffer.byteLength(text, 'utf8');
  if (Math.abs(size - EXPECTED_SIZE) > EXPECTED_SIZE * SIZE_TOLERANCE) {
    options.warn?.(`size ${size} bytes is more than ${SIZE_TOLERANCE * 100}% away from about ${EXPECTED_SIZE}`);
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    problems.push(`not valid JSON: ${(error as Error).message}`);
    return problems;
  }
  if (!Array.isArray(parsed)) {
    problems.push('top level is not a list');
    return problems;
  }
  if (parsed.length === 0) problems.push('the catalogue holds no records');

  const counsellors = new Map<number, string>();
  const prefixes = new Set<string>();
  let lastId = -Infinity;
  parsed.forEach((value, n) => {
    const record = checkRecord(value, n + 1, problems, options);
    if (!record) return;
    if (typeof record.id === 'number') {
      if (record.id <= lastId) problems.push(`record ${n + 1}: id ${record.id} does not rise above ${lastId}`);
      lastId = record.id;
    }
    if (typeof record.movie === 'string') prefixes.add(record.movie.slice(0, 3));
    const counsellor = record.consultant;
    if (isObject(counsellor) && typeof counsellor.id === 'number') {
      const copy = JSON.stringify(counsellor);
      const first = counsellors.get(counsellor.id);
      if (first === undefined) counsellors.set(counsellor.id, copy);
      else if (first !== copy) problems.push(`record ${n + 1}: copy of counsellor ${counsellor.id} differs from its first copy`);
    }
  });
  if (prefixes.size > 1) problems.push(`movie names use several prefixes: ${[...prefixes].join(', ')}`);
  return problems;
}

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2] ?? join(root, 'www/data/consulting.json');
  if (!existsSync(file)) {
    console.error(`catalogue: ${file} does not exist`);
    process.exit(1);
  }
  const text = readFileSync(file, 'utf8');
  console.log(`catalogue: ${file}, ${Buffer.byteLength(text, 'utf8')} bytes`);
  const problems = checkCatalogue(text, {
    imageDir: join(root, 'www/images/profile'),
    warn: (message) => console.warn(`warning: ${message}`),
  });
  for (const problem of problems) console.error(problem);
  console.log(problems.length === 0 ? 'catalogue: in form' : `catalogue: ${problems.length} problem(s)`);
  process.exit(problems.length === 0 ? 0 : 1);
}
