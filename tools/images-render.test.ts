import { describe, expect, it } from 'vitest';
import { decodeRgba } from './images';
import { fontFiles, renderSvg } from './images-render';

const REGULAR = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const BOLD = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

describe('font files for drawing', () => {
  it.each([
    [undefined, [REGULAR, BOLD]],
    ['', [REGULAR, BOLD]],
    [REGULAR, [REGULAR]],
    [`${BOLD}:${REGULAR}`, [BOLD, REGULAR]],
  ])('the setting %j loads %j', (setting, files) => {
    expect(fontFiles(setting)).toEqual(files);
  });

  it('names a missing font file and the way to get one', () => {
    expect(() => fontFiles('/no/such/font.ttf')).toThrow(
      'font file /no/such/font.ttf not found: install Debian\'s fonts-noto-cjk or name the font files in PARVEL_FONT_FILES',
    );
  });
});

describe('drawing SVG without system tools', () => {
  it('draws at the asked width, keeping the proportions', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#2A9D8F"/></svg>';
    const { width, height, pixels } = decodeRgba(renderSvg(svg, 80));
    expect([width, height]).toEqual([80, 40]);
    expect([...pixels.subarray(0, 4)]).toEqual([0x2a, 0x9d, 0x8f, 0xff]);
  });

  it('draws Korean text with the loaded font', () => {
    const text = (t: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><text x="4" y="30" font-family="Noto Sans CJK KR" font-size="24">${t}</text></svg>`;
    const inked = (png: Buffer) => {
      const { pixels } = decodeRgba(png);
      let count = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) count++;
      return count;
    };
    expect(inked(renderSvg(text(''), 120))).toBe(0);
    expect(inked(renderSvg(text('학교폭력'), 120))).toBeGreaterThan(200);
  });
});
