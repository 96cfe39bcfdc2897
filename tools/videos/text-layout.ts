// Text layout of the video slides: markup to styled characters, widths in Noto Sans CJK KR,
// line wrapping with Korean word spacing, and the SVG text lines.

/** One character of running text and whether it is emphasised. */
export interface StyledChar {
  ch: string;
  bold: boolean;
}

/** One wrapped line, as runs of equal emphasis. */
export type Line = { text: string; bold: boolean }[];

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

export function widthOf(chars: StyledChar[], size: number): number {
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

export function plain(text: string): StyledChar[] {
  return [...text.replace(/\s+/g, ' ').trim()].map((ch) => ({ ch, bold: false }));
}

export function textLines(lines: Line[], x: number, y: number, lineHeight: number, attrs: string, boldAttrs: string): string {
  return lines
    .map((runs, i) => {
      const spans = runs.map((r) => (r.bold ? `<tspan ${boldAttrs}>${escapeXml(r.text)}</tspan>` : escapeXml(r.text))).join('');
      return `<text x="${x}" y="${y + i * lineHeight}" ${attrs} xml:space="preserve">${spans}</text>`;
    })
    .join('\n  ');
}
