// Hand-made tar archives for the unpacker checks: the Java unpacker's (native-rules.test.ts), the
// app's reader (the same test) and the Swift unpacker's on a Mac (swift-check.ts, hosted CI).

/** One ustar header block for a hand-made entry, with a correct checksum. */
export function header(name: string, size: number, type = '0'): Buffer {
  const block = Buffer.alloc(512);
  block.write(name, 0, 100, 'utf8');
  block.write('0000644\0', 100);
  block.write('0000000\0', 108);
  block.write('0000000\0', 116);
  block.write(size.toString(8).padStart(11, '0') + '\0', 124);
  block.write('00000000000\0', 136);
  block.write(type, 156);
  block.write('ustar\u000000', 257);
  block.fill(' ', 148, 156);
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return block;
}

export interface Entry {
  name: string;
  body?: string;
  type?: string;
}

export function archiveOf(entries: Entry[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    const body = Buffer.from(entry.body ?? '');
    parts.push(header(entry.name, body.length, entry.type));
    parts.push(Buffer.concat([body, Buffer.alloc((512 - (body.length % 512)) % 512)]));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

/** pax extended-header data: each record is "LENGTH key=value\n", LENGTH counting the whole record. */
export function paxRecords(records: Record<string, string>): string {
  return Object.entries(records)
    .map(([key, value]) => {
      const rest = ` ${key}=${value}\n`;
      let length = Buffer.byteLength(rest) + 1;
      while (String(length).length + Buffer.byteLength(rest) !== length) length++;
      return length + rest;
    })
    .join('');
}

/**
 * Archives on which the app's reader and both unpackers must agree, with what the unpackers answer.
 * The first would have the pages check a VERSION of 9.9 while the phone installs one of 1.0.
 */
export const AGREEMENT_ARCHIVES: Array<{ name: string; entries: Entry[]; unpacked: string }> = [
  {
    name: 'pax-path',
    entries: [
      { name: 'index.html', body: '<!DOCTYPE html>' },
      { name: 'PaxHeaders/VERSION', type: 'x', body: paxRecords({ path: 'VERSION' }) },
      { name: 'notes.txt', body: '9.9' },
      { name: 'VERSION', body: '1.0' },
    ],
    unpacked: 'error: pax path record',
  },
  {
    name: 'pax-linkpath',
    entries: [
      { name: 'index.html', body: '<!DOCTYPE html>' },
      { name: 'PaxHeaders/global', type: 'g', body: paxRecords({ linkpath: 'VERSION' }) },
      { name: 'VERSION', body: '1.0' },
    ],
    unpacked: 'error: pax path record',
  },
  {
    name: 'pax-times-only',
    entries: [
      { name: 'index.html', body: '<!DOCTYPE html>' },
      { name: 'PaxHeaders/VERSION', type: 'x', body: paxRecords({ mtime: '1766620800.5', comment: '경로 없음' }) },
      { name: 'VERSION', body: '1.0' },
    ],
    unpacked: 'ok',
  },
];
