/**
 * Draws the phone apps' icons and start-screen pictures from the vector sources in
 * tools/images/phone/ with the same renderer as every other picture (images-render.ts), in each
 * pixel size the two platforms ask for, into phone/res/. phone/config.xml declares each file; the
 * shell tests check that every declared file exists at its size.
 *
 * Usage: npm run phone-icons
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeRgba, encodeCompact } from './images';
import { renderSvg } from './images-render';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(ROOT, 'tools', 'images', 'phone');
const TARGET = join(ROOT, 'phone', 'res');

/** Android's launcher densities with the pixel size of a 48 dp icon and of a 108 dp adaptive layer. */
export const ANDROID_DENSITIES = { ldpi: [36, 81], mdpi: [48, 108], hdpi: [72, 162], xhdpi: [96, 216], xxhdpi: [144, 324], xxxhdpi: [192, 432] } as const;

/**
 * The iPhone icon sizes in pixels that the iOS platform fills its icon set with (each point size at
 * 2x and 3x, and the 1024 px store icon); iPad sizes are included since an older Xcode still asks.
 */
export const IOS_ICON_SIZES = [40, 58, 60, 76, 80, 87, 114, 120, 128, 136, 152, 167, 180, 192, 1024] as const;

/** The iPhone launch image: a square the launch screen crops to the phone's shape. */
export const IOS_LAUNCH_SIZE = 2732;
/** Android's start-screen icon: 288 dp at 4 px per dp. */
export const ANDROID_SPLASH_SIZE = 1152;

/** One file to draw: its source under tools/images/phone, its path under phone/ and its size. */
export interface PhonePicture {
  source: string;
  file: string;
  size: number;
}

/** Every picture the phone apps need. */
export function phonePictures(): PhonePicture[] {
  const out: PhonePicture[] = [];
  for (const [density, [icon, layer]] of Object.entries(ANDROID_DENSITIES)) {
    out.push({ source: 'icon-round.svg', file: `res/android/icon-${density}.png`, size: icon });
    out.push({ source: 'icon-foreground.svg', file: `res/android/icon-foreground-${density}.png`, size: layer });
    out.push({ source: 'icon-background.svg', file: `res/android/icon-background-${density}.png`, size: layer });
  }
  out.push({ source: 'splash.svg', file: 'res/android/splash.png', size: ANDROID_SPLASH_SIZE });
  for (const size of IOS_ICON_SIZES) out.push({ source: 'icon.svg', file: `res/ios/icon-${size}.png`, size });
  for (const scale of ['2x', '3x']) out.push({ source: 'launch.svg', file: `res/ios/Default@${scale}~universal~anyany.png`, size: IOS_LAUNCH_SIZE });
  return out;
}

/** Draws one picture (square) and writes it compactly; gives its byte size. */
export function drawPhonePicture(picture: PhonePicture, phoneDir = join(ROOT, 'phone')): number {
  const drawn = decodeRgba(renderSvg(readFileSync(join(SOURCES, picture.source), 'utf8'), picture.size));
  if (drawn.width !== picture.size || drawn.height !== picture.size) {
    throw new Error(`${picture.source}: drawn ${drawn.width}x${drawn.height}, expected ${picture.size}x${picture.size}`);
  }
  const png = encodeCompact(drawn.width, drawn.height, drawn.pixels);
  const target = join(phoneDir, picture.file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  return png.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let total = 0;
  for (const picture of phonePictures()) {
    const bytes = drawPhonePicture(picture);
    total += bytes;
    console.log(`${relative(ROOT, join(TARGET, '..', picture.file)).padEnd(52)} ${String(picture.size).padStart(5)} px  ${(bytes / 1024).toFixed(1).padStart(6)} kB`);
  }
  console.log(`${phonePictures().length} pictures, ${(total / 1024).toFixed(1)} kB`);
}
