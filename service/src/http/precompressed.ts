import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The encodings written beside a page file, by the ending their copy carries. */
export const PRECOMPRESSED_ENDINGS = ['.br', '.gz'] as const;

// Text the browser reads whole; pictures and videos are compressed already.
const TEXT_FILE = /\.(html|css|js|json|svg|txt|xml)$/;
// Below this a compressed answer saves less than its headers and the work cost.
const MIN_BYTES = 1024;

/** Whether a file name is a compressed copy written by precompressPages. */
export function isPrecompressedCopy(name: string): boolean {
  return PRECOMPRESSED_ENDINGS.some((ending) => name.endsWith(ending)) && TEXT_FILE.test(name.slice(0, -3));
}

function* walk(dir: string, root = dir): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // The sources of the combined style sheet are never sent on their own.
    if (entry.isDirectory() && path.relative(root, full) !== path.join('css', 'view')) yield* walk(full, root);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the pages worth compressing, at the
 * strongest settings (done once per build, not per request). Gives the number of files written.
 */
export function precompressPages(wwwDir: string): number {
  let written = 0;
  for (const file of walk(wwwDir)) {
    if (!TEXT_FILE.test(file)) continue;
    const source = fs.statSync(file);
    if (source.size < MIN_BYTES) {
      // A file that shrank below the threshold must not keep the copies of its longer past.
      for (const ending of PRECOMPRESSED_ENDINGS) fs.rmSync(file + ending, { force: true });
      continue;
    }
    const bytes = fs.readFileSync(file);
    const copies: Array<[string, () => Buffer]> = [
      ['.br', () => zlib.brotliCompressSync(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })],
      ['.gz', () => zlib.gzipSync(bytes, { level: 9 })],
    ];
    for (const [ending, compress] of copies) {
      const copy = file + ending;
      if (fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= source.mtimeMs) continue;
      fs.writeFileSync(copy, compress());
      written++;
    }
  }
  return written;
}

/**
 * Removes compressed copies that no longer match their file (changed after the build, or gone),
 * so the service never answers an old text to a browser that asked for a compressed one.
 */
export function removeStaleCopies(wwwDir: string): number {
  if (!fs.existsSync(wwwDir)) return 0;
  let removed = 0;
  for (const file of walk(wwwDir)) {
    if (!isPrecompressedCopy(file)) continue;
    const original = file.slice(0, -3);
    let stale: boolean;
    try {
      stale = !fs.existsSync(original) || fs.statSync(original).mtimeMs > fs.statSync(file).mtimeMs;
    } catch {
      // Another process on the same pages (tests, several workers) removed it meanwhile.
      continue;
    }
    if (stale) {
      fs.rmSync(file, { force: true });
      removed++;
    }
  }
  return removed;
}
