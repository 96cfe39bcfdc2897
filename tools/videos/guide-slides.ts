// The slides of a guide's video, from the guide's own text: which sections, which points, how long.
import type { CatalogueRecord, Caution } from '../../contract/catalogue';
import { MARGIN, SLIDE_WIDTH, type Slide } from './slide-drawing';
import { markupToChars, stripMarkup, wrap } from './text-layout';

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
