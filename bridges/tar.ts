// A reader for the one thing the updater needs from a tar archive: the
// content of a named file. The archive comes from our own publishing tool
// (ustar headers; GNU long-name records for long paths), but it is read before
// anything is installed, so every header is checked rather than trusted.

const BLOCK = 512;
const utf8 = new TextDecoder('utf-8');

/** The archive is not a well-formed tar archive. */
export class TarError extends Error {}

function text(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return utf8.decode(end === -1 ? bytes : bytes.subarray(0, end));
}

function numberField(header: Uint8Array, at: number, length: number): number {
  const field = header.subarray(at, at + length);
  if (field[0] & 0x80) {
    // Base-256, as GNU tar writes sizes that do not fit in octal digits.
    let value = field[0] & 0x7f;
    for (let i = 1; i < field.length; i++) value = value * 256 + field[i];
    return value;
  }
  const digits = text(field).trim();
  if (!/^[0-7]*$/.test(digits)) throw new TarError('bad number in a tar header');
  return digits === '' ? 0 : parseInt(digits, 8);
}

function checksumMatches(header: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i];
  return numberField(header, 148, 8) === sum;
}

/**
 * Refuses pax records that rename an entry (`path`, `linkpath`). The installers on the phones write
 * each entry under the name in its own header, so a reader that followed pax names would check
 * another file than the one installed; all three refuse such archives alike. Other pax records
 * (times, owners) change no name and are passed over.
 */
function refusePaxNames(data: Uint8Array): void {
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space === -1) throw new TarError('bad pax record');
    const length = Number(utf8.decode(data.subarray(at, space)));
    if (!Number.isInteger(length) || length <= space - at || at + length > data.length) throw new TarError('bad pax record');
    const record = utf8.decode(data.subarray(space + 1, at + length - 1));
    const key = record.slice(0, Math.max(0, record.indexOf('=')));
    if (key === 'path' || key === 'linkpath') throw new TarError('pax path record');
    at += length;
  }
}

function normalise(name: string): string {
  let out = name;
  while (out.startsWith('./')) out = out.slice(2);
  return out;
}

function isZero(block: Uint8Array): boolean {
  for (let i = 0; i < block.length; i++) if (block[i] !== 0) return false;
  return true;
}

/**
 * The content of the regular file `name` in a tar archive, or none when the
 * archive holds no such file. When the name occurs more than once, the last
 * one counts, as it is the one an unpacker leaves on disk. A damaged or cut
 * archive throws a TarError.
 */
export function readTarFile(archive: Uint8Array, name: string): Uint8Array | null {
  const wanted = normalise(name);
  let found: Uint8Array | null = null;
  let longName: string | null = null;
  let at = 0;
  let ended = false;
  while (at + BLOCK <= archive.length) {
    const header = archive.subarray(at, at + BLOCK);
    if (isZero(header)) {
      ended = true;
      break;
    }
    if (!checksumMatches(header)) throw new TarError('bad tar header checksum');
    const size = numberField(header, 124, 12);
    const type = String.fromCharCode(header[156]);
    const start = at + BLOCK;
    if (start + size > archive.length) throw new TarError('tar archive cut short');
    const data = archive.subarray(start, start + size);
    if (type === 'L') {
      longName = text(data);
    } else if (type === 'x' || type === 'g') {
      refusePaxNames(data);
    } else if (type !== 'K') {
      let entry = text(header.subarray(0, 100));
      if (text(header.subarray(257, 262)) === 'ustar') {
        const prefix = text(header.subarray(345, 500));
        if (prefix !== '') entry = prefix + '/' + entry;
      }
      entry = longName ?? entry;
      longName = null;
      const regular = type === '0' || type === '\0' || type === '7';
      if (normalise(entry) === wanted) found = regular ? data.slice() : null;
    }
    at = start + Math.ceil(size / BLOCK) * BLOCK;
  }
  if (!ended && at !== archive.length) throw new TarError('tar archive cut short');
  return found;
}
