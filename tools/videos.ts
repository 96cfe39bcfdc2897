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
 * Usage: npm run videos [-- --catalogue <file.json>] [--out <folder>] [--only <movie name>]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FONT_FAMILY, renderSvg } from './images-render';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const SLIDE_WIDTH = 1280;
export const SLIDE_HEIGHT = 720;
const FONT = FONT_FAMILY;
/** A shipped video may not be larger; the app carries all of them. */
export const MAX_BYTES = 3 * 1024 * 1024;
export const SLIDES = { min: 5, max: 10 };
export const TOTAL_SECONDS = { min: 60, max: 120 };

/** The fields of a catalogue record that a video shows. */
export interface CardRecord {
  movie: string;
  topic: string;
  detail?: string;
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

// --- slides from the guide ----------------------------------------------------------------------

/** One slide: a heading, lines under it, and how it is drawn. */
export interface Slide {
  kind: 'title' | 'caution' | 'section' | 'help';
  heading: string;
  /** Markup fragments (bold kept) shown as separate points. */
  points: string[];
  seconds: number;
}

interface Block {
  level: number; // 1 to 4 for headings, 0 for a paragraph
  markup: string;
}

/** The explanation as a flat list of headings and paragraphs. */
export function blocksOf(detail: string): Block[] {
  const blocks: Block[] = [];
  const element = /<(h[1-4]|p)>([\s\S]*?)<\/\1>/gi;
  for (let m = element.exec(detail); m; m = element.exec(detail)) {
    const tag = m[1].toLowerCase();
    blocks.push({ level: tag === 'p' ? 0 : Number(tag[1]), markup: m[2].trim() });
  }
  return blocks;
}

const HELP_HEADING = /도움받을 수 있는 곳|도움받을 곳/;
// Sections that tell a parent what to do; they go into the video before background sections.
const ACTION_WORDS = ['먼저', '오늘', '할 일', '하지 말', '하지 않', '알리기', '신고', '경찰', '도움', '말해', '이야기', '증거', '안전', '준비', '때'];
const MAX_SECTIONS = 6;
const MAX_POINTS = 4;

/** The first sentence of a markup fragment, bold parts kept and closed. */
export function firstSentence(markup: string): string {
  let inTag = false;
  let end = markup.length;
  for (let i = 0; i < markup.length; i++) {
    const c = markup[i];
    if (c === '<' && /[a-zA-Z/]/.test(markup[i + 1] ?? '')) inTag = true;
    else if (c === '>' && inTag) inTag = false;
    else if (!inTag && /[.?!]/.test(c) && /^(\s|<|$)/.test(markup.slice(i + 1, i + 2) || '')) {
      end = i + 1;
      break;
    }
  }
  const sentence = markup.slice(0, end).trim();
  const open = (sentence.match(/<b>/gi) ?? []).length - (sentence.match(/<\/b>/gi) ?? []).length;
  return open > 0 ? `${sentence}</b>` : sentence;
}

// The guides ask a parent to do something with "…세요"; a numbered step is an action too.
const ADVICE = /세요[.!]?["'”’]?$/;
const STEP = /^\d+\.\s/;
// At most two lines of a point at full size, so no shrinking of the slide ever cuts it.
const POINT_FITS = (markup: string): boolean => wrap(markupToChars(markup), 40, SLIDE_WIDTH - 2 * MARGIN - 44, 3).length <= 2;

/** The sentences of a markup fragment, each with its bold parts kept and closed. */
export function sentencesOf(markup: string): string[] {
  const sentences: string[] = [];
  let rest = markup.trim();
  while (rest !== '' && sentences.length < 50) {
    const sentence = firstSentence(rest);
    // firstSentence closes a bold part that runs on; the next sentence then reopens it.
    const closed = !rest.startsWith(sentence);
    sentences.push(sentence);
    rest = (closed ? '<b>' : '') + rest.slice(closed ? sentence.length - 4 : sentence.length).trim();
    if (rest === '<b>' || /^<b>\s*<\/b>$/.test(rest)) break;
  }
  // A full stop inside a quotation ("고마워. 네 잘못이 아니야"라고 …) or after a step's number ("2.")
  // ends no sentence.
  const whole: string[] = [];
  let open = '';
  for (const sentence of sentences) {
    open = open === '' ? sentence : `${open} ${sentence}`;
    const text = stripMarkup(open);
    if (!/^\d+\.$/.test(text) && (text.match(/["“”]/g) ?? []).length % 2 === 0) {
      whole.push(open);
      open = '';
    }
  }
  if (open !== '') whole.push(open);
  return whole;
}

/**
 * What a section tells the parent to do, short enough for a slide: its numbered steps; its list
 * items when one of them is advice; else up to two items (situations, signs) and then the section's
 * advice; for situations under sub-headings, each one's advice. Long advice gives way to its last
 * clause ("…하고, 112에 알리세요" to "112에 알리세요"). A section with no advice makes no slide.
 */
function sectionPoints(blocks: Block[]): string[] {
  const isAdvice = (markup: string): boolean => ADVICE.test(stripMarkup(markup)) || STEP.test(stripMarkup(markup));
  // The last clause of a sentence stands alone only after a joining ending ("…고,", "…면,") and
  // with its quotation marks paired; a comma between nouns of a list is no such place.
  const lastClause = (text: string): string => {
    const comma = text.lastIndexOf(', ');
    const clause = text.slice(comma + 2);
    if (comma < 1 || !/(고|면|서|며|니|데|도|만|게)$/.test(text.slice(0, comma)) || (clause.match(/"/g) ?? []).length % 2 === 1) return '';
    return clause.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  };
  const adviceIn = (from: Block[], limit: number): { markup: string; at: number }[] => {
    const found: { markup: string; at: number }[] = [];
    for (const block of from.filter((b) => b.level === 0 || b.level === 4)) {
      for (const whole of sentencesOf(block.markup)) {
        // Out of its paragraph, a sentence that opens with "그래서" or "하지만" leans on nothing.
        const sentence = whole.replace(/^(?:그래서|그리고|그러니|그러니까|하지만|그러면) /, '');
        const text = stripMarkup(sentence);
        if (found.length >= limit || !ADVICE.test(text)) continue;
        const clause = lastClause(text);
        if (POINT_FITS(sentence)) found.push({ markup: sentence, at: blocks.indexOf(block) });
        else if (clause !== '' && POINT_FITS(clause)) found.push({ markup: clause, at: blocks.indexOf(block) });
      }
    }
    return found;
  };
  // A list item that runs over two lines shows its first sentence that fits, advice first.
  const shorten = (markup: string): string => {
    if (POINT_FITS(markup)) return markup;
    const fitting = sentencesOf(markup).filter(POINT_FITS);
    return fitting.find(isAdvice) ?? fitting[0] ?? markup;
  };

  const subheadings = blocks.filter((b) => b.level === 3);
  const steps = subheadings.filter((b) => STEP.test(stripMarkup(b.markup)));
  if (steps.length > 0) return steps.slice(0, MAX_POINTS).map((b) => b.markup);
  const listed = blocks.filter((b) => b.level === 4);
  const items = listed.slice(0, MAX_POINTS).map((b) => shorten(b.markup));
  if (items.some(isAdvice)) return items;
  if (items.length > 0) {
    // The advice keeps its place in the guide: before the list when the text says so first.
    const [advice] = adviceIn(blocks, 1);
    if (!advice) return [];
    return advice.at < blocks.indexOf(listed[0]) ? [advice.markup, ...items.slice(0, 2)] : [...items.slice(0, 2), advice.markup];
  }
  if (subheadings.length > 1) {
    const parts: Block[][] = [];
    for (const block of blocks) {
      if (block.level === 3) parts.push([]);
      else parts[parts.length - 1]?.push(block);
    }
    const advice = parts.flatMap((part) => adviceIn(part, 1)).slice(0, MAX_POINTS);
    if (advice.length > 0) return advice.map((a) => a.markup);
  }
  return adviceIn(blocks, 2).map((a) => a.markup);
}

/** Reading time of a slide: about seven syllables a second, never rushed, never dragging. */
export function readingSeconds(slide: Pick<Slide, 'heading' | 'points'>): number {
  const chars = slide.heading.length + slide.points.reduce((n, p) => n + stripMarkup(p).length, 0);
  return Math.min(16, Math.max(7, 4 + chars / 7));
}

/** Stretches or shrinks the slides' times so the whole video lasts 60 to 120 seconds; half seconds. */
export function fitTimes(seconds: number[]): number[] {
  const total = seconds.reduce((a, b) => a + b, 0);
  const factor = total < TOTAL_SECONDS.min ? TOTAL_SECONDS.min / total : total > TOTAL_SECONDS.max ? TOTAL_SECONDS.max / total : 1;
  const fitted = seconds.map((s) => Math.round(s * factor * 2) / 2);
  // Rounding may leave the sum a half second outside; the last slide takes it up.
  const sum = fitted.reduce((a, b) => a + b, 0);
  if (sum < TOTAL_SECONDS.min) fitted[fitted.length - 1] += TOTAL_SECONDS.min - sum;
  if (sum > TOTAL_SECONDS.max) fitted[fitted.length - 1] -= sum - TOTAL_SECONDS.max;
  return fitted;
}

/**
 * The slides of a guide's video, from its own text: the title (topic and the guide's first heading),
 * the caution, up to six sections with their advice, and the help section's lines.
 */
export function slidesFor(record: CardRecord): Slide[] {
  const blocks = blocksOf(String(record.detail ?? ''));
  const h1 = blocks.find((b) => b.level === 1);
  const slides: Omit<Slide, 'seconds'>[] = [{ kind: 'title', heading: String(record.topic ?? ''), points: h1 ? [h1.markup] : [] }];
  const caution = Array.isArray(record.cautions) ? record.cautions.find((c) => typeof c?.content === 'string' && c.content.trim() !== '') : undefined;
  if (caution) slides.push({ kind: 'caution', heading: '꼭 기억하세요', points: [caution.content] });

  const sections: { heading: string; body: Block[]; at: number }[] = [];
  blocks.forEach((block, i) => {
    if (block.level === 2) sections.push({ heading: block.markup, body: [], at: i });
    else if (block.level > 2 || block.level === 0) sections[sections.length - 1]?.body.push(block);
  });
  const help = sections.find((s) => HELP_HEADING.test(stripMarkup(s.heading)));
  const candidates = sections.filter((s) => s !== help && sectionPoints(s.body).length > 0);
  const score = (s: (typeof sections)[number]): number => ACTION_WORDS.filter((w) => stripMarkup(s.heading).includes(w)).length;
  const chosen = [...candidates]
    .sort((a, b) => score(b) - score(a) || a.at - b.at)
    .slice(0, MAX_SECTIONS)
    .sort((a, b) => a.at - b.at);
  for (const section of chosen) slides.push({ kind: 'section', heading: section.heading, points: sectionPoints(section.body) });
  if (help) {
    const lines = help.body.filter((b) => b.level === 4).slice(0, 5).map((b) => b.markup);
    if (lines.length > 0) slides.push({ kind: 'help', heading: help.heading, points: lines });
  }
  const times = fitTimes(slides.map(readingSeconds));
  return slides.map((slide, i) => ({ ...slide, seconds: times[i] }));
}

// --- drawing ------------------------------------------------------------------------------------

const MARGIN = 88;
const SLIDE_BOTTOM = SLIDE_HEIGHT - 56;

/** A drawn slide and the lowest point of its text, which stays above the bottom margin. */
export interface SlideLayout {
  svg: string;
  bottom: number;
  scale: number;
}

/**
 * Draws one slide as an SVG document at 1280x720. Texts are at least 32 px (16 px when a phone shows the
 * video at 640x360); a slide whose text would run off shrinks step by step, and at
 * worst drops its last points.
 */
export function layoutSlide(slide: Slide, position: number, index: number, count: number): SlideLayout {
  let layout = drawSlide(slide, position, index, count, 1);
  for (const scale of [0.92, 0.85, 0.8]) {
    if (layout.bottom <= SLIDE_BOTTOM) break;
    layout = drawSlide(slide, position, index, count, scale);
  }
  // Still too much: the last points give way, so no text is ever drawn off the picture.
  for (let keep = slide.points.length - 1; layout.bottom > SLIDE_BOTTOM && keep >= 1; keep--) {
    layout = drawSlide({ ...slide, points: slide.points.slice(0, keep) }, position, index, count, 0.8);
  }
  return layout;
}

/** The slide's SVG document; see layoutSlide. */
export function slideSvg(slide: Slide, position: number, index: number, count: number): string {
  return layoutSlide(slide, position, index, count).svg;
}

function drawSlide(slide: Slide, position: number, index: number, count: number, scale: number): SlideLayout {
  const width = SLIDE_WIDTH - 2 * MARGIN;
  const size = (n: number): number => Math.round(n * scale);
  const title = slide.kind === 'title';
  const headingSize = size(title ? 64 : 52);
  const headingLead = Math.round(headingSize * 1.3);
  // A guide's topic is plain text (markup in it shows literally); section headings are the guide's markup.
  const heading = wrap(title ? plain(slide.heading) : markupToChars(slide.heading), headingSize, width, 2);
  const pointSize = size(title ? 38 : 40);
  const pointLead = Math.round(pointSize * 1.42);
  const bullet = slide.kind === 'section' || slide.kind === 'help';
  const indent = bullet ? 44 : 0;
  const boxed = slide.kind === 'caution';
  const textWidth = width - indent - (boxed ? 72 : 0);

  const label = `Parvel 코칭 가이드 ${position}`;
  const pill = Math.ceil(widthOf(plain(label), 26) * 1.04) + 48;
  const headingY = (title ? 250 : 176) + headingSize * 0.1;
  let y = headingY + (heading.length - 1) * headingLead + (title ? 84 : 78) + (boxed ? 28 : 0);
  const pointMarkup: string[] = [];
  const maxLinesEach = bullet ? 2 : 5;
  const top = y;
  for (const point of slide.points) {
    const lines = wrap(markupToChars(point), pointSize, textWidth, maxLinesEach);
    if (bullet) pointMarkup.push(`<circle cx="${MARGIN + 14}" cy="${y - pointSize * 0.34}" r="${Math.round(8 * scale)}" fill="#2A9D8F"/>`);
    pointMarkup.push(textLines(lines, MARGIN + indent + (boxed ? 36 : 0), y + (boxed ? 30 : 0), pointLead,
      `font-size="${pointSize}" fill="${title ? '#1E7D72' : '#2B3A39'}"`, 'font-weight="700" fill="#C2552F"'));
    y += lines.length * pointLead + (bullet ? Math.round(18 * scale) : 0);
  }
  const bottom = y - pointLead + pointSize * 0.3 + (boxed ? 60 : 0);
  const box = boxed
    ? `<rect x="${MARGIN}" y="${top - pointSize - 24}" width="${width}" height="${bottom - top + pointSize + 40}" rx="24" fill="#FFF6E3" stroke="#F0D9A8" stroke-width="3"/>`
    : '';
  const progress = `${index + 1} / ${count}`;

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" viewBox="0 0 ${SLIDE_WIDTH} ${SLIDE_HEIGHT}">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#FFF8EF"/>
      <stop offset="1" stop-color="#E6F5F2"/>
    </linearGradient>
  </defs>
  <rect width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" fill="url(#ground)"/>
  <circle cx="${SLIDE_WIDTH - 60}" cy="-20" r="230" fill="#D6F0EC"/>
  <circle cx="${SLIDE_WIDTH - 180}" cy="110" r="30" fill="#F6C26B" opacity="0.7"/>
  <circle cx="-40" cy="${SLIDE_HEIGHT + 40}" r="140" fill="#FCE3DC" opacity="0.8"/>
  <g font-family="${FONT}">
  <rect x="${MARGIN}" y="52" width="${pill}" height="50" rx="25" fill="#2A9D8F"/>
  <text x="${MARGIN + pill / 2}" y="86" font-size="26" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(label)}</text>
  <text x="${SLIDE_WIDTH - MARGIN}" y="${SLIDE_HEIGHT - 28}" font-size="24" fill="#4F6F6B" text-anchor="end">${escapeXml(progress)}</text>
  ${textLines(heading, MARGIN, headingY, headingLead, `font-size="${headingSize}" font-weight="700" fill="#1F3B3A"`, '')}
  ${box}
  ${pointMarkup.join('\n  ')}
  </g>
</svg>
`;
  return { svg, bottom, scale };
}

// --- encoding -----------------------------------------------------------------------------------

/** "00:01:02,500" for 62.5 seconds, as subtitle files write times. */
export function srtTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

/** The slides' texts as subtitles, one cue per slide, so the video can be read aloud or enlarged. */
export function subtitles(slides: Slide[]): string {
  let at = 0;
  return slides
    .map((slide, i) => {
      const start = at;
      at += slide.seconds;
      const heading = slide.kind === 'title' ? slide.heading.replace(/\s+/g, ' ').trim() : stripMarkup(slide.heading);
      const lines = [heading, ...slide.points.map(stripMarkup)].filter((l) => l !== '');
      return `${i + 1}\n${srtTime(start)} --> ${srtTime(at)}\n${lines.join('\n')}\n`;
    })
    .join('\n');
}

/** Options of one video; `seconds` overrides every slide's time (for quick test renders). */
export interface VideoOptions {
  seconds?: number;
  slides?: Slide[];
}

/**
 * Renders the guide's slides and encodes them as an MP4 that browsers and phones play: H.264 main profile
 * in 4:2:0 at 1280x720, the index at the front for playback while loading, a silent AAC track and the
 * slide texts as a subtitle track. The first frame is the title slide, so it serves as the poster.
 */
export function makeVideo(record: CardRecord, position: number, target: string, options: VideoOptions = {}): number {
  const slides = (options.slides ?? slidesFor(record)).map((s) => (options.seconds ? { ...s, seconds: options.seconds } : s));
  if (slides.length === 0) throw new Error(`${record.movie}: the guide gives no slides`);
  const work = mkdtempSync(join(tmpdir(), 'parvel-video-'));
  try {
    const list: string[] = [];
    slides.forEach((slide, i) => {
      const png = join(work, `slide${String(i).padStart(2, '0')}.png`);
      writeFileSync(png, renderSvg(slideSvg(slide, position, i, slides.length), SLIDE_WIDTH));
      list.push(`file '${png}'`, `duration ${slide.seconds}`);
    });
    // The concat demuxer takes the last picture's time only when the picture is named once more.
    list.push(list[list.length - 2]);
    const listFile = join(work, 'slides.txt');
    writeFileSync(listFile, `${list.join('\n')}\n`);
    const srt = join(work, 'slides.srt');
    writeFileSync(srt, subtitles(slides));
    const total = slides.reduce((sum, s) => sum + s.seconds, 0);
    mkdirSync(dirname(target), { recursive: true });
    run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'concat', '-safe', '0', '-i', listFile,
      '-f', 'lavfi', '-i', 'anullsrc=channel_layout=mono:sample_rate=44100',
      '-i', srt,
      '-map', '0:v', '-map', '1:a', '-map', '2:s',
      '-t', String(total),
      '-vf', 'fps=25,format=yuv420p',
      '-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1', '-preset', 'slow', '-tune', 'stillimage', '-crf', '24',
      '-g', '500', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '24k',
      '-c:s', 'mov_text', '-metadata:s:s:0', 'language=kor',
      '-movflags', '+faststart',
      target,
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const bytes = statSync(target).size;
  if (bytes > MAX_BYTES) throw new Error(`${target} is ${bytes} bytes, above the 3 MB limit of a shipped video`);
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
