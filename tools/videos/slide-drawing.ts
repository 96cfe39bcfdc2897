// Drawing of one video slide as an SVG document at 1280x720.
import { FONT_FAMILY } from '../images-render';
import { escapeXml, markupToChars, plain, textLines, widthOf, wrap } from './text-layout';

export const SLIDE_WIDTH = 1280;
export const SLIDE_HEIGHT = 720;
const FONT = FONT_FAMILY;

/** One slide: a heading, lines under it, and how it is drawn. */
export interface Slide {
  kind: 'title' | 'caution' | 'section' | 'help';
  heading: string;
  /** Markup fragments (bold kept) shown as separate points. */
  points: string[];
  seconds: number;
}

/** The slides' side margin, in pixels. */
export const MARGIN = 88;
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
