/**
 * Builds the coaching catalogue www/data/consulting.json from content/counselors.json and
 * content/guides/NN.{html,json}. The output is reproducible: fixed time stamps, no build time.
 * Usage: npm run catalogue [-- --allow-missing]
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogueRecord, Counselor } from '../../contract/catalogue';
import { checkCatalogue, FIRST_ID } from './check';

export interface GuideSource {
  topic: string;
  consultant_id: number;
  caution: string;
}

export const MOVIE_PREFIX = 'pvl';

/** A fixed time per position, so that rebuilding unchanged sources gives the same bytes. */
export function stampFor(position: number): string {
  return `2024-03-04T01:${String(position).padStart(2, '0')}:00Z`;
}

/** One element per line in the sources; the catalogue separates elements with CR LF. */
export function joinLines(html: string): string {
  return html
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\r\n');
}

/** JSON text in which every character above 0x7E is a \uXXXX escape, so the file is pure ASCII. */
export function escapeNonAscii(json: string): string {
  return json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The coaching record at `position` (1 based), with its counsellor embedded whole. */
export function buildRecord(position: number, html: string, guide: GuideSource, counselors: Map<number, Counselor>): CatalogueRecord {
  const counselor = counselors.get(guide.consultant_id);
  if (counselor === undefined) throw new Error(`guide ${position}: no counsellor with id ${guide.consultant_id}`);
  const id = FIRST_ID + position - 1;
  const stamp = stampFor(position);
  return {
    consultant_id: guide.consultant_id,
    created_at: stamp,
    detail: joinLines(html),
    id,
    movie: `${MOVIE_PREFIX}${position}.mp4`,
    topic: guide.topic,
    updated_at: stamp,
    cautions: [{ consulting_id: id, content: guide.caution, created_at: stamp, id: position, updated_at: stamp }],
    news: [],
    consultant: counselor,
  };
}

/** The catalogue text: one record per line, ASCII only. */
export function renderCatalogue(records: CatalogueRecord[]): string {
  return `[\n${records.map((record) => escapeNonAscii(JSON.stringify(record))).join(',\n')}\n]\n`;
}

/** The number of guides: the highest NN of the files content/guides/NN.html and NN.json. */
export function guideCount(files: string[]): number {
  return files.reduce((highest, file) => {
    const match = /^(\d{2,})\.(?:html|json)$/.exec(file);
    return match ? Math.max(highest, Number(match[1])) : highest;
  }, 0);
}

function main(): void {
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  const allowMissing = process.argv.includes('--allow-missing');
  const list = JSON.parse(readFileSync(join(root, 'content/counselors.json'), 'utf8')) as Counselor[];
  const counselors = new Map<number, Counselor>(list.map((c) => [c.id, c]));

  const records: CatalogueRecord[] = [];
  const missing: string[] = [];
  const count = guideCount(readdirSync(join(root, 'content/guides')));
  for (let position = 1; position <= count; position++) {
    const base = join(root, 'content/guides', String(position).padStart(2, '0'));
    const absent = ['.html', '.json'].filter((ext) => !existsSync(base + ext));
    if (absent.length > 0) {
      missing.push(...absent.map((ext) => `content/guides/${String(position).padStart(2, '0')}${ext}`));
      continue;
    }
    try {
      const guide = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as GuideSource;
      records.push(buildRecord(position, readFileSync(`${base}.html`, 'utf8'), guide, counselors));
    } catch (error) {
      console.error(`catalogue: ${base.slice(root.length + 1)}: ${(error as Error).message}`);
      process.exit(1);
    }
  }
  if (missing.length > 0) {
    console.error(`catalogue: missing ${missing.join(', ')}`);
    if (!allowMissing) process.exit(1);
  }

  const text = renderCatalogue(records);
  const out = join(root, 'www/data/consulting.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, text);
  console.log(`catalogue: wrote ${records.length} records, ${Buffer.byteLength(text)} bytes to www/data/consulting.json`);

  // With guides left out on purpose, positions and counts no longer line up; report only.
  const problems = checkCatalogue(text, { warn: (message) => console.warn(`warning: ${message}`) });
  for (const problem of problems) console.error(problem);
  if (problems.length > 0 && !allowMissing) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
