/**
 * Makes the guide videos that ship with the native part of the app.
 *
 * For every record of the coaching catalogue (www/data/consulting.json) it builds a captioned slideshow
 * of the guide's own key steps: a title slide (also the poster frame), the caution, the guide's main
 * sections with their advice, and where to get help; 5 to 10 slides, 60 to 120 seconds. Each slide
 * is drawn as SVG and rendered by resvg (tools/images-render.ts), which gives exact control over Korean
 * line wrapping and keeps every text out of ffmpeg's filter syntax. ffmpeg (Debian's package) encodes
 * H.264 at 1280x720 that phones play, with the slide texts also as a subtitle track, into native/videos/
 * under the record's `movie` name.
 *
 * The parts, in tools/videos/: text-layout.ts (markup to characters, widths, wrapping),
 * guide-slides.ts (which slides a guide gives, and their times), slide-drawing.ts (one slide's SVG),
 * encoding.ts (pictures, subtitles and ffmpeg). This file reads the catalogue and runs them.
 *
 * Usage: npm run videos [-- --catalogue <file.json>] [--out <folder>] [--only <movie name>]
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeVideo } from './videos/encoding';
import { slidesFor, type CardRecord } from './videos/guide-slides';
import type { Slide } from './videos/slide-drawing';

export { encodeVideo, MAX_BYTES, srtTime, subtitles } from './videos/encoding';
export * from './videos/guide-slides';
export { layoutSlide, MARGIN, SLIDE_HEIGHT, SLIDE_WIDTH, slideSvg, type Slide, type SlideLayout } from './videos/slide-drawing';
export { escapeXml, markupToChars, stripMarkup, wrap, type Line } from './videos/text-layout';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// A movie name becomes a file name, so only plain names are accepted: no folders, no dots but ".mp4".
const MOVIE_NAME = /^[A-Za-z0-9_-]+\.mp4$/;

/** Whether `movie` is a plain video file name that is safe to write under the output folder. */
export function isPlainMovieName(movie: unknown): movie is string {
  return typeof movie === 'string' && MOVIE_NAME.test(movie);
}

/** Options of one video; `seconds` overrides every slide's time (for quick test renders). */
export interface VideoOptions {
  seconds?: number;
  slides?: Slide[];
}

/**
 * Renders the guide's slides and encodes them as an MP4 that browsers and phones play (see encodeVideo).
 * The first frame is the title slide, so it serves as the poster.
 */
export function makeVideo(record: CardRecord, position: number, target: string, options: VideoOptions = {}): number {
  const slides = (options.slides ?? slidesFor(record)).map((s) => (options.seconds ? { ...s, seconds: options.seconds } : s));
  return encodeVideo(slides, position, target, record.movie);
}

/** Reads the catalogue and checks the little that the videos need of each record. */
export function readCatalogue(file: string): CardRecord[] {
  if (!existsSync(file)) throw new Error(`${file} does not exist: write the catalogue first (npm run catalogue) or name one with --catalogue`);
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file} is not valid JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!Array.isArray(data)) throw new Error(`${file}: the catalogue is not a list of records`);
  data.forEach((record, i) => {
    const where = `${file}: record ${i + 1}`;
    if (!record || typeof record !== 'object') throw new Error(`${where} is not an object`);
    if (!isPlainMovieName(record.movie)) throw new Error(`${where} has no plain movie file name (got ${JSON.stringify(record.movie)})`);
    if (typeof record.topic !== 'string') throw new Error(`${where} has no topic`);
  });
  return data as CardRecord[];
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

function main(): void {
  const args = process.argv.slice(2);
  const catalogue = resolve(option(args, '--catalogue') ?? join(ROOT, 'www', 'data', 'consulting.json'));
  const out = resolve(option(args, '--out') ?? join(ROOT, 'native', 'videos'));
  const only = option(args, '--only');

  const records = readCatalogue(catalogue);
  const seen = new Set<string>();
  let total = 0;
  let made = 0;
  records.forEach((record, i) => {
    if (seen.has(record.movie)) throw new Error(`two records name the video ${record.movie}`);
    seen.add(record.movie);
    if (only && record.movie !== only) return;
    const slides = slidesFor(record);
    const target = join(out, record.movie);
    const bytes = makeVideo(record, i + 1, target, { slides });
    total += bytes;
    made += 1;
    const seconds = slides.reduce((sum, s) => sum + s.seconds, 0);
    console.log(`${relative(ROOT, target).padEnd(24)} ${(bytes / 1024).toFixed(0).padStart(5)} kB  ${String(slides.length).padStart(2)} slides ${String(seconds).padStart(5)} s  ${record.topic}`);
  });
  if (only && made === 0) throw new Error(`no record names the video ${only}`);
  console.log(`${made} videos, ${(total / 1024).toFixed(0)} kB in all, from ${relative(ROOT, catalogue)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  }
}
