import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { archiveMayInstall } from '../archive-check';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-guard-test-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
const key = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');

function archive(version: string | null): Uint8Array {
  const dir = fs.mkdtempSync(path.join(work, 'www-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  if (version !== null) fs.writeFileSync(path.join(dir, 'VERSION'), version);
  const file = dir + '.tar';
  tar.create({ file, cwd: dir, portable: true, sync: true }, fs.readdirSync(dir));
  return new Uint8Array(fs.readFileSync(file));
}

const signed = (bytes: Uint8Array) => crypto.sign(null, bytes, privateKey).toString('base64');

describe('the downgrade guard', () => {
  it.each([
    ['VERSION 1.3 announced as 1.3 over 1.2', archive('1.3'), 1.3, 1.2, true],
    ['VERSION "1.3\\n" announced as 1.3', archive('1.3\n'), 1.3, 1.2, true],
    ['an old archive, VERSION 1.2, announced as 1.3', archive('1.2'), 1.3, 1.0, false],
    ['VERSION 1.4 announced as 1.3', archive('1.4'), 1.3, 1.2, false],
    ['VERSION equal to the running one', archive('1.3'), 1.3, 1.3, false],
    ['no VERSION inside', archive(null), 1.3, 1.2, false],
    ['VERSION not a number', archive('next'), 1.3, 1.2, false],
    ['signed bytes that are not a tar archive', new Uint8Array(crypto.randomBytes(2048)), 1.3, 1.2, false],
  ])('%s: %s', async (_name, bytes, announced, local, allowed) => {
    expect(await archiveMayInstall(bytes, signed(bytes), key, announced, local)).toBe(allowed);
  });

  it('refuses a well-formed archive whose signature does not match', async () => {
    const bytes = archive('1.3');
    expect(await archiveMayInstall(bytes, signed(archive('1.3 ')), key, 1.3, 1.2)).toBe(false);
  });
});
