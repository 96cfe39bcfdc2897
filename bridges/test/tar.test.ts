import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { readTarFile, TarError } from '../tar';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-tar-test-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const LONG = 'screens/' + 'a-very-long-directory-name/'.repeat(5) + 'file.txt';

function tree(name: string): string {
  const dir = path.join(work, name);
  fs.mkdirSync(path.join(dir, path.dirname(LONG)), { recursive: true });
  fs.writeFileSync(path.join(dir, 'VERSION'), '1.3');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>'.repeat(100));
  fs.writeFileSync(path.join(dir, LONG), 'long one');
  fs.mkdirSync(path.join(dir, 'empty'), { recursive: true });
  return dir;
}

function nodeTar(name: string, entries = ['VERSION', 'empty', 'index.html', 'screens']): Uint8Array {
  const dir = tree(name);
  const file = path.join(work, name + '.tar');
  tar.create({ file, cwd: dir, portable: true, sync: true }, entries);
  return new Uint8Array(fs.readFileSync(file));
}

function gnuTar(name: string, ...flags: string[]): Uint8Array {
  const dir = tree(name);
  const file = path.join(work, name + '.tar');
  execFileSync('tar', ['-cf', file, ...flags, '-C', dir, '.']);
  return new Uint8Array(fs.readFileSync(file));
}

const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('reading a file out of a tar archive', () => {
  it.each([
    ['our publishing tool', () => nodeTar('node')],
    ['GNU tar, GNU format with "./" names', () => gnuTar('gnu', '--format=gnu')],
    ['GNU tar, ustar format', () => gnuTar('ustar', '--format=ustar')],
  ])('%s', (_name, make) => {
    const archive = make();
    expect(text(readTarFile(archive, 'VERSION'))).toBe('1.3');
    expect(text(readTarFile(archive, LONG))).toBe('long one');
    expect(readTarFile(archive, 'missing')).toBeNull();
    expect(readTarFile(archive, 'empty')).toBeNull();
  });

  it('refuses an archive whose pax records rename an entry, which the phones\' unpackers would write under another name', () => {
    expect(() => readTarFile(gnuTar('pax', '--format=pax'), 'VERSION')).toThrow(new TarError('pax path record'));
  });

  it('takes the last of two entries of the same name, as unpacking would', () => {
    const first = nodeTar('first', ['VERSION']);
    const dir = path.join(work, 'second');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'VERSION'), '0.9');
    const both = path.join(work, 'both.tar');
    fs.writeFileSync(both, first);
    execFileSync('tar', ['-rf', both, '-C', dir, 'VERSION']);
    expect(text(readTarFile(new Uint8Array(fs.readFileSync(both)), 'VERSION'))).toBe('0.9');
  });

  it('finds nothing in an empty archive', () => {
    expect(readTarFile(new Uint8Array(1024), 'VERSION')).toBeNull();
  });

  it.each([
    ['cut inside a file', (a: Uint8Array) => a.subarray(0, 700)],
    ['cut inside a header', (a: Uint8Array) => a.subarray(0, 1124)],
    ['a changed header byte', (a: Uint8Array) => { const b = a.slice(); b[10] ^= 1; return b; }],
    ['a size that is not octal', (a: Uint8Array) => {
      const b = a.slice();
      b.set(new TextEncoder().encode('0000000009z'), 124);
      return b;
    }],
  ])('refuses an archive with %s', (_name, damage) => {
    const archive = nodeTar('damaged', ['VERSION', 'index.html']);
    expect(() => readTarFile(damage(archive), 'index.html')).toThrow(TarError);
  });
});
