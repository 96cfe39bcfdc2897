import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleKey, secretBox } from '../src/console/secret-box';

describe('the console key and its sealed secrets', () => {
  it('opens what it sealed, differently each time, and refuses another key or a changed text', () => {
    const box = secretBox(Buffer.alloc(32, 1));
    const [a, b] = [box.seal('JBSWY3DPEHPK3PXP'), box.seal('JBSWY3DPEHPK3PXP')];
    expect(a).not.toBe(b);
    expect([box.open(a), box.open(b)]).toEqual(['JBSWY3DPEHPK3PXP', 'JBSWY3DPEHPK3PXP']);
    expect(() => secretBox(Buffer.alloc(32, 2)).open(a)).toThrow();
    const parts = a.split(':');
    parts[3] = Buffer.from('AAAAAAAAAAAAAAAA').toString('base64url');
    expect(() => box.open(parts.join(':'))).toThrow();
    expect(() => box.open('JBSWY3DPEHPK3PXP')).toThrow('not a sealed secret');
  });

  it('makes the key file once, readable by its owner only, and reads the same key after', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-key-'));
    const file = path.join(dir, 'var', 'console-key');
    const first = consoleKey({ consoleKeyFile: file });
    expect(first.length).toBe(32);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(consoleKey({ consoleKeyFile: file }).equals(first)).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a key given in base64 wins over the file', Buffer.alloc(32, 5).toString('base64'), null],
    ['a key of the wrong length is refused', Buffer.alloc(16, 5).toString('base64'), 'must be 32 bytes'],
  ])('%s', (_name, given, problem) => {
    const read = () => consoleKey({ consoleSecretKey: given, consoleKeyFile: '/nonexistent/never-made' });
    if (problem) expect(read).toThrow(problem);
    else expect(read().equals(Buffer.alloc(32, 5))).toBe(true);
  });
});
