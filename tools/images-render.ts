/**
 * Draws SVG documents to PNG with resvg (@resvg/resvg-js, which ships its renderer inside the npm
 * package), so pictures and video slides need no system drawing tool. Fonts are loaded from files, not
 * from the system's font configuration, so every machine draws the same Korean text: by default Debian's
 * fonts-noto-cjk, or the files named in PARVEL_FONT_FILES (separated by ":").
 */
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

/** The family that every picture and slide names in its `font-family`. */
export const FONT_FAMILY = 'Noto Sans CJK KR';

const DEFAULT_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

/** The font files to load: PARVEL_FONT_FILES when set, else those of Debian's fonts-noto-cjk. */
export function fontFiles(setting: string | undefined = process.env.PARVEL_FONT_FILES): string[] {
  const files = setting && setting.trim() !== '' ? setting.split(':').filter((f) => f !== '') : DEFAULT_FONT_FILES;
  const missing = files.filter((f) => !existsSync(f));
  if (missing.length > 0) {
    throw new Error(
      `font file ${missing.join(', ')} not found: install Debian's fonts-noto-cjk or name the font files in PARVEL_FONT_FILES`,
    );
  }
  return files;
}

/** Renders `svg` to a PNG `width` pixels wide (the height follows the document's proportions). */
export function renderSvg(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: fontFiles(), loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  return Buffer.from(resvg.render().asPng());
}
