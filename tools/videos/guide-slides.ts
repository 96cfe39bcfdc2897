// The slides of a guide's video, from the guide's own text: which sections, which points, how long.
import type { CatalogueRecord, Caution } from '../../contract/catalogue';
import { type Slide } from './slide-drawing';
import { stripMarkup } from './text-layout';

/** The fields of a catalogue record that a video shows (the explanation and cautions may be missing). */
export type CardRecord = Pick<CatalogueRecord, 'movie' | 'topic'> & Partial<Pick<CatalogueRecord, 'detail'>> & {
  cautions?: Pick<Caution, 'content'>[];
};

export const SLIDES = { min: 5, max: 10 };
export const TOTAL_SECONDS = { min: 60, max: 120 };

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

/**
 * The first actions of a section: its numbered steps, else its list items, else two or more
 * sub-headings, else the first sentence of its text.
 */
function sectionPoints(blocks: Block[]): string[] {
  const subheadings = blocks.filter((b) => b.level === 3);
  const steps = subheadings.filter((b) => /^\d+\.\s/.test(stripMarkup(b.markup)));
  const items = blocks.filter((b) => b.level === 4);
  // A single sub-heading says too little; the section's first sentence then speaks for it.
  const chosen = steps.length > 0 ? steps : items.length > 0 ? items : subheadings.length > 1 ? subheadings : [];
  if (chosen.length > 0) return chosen.slice(0, MAX_POINTS).map((b) => b.markup);
  const paragraph = blocks.find((b) => b.level === 0);
  return paragraph ? [firstSentence(paragraph.markup)] : [];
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
 * the caution, up to six sections with their steps, and the help section's lines.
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
