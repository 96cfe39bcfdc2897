/**
 * Renders the app's pictures from their vector sources.
 *
 *   tools/images/<name>.svg          -> www/images/<name>.png
 *   tools/images/profile/<name>.svg  -> www/images/profile/<name>.png
 *
 * Each source states its size in CSS pixels (the `width` and `height` of its root element); the PNG is
 * drawn at twice that size, because phone screens have at least two device pixels per CSS pixel and
 * the page scales the picture back with CSS. resvg draws (see images-render.ts); the few texts in
 * pictures use the "Noto Sans CJK KR" family, loaded from Debian's fonts-noto-cjk files.
 *
 * Usage: npm run images [-- name ...]   (names without extension limit the run to those pictures)
 */
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { renderSvg } from './images-render';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(ROOT, 'tools', 'images');
const TARGET = join(ROOT, 'www', 'images');
const DENSITY = 2;

/** One picture to draw: its source, its PNG and its size in CSS pixels. */
export interface Picture {
  source: string;
  target: string;
  width: number;
  height: number;
}

/** Reads the CSS size from the root `<svg>` element; a source without one is an error, not a guess. */
export function cssSize(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!root) throw new Error('no <svg> root element');
  const read = (name: string): number => {
    const m = new RegExp(`\\s${name}="([0-9.]+)(?:px)?"`).exec(root);
    if (!m) throw new Error(`the <svg> root has no numeric ${name}`);
    return Number(m[1]);
  };
  return { width: read('width'), height: read('height') };
}

/** Every source under tools/images (and its profile/ folder), paired with its PNG. */
export function listPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const sub of ['', 'profile']) {
    const dir = join(SOURCES, sub);
    for (const file of readdirSync(dir).sort()) {
      if (!file.endsWith('.svg')) continue;
      const source = join(dir, file);
      const { width, height } = cssSize(readFileSync(source, 'utf8'));
      pictures.push({ source, target: join(TARGET, sub, basename(file, '.svg') + '.png'), width, height });
    }
  }
  return pictures;
}

// --- PNG repacking -------------------------------------------------------------------------------
// The renderer writes 8-bit RGBA with light compression. Opaque pictures (banner, portraits)
// do not need the alpha channel, and every picture gains from per-row filter choice and level-9
// deflate. The repacking is lossless: the pixels stay exactly as they were drawn.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG (what the renderer writes) into raw RGBA pixels. */
export function decodeRgba(png: Buffer): { width: number; height: number; pixels: Buffer } {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let bpp = 4;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || (data[9] !== 2 && data[9] !== 6) || data[12] !== 0) {
        throw new Error('expected 8-bit RGB or RGBA without interlace');
      }
      bpp = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const unfiltered = Buffer.alloc(stride * height);
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = unfiltered.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? unfiltered.subarray((y - 1) * stride, y * stride) : zero;
    if (filter > 4) throw new Error(`unknown PNG filter ${filter}`);
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[x - bpp] : 0;
      const b = prev[x];
      const c = x >= bpp ? prev[x - bpp] : 0;
      const predictor = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      out[x] = (line[x] + predictor) & 0xff;
    }
  }
  if (bpp === 4) return { width, height, pixels: unfiltered };
  const pixels = Buffer.alloc(width * height * 4, 255);
  for (let i = 0, j = 0; i < unfiltered.length; i += 3, j += 4) unfiltered.copy(pixels, j, i, i + 3);
  return { width, height, pixels };
}

/** Encodes raw RGBA pixels as a compact PNG: RGB when every pixel is opaque, best filter per row. */
export function encodeCompact(width: number, height: number, rgba: Buffer): Buffer {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const pixels = opaque ? Buffer.alloc(stride * height) : rgba;
  if (opaque) for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) rgba.copy(pixels, j, i, i + 3);

  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const line = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zero;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? line[x - bpp] : 0;
        const b = prev[x];
        const c = x >= bpp ? prev[x - bpp] : 0;
        const predictor = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (line[x] - predictor) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        raw[y * (stride + 1)] = filter;
        candidate.copy(raw, y * (stride + 1) + 1);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Draws one picture at the phone's pixel density and writes the repacked PNG; returns its byte size. */
export function render(picture: Picture): number {
  const width = Math.round(picture.width * DENSITY);
  const height = Math.round(picture.height * DENSITY);
  let drawn: Buffer;
  try {
    drawn = renderSvg(readFileSync(picture.source, 'utf8'), width);
  } catch (err) {
    throw new Error(`drawing ${relative(ROOT, picture.source)} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  const decoded = decodeRgba(drawn);
  if (decoded.width !== width || decoded.height !== height) {
    throw new Error(`${picture.source}: drawn ${decoded.width}x${decoded.height}, expected ${width}x${height}`);
  }
  const png = encodeCompact(width, height, decoded.pixels);
  mkdirSync(dirname(picture.target), { recursive: true });
  writeFileSync(picture.target, png);
  return png.length;
}

function main(): void {
  const only = new Set(process.argv.slice(2));
  const pictures = listPictures().filter((p) => only.size === 0 || only.has(basename(p.source, '.svg')));
  if (only.size > 0 && pictures.length === 0) {
    console.error(`no source named ${[...only].join(', ')} under ${relative(ROOT, SOURCES)}`);
    process.exitCode = 1;
    return;
  }
  let total = 0;
  for (const picture of pictures) {
    const bytes = render(picture);
    total += bytes;
    const px = `${picture.width * DENSITY}x${picture.height * DENSITY}`;
    console.log(`${relative(ROOT, picture.target).padEnd(40)} ${px.padStart(9)}  ${(bytes / 1024).toFixed(1).padStart(6)} kB`);
  }
  if (only.size === 0) {
    const folder = [TARGET, join(TARGET, 'profile')]
      .flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.png')).map((f) => statSync(join(dir, f)).size))
      .reduce((a, b) => a + b, 0);
    console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(1)} kB written; www/images holds ${(folder / 1024).toFixed(1)} kB of PNG`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
