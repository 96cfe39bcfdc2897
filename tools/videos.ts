/**
 * Makes the guide videos that ship with the native part of the app.
 *
 * For every record of the coaching catalogue (www/data/consulting.json) it draws a title card with the
 * guide's topic, its counsellor and its caution, and turns the card into a short H.264 video named after
 * the record's `movie` (pvl1.mp4 ... pvl19.mp4) in native/videos/. The card is drawn as SVG and rendered
 * by rsvg-convert, because that gives exact control over Korean line wrapping and keeps every text out of
 * ffmpeg's filter syntax, where quotes and colons in a caution would need escaping.
 *
 * Usage: npm run videos [-- --catalogue <file.json>] [--out <folder>] [--seconds <n>]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const CARD_WIDTH = 640;
export const CARD_HEIGHT = 360;
const FONT = 'Noto Sans CJK KR';
const MAX_BYTES = 1024 * 1024;

/** The fields of a catalogue record that a card shows. */
export interface CardRecord {
  movie: string;
  topic: string;
  consultant: { name: string; department: string };
  cautions?: { content: string }[];
}

/** One character of running text and whether it is emphasised. */
interface StyledChar {
  ch: string;
  bold: boolean;
}

/** One wrapped line, as runs of equal emphasis. */
export type Line = { text: string; bold: boolean }[];

// A movie name becomes a file name, so only plain names are accepted: no folders, no dots but ".mp4".
const MOVIE_NAME = /^[A-Za-z0-9_-]+\.mp4$/;

/** Whether `movie` is a plain video file name that is safe to write under the output folder. */
export function isPlainMovieName(movie: unknown): movie is string {
  return typeof movie === 'string' && MOVIE_NAME.test(movie);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * Turns a markup fragment into plain characters: tags are dropped (bold and strong mark their text as
 * emphasised, a line break becomes a space), entities are decoded, and runs of white space shrink to one.
 * A "<" that does not open a tag, as in a title quoted as <책 이름>, stays as text.
 */
export function markupToChars(markup: string): StyledChar[] {
  const out: StyledChar[] = [];
  let depth = 0;
  const tag = /<(\/?)([A-Za-z][A-Za-z0-9]*)\b[^<>]*>/g;
  let at = 0;
  const push = (text: string): void => {
    for (const ch of decodeEntities(text)) {
      const space = /\s/.test(ch);
      if (space && (out.length === 0 || out[out.length - 1].ch === ' ')) continue;
      out.push({ ch: space ? ' ' : ch, bold: depth > 0 });
    }
  };
  for (let m = tag.exec(markup); m; m = tag.exec(markup)) {
    push(markup.slice(at, m.index));
    at = m.index + m[0].length;
    const name = m[2].toLowerCase();
    if (name === 'b' || name === 'strong') depth = Math.max(0, depth + (m[1] ? -1 : 1));
    else if (name === 'br' || name === 'p' || name === 'div' || name === 'li') push(' ');
  }
  push(markup.slice(at));
  while (out.length > 0 && out[out.length - 1].ch === ' ') out.pop();
  return out;
}

/** Plain text of a markup fragment, as the card shows it. */
export function stripMarkup(markup: string): string {
  return markupToChars(markup).map((c) => c.ch).join('');
}

/**
 * Width of one character in em of Noto Sans CJK KR, measured on rendered text: Hangul is 0.92 em wide,
 * Latin narrower. The figures err a little on the wide side, so a line never overflows its box.
 */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  if (ch === ' ') return 0.23;
  if (code < 0x80) {
    if (/[.,:;'"!|il]/.test(ch)) return 0.3;
    if (/[MW]/.test(ch)) return 0.97;
    if (/[A-Z]/.test(ch)) return 0.65;
    if (/[mw]/.test(ch)) return 0.82;
    if (/[0-9]/.test(ch)) return 0.6;
    return 0.56;
  }
  if ((code >= 0xac00 && code <= 0xd7a3) || (code >= 0x3130 && code <= 0x318f) || (code >= 0x4e00 && code <= 0x9fff)) return 0.93;
  return 1;
}

function widthOf(chars: StyledChar[], size: number): number {
  return chars.reduce((sum, c) => sum + charWidth(c.ch) * size * (c.bold ? 1.04 : 1), 0);
}

/**
 * Wraps styled text into lines no wider than `maxWidth` pixels at font size `size`, breaking between words
 * (Korean text is spaced by words) and inside a word only when the word alone is too long. Text beyond
 * `maxLines` is cut, and the last line ends with "…".
 */
export function wrap(chars: StyledChar[], size: number, maxWidth: number, maxLines: number): Line[] {
  const words: StyledChar[][] = [];
  let word: StyledChar[] = [];
  for (const c of chars) {
    if (c.ch === ' ') {
      if (word.length) words.push(word);
      word = [];
    } else word.push(c);
  }
  if (word.length) words.push(word);

  const lines: StyledChar[][] = [];
  let line: StyledChar[] = [];
  const space = (bold: boolean): StyledChar => ({ ch: ' ', bold });
  for (const w of words) {
    const candidate = line.length ? [...line, space(line[line.length - 1].bold && w[0].bold), ...w] : w;
    if (widthOf(candidate, size) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line.length) lines.push(line);
    line = [];
    for (const c of w) {
      if (line.length && widthOf([...line, c], size) > maxWidth) {
        lines.push(line);
        line = [];
      }
      line.push(c);
    }
  }
  if (line.length) lines.push(line);

  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    const last = kept[maxLines - 1];
    const ellipsis: StyledChar = { ch: '…', bold: false };
    while (last.length && widthOf([...last, ellipsis], size) > maxWidth) last.pop();
    while (last.length && last[last.length - 1].ch === ' ') last.pop();
    last.push(ellipsis);
    lines.length = 0;
    lines.push(...kept);
  }
  return lines.map(toRuns);
}

function toRuns(chars: StyledChar[]): Line {
  const runs: Line = [];
  for (const c of chars) {
    const last = runs[runs.length - 1];
    if (last && last.bold === c.bold) last.text += c.ch;
    else runs.push({ text: c.ch, bold: c.bold });
  }
  return runs;
}

/** Escapes text for an SVG text node or attribute. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

function plain(text: string): StyledChar[] {
  return [...text.replace(/\s+/g, ' ').trim()].map((ch) => ({ ch, bold: false }));
}

function textLines(lines: Line[], x: number, y: number, lineHeight: number, attrs: string, boldAttrs: string): string {
  return lines
    .map((runs, i) => {
      const spans = runs.map((r) => (r.bold ? `<tspan ${boldAttrs}>${escapeXml(r.text)}</tspan>` : escapeXml(r.text))).join('');
      return `<text x="${x}" y="${y + i * lineHeight}" ${attrs} xml:space="preserve">${spans}</text>`;
    })
    .join('\n  ');
}

const CARD_BOTTOM = CARD_HEIGHT - 20;

/** A drawn card and the lowest point of its content, which stays above the card's bottom margin. */
export interface CardLayout {
  svg: string;
  bottom: number;
  scale: number;
}

/**
 * Draws the title card of the record at `position` (from 1) as an SVG document: the guide's topic, its
 * counsellor's name and department as plain text, and its caution with the caution's bold parts kept.
 * A long topic with a long caution would run off the card, so the texts shrink step by step until the
 * content fits.
 */
export function layoutCard(record: CardRecord, position: number): CardLayout {
  let layout = drawCard(record, position, 1);
  for (const scale of [0.92, 0.85, 0.78, 0.72]) {
    if (layout.bottom <= CARD_BOTTOM) break;
    layout = drawCard(record, position, scale);
  }
  return layout;
}

/** The card's SVG document; see layoutCard. */
export function cardSvg(record: CardRecord, position: number): string {
  return layoutCard(record, position).svg;
}

function drawCard(record: CardRecord, position: number, scale: number): CardLayout {
  const left = 44;
  const width = CARD_WIDTH - 2 * left;
  const size = (n: number): number => Math.round(n * scale * 10) / 10;
  const topicSize = size(32);
  const topic = wrap(plain(String(record.topic ?? '')), topicSize, width, 2);
  const name = String(record.consultant?.name ?? '');
  const department = String(record.consultant?.department ?? '');
  const counsellorSize = size(19);
  const counsellor = wrap(plain(department ? `${name} (${department})` : name), counsellorSize, width, 1);
  const caution = Array.isArray(record.cautions) && record.cautions.length ? String(record.cautions[0]?.content ?? '') : '';
  const cautionSize = size(20);
  const cautionLead = size(31);
  const cautionLines = caution ? wrap(markupToChars(caution), cautionSize, width - 48, 5) : [];

  const label = `Parvel 코칭 가이드 ${position}`;
  const pill = Math.ceil(widthOf(plain(label), 15) * 1.04) + 30;
  const topicLead = size(42);
  const topicY = 76 + size(36);
  const counsellorY = topicY + (topic.length - 1) * topicLead + size(38);
  const boxY = counsellorY + size(24);
  const boxHeight = cautionLines.length ? 40 + cautionSize * 0.6 + cautionLines.length * cautionLead : 0;
  const bottom = cautionLines.length ? boxY + boxHeight : counsellorY + 8;

  const firstLine = boxY + 52 + cautionSize * 0.8;
  const box = cautionLines.length
    ? `<rect x="${left}" y="${boxY}" width="${width}" height="${boxHeight}" rx="16" fill="#FFF6E3" stroke="#F0D9A8" stroke-width="1.5"/>
  <circle cx="${left + 30}" cy="${boxY + 26}" r="9" fill="#F2A84B"/>
  <path d="M${left + 30} ${boxY + 21} V${boxY + 27}" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round"/>
  <circle cx="${left + 30}" cy="${boxY + 31}" r="1.4" fill="#FFFFFF"/>
  <text x="${left + 48}" y="${boxY + 32}" font-size="16" font-weight="700" fill="#B86E12">꼭 기억하세요</text>
  ${textLines(cautionLines, left + 24, firstLine, cautionLead, `font-size="${cautionSize}" fill="#5A4A25"`, 'font-weight="700" fill="#C2552F"')}`
    : '';

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#FFF8EF"/>
      <stop offset="1" stop-color="#E6F5F2"/>
    </linearGradient>
  </defs>
  <rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="url(#ground)"/>
  <circle cx="${CARD_WIDTH - 30}" cy="-10" r="120" fill="#D6F0EC"/>
  <circle cx="${CARD_WIDTH - 92}" cy="58" r="16" fill="#F6C26B" opacity="0.7"/>
  <circle cx="-20" cy="${CARD_HEIGHT + 20}" r="70" fill="#FCE3DC" opacity="0.8"/>
  <g font-family="${FONT}">
  <rect x="${left}" y="34" width="${pill}" height="30" rx="15" fill="#2A9D8F"/>
  <text x="${left + pill / 2}" y="54.5" font-size="15" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(label)}</text>
  ${textLines(topic, left, topicY, topicLead, `font-size="${topicSize}" font-weight="700" fill="#1F3B3A"`, '')}
  ${textLines(counsellor, left, counsellorY, 26, `font-size="${counsellorSize}" fill="#1E7D72"`, '')}
  ${box}
  </g>
</svg>
`;
  return { svg, bottom, scale };
}

/** Options of one video: its length in seconds. */
export interface VideoOptions {
  seconds: number;
}

/**
 * Renders a card and encodes it as an MP4 that browsers and phones play: H.264 in 4:2:0, the index at the
 * front for playback while loading, a silent AAC track, a short fade in and out.
 */
export function makeVideo(record: CardRecord, position: number, target: string, options: VideoOptions): number {
  const work = mkdtempSync(join(tmpdir(), 'parvel-card-'));
  try {
    const svg = join(work, 'card.svg');
    const png = join(work, 'card.png');
    writeFileSync(svg, cardSvg(record, position));
    run('rsvg-convert', ['--width', String(CARD_WIDTH), '--height', String(CARD_HEIGHT), '--output', png, svg]);
    const fade = Math.min(0.6, options.seconds / 4);
    mkdirSync(dirname(target), { recursive: true });
    run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-loop', '1', '-framerate', '25', '-i', png,
      '-f', 'lavfi', '-i', 'anullsrc=channel_layout=mono:sample_rate=44100',
      '-t', String(options.seconds),
      '-vf', `fade=t=in:st=0:d=${fade},fade=t=out:st=${options.seconds - fade}:d=${fade},format=yuv420p`,
      '-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1', '-preset', 'slow', '-tune', 'stillimage', '-crf', '22',
      '-g', '50', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '24k',
      '-shortest', '-movflags', '+faststart',
      target,
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const bytes = statSync(target).size;
  if (bytes > MAX_BYTES) throw new Error(`${target} is ${bytes} bytes, above the 1 MB limit of a shipped video`);
  return bytes;
}

function run(command: string, args: string[]): void {
  try {
    execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    const stderr = (err as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`${command} failed: ${stderr || String(err)}`);
  }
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
  const seconds = Number(option(args, '--seconds') ?? 10);
  if (!(seconds >= 1 && seconds <= 30)) throw new Error('--seconds must be between 1 and 30');

  const records = readCatalogue(catalogue);
  const seen = new Set<string>();
  let total = 0;
  records.forEach((record, i) => {
    if (seen.has(record.movie)) throw new Error(`two records name the video ${record.movie}`);
    seen.add(record.movie);
    const target = join(out, record.movie);
    const bytes = makeVideo(record, i + 1, target, { seconds });
    total += bytes;
    console.log(`${relative(ROOT, target).padEnd(28)} ${(bytes / 1024).toFixed(0).padStart(5)} kB  ${record.topic}`);
  });
  console.log(`${records.length} videos, ${(total / 1024).toFixed(0)} kB in all, from ${relative(ROOT, catalogue)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  }
}
