import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as ed from '@noble/ed25519';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { publishUpdate } from '../../tools/publish-update';
import { makeKeys } from '../../tools/update-keys';

describe('live update publishing', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-publish-test-'));
  const www = path.join(dir, 'www');
  const updates = path.join(dir, 'updates');
  const files = { privateKeyFile: path.join(dir, 'keys', 'update-key.pem'), publicKeyFile: path.join(dir, 'keys', 'update-public.pem') };
  let publicKey = '';

  beforeAll(() => {
    fs.mkdirSync(path.join(www, 'js'), { recursive: true });
    fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(www, 'js', 'start.js'), 'void 0;');
    fs.writeFileSync(path.join(www, 'VERSION'), '1.0');
    publicKey = makeKeys(files);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const publish = (version: string, force = false) =>
    publishUpdate({ version, wwwDir: www, updateDir: updates, privateKeyFile: files.privateKeyFile, build: false, force });

  it('keeps the private key to its owner and the raw public key for the build', () => {
    expect(fs.statSync(files.privateKeyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(files.privateKeyFile, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(Buffer.from(fs.readFileSync(files.publicKeyFile, 'utf8').trim(), 'base64').length).toBe(32);
    expect(() => makeKeys(files)).toThrow(/exists/);
  });

  it('packs the pages with the new VERSION, signs the archive and publishes the version last', async () => {
    await publish('1.3');
    expect(fs.readFileSync(path.join(updates, 'TAVLO_VERSION'), 'utf8')).toBe('1.3');
    const listing = execFileSync('tar', ['-tf', path.join(updates, 'Tavlo.tar')], { encoding: 'utf8' }).split('\n').filter(Boolean).sort();
    expect(listing).toEqual(['VERSION', 'index.html', 'js/', 'js/start.js']);
    const version = execFileSync('tar', ['-xOf', path.join(updates, 'Tavlo.tar'), 'VERSION'], { encoding: 'utf8' });
    expect(version).toBe('1.3');
    // The pages directory that was packed keeps its own VERSION.
    expect(fs.readFileSync(path.join(www, 'VERSION'), 'utf8')).toBe('1.0');

    const archive = fs.readFileSync(path.join(updates, 'Tavlo.tar'));
    const signature = Buffer.from(fs.readFileSync(path.join(updates, 'Tavlo.tar.sig'), 'utf8'), 'base64');
    const key = Buffer.from(publicKey, 'base64');
    expect(await ed.verifyAsync(signature, archive, key)).toBe(true);
    const tampered = Buffer.from(archive);
    tampered[600] ^= 1;
    expect(await ed.verifyAsync(signature, tampered, key)).toBe(false);
  });

  it.each([
    ['1.3', /not above the published 1.3/],
    ['1.10', /not above the published 1.3/],
    ['v2', /decimal number/],
    ['2.0.1', /decimal number/],
  ])('refuses version %s', async (version, message) => {
    await expect(publish(version)).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(updates, 'TAVLO_VERSION'), 'utf8')).toBe('1.3');
  });

  it('puts each file in place by rename, archive and signature before the version', async () => {
    const renamed = vi.spyOn(fs, 'renameSync');
    const written = vi.spyOn(fs, 'writeFileSync');
    try {
      await publish('1.4');
      const published = (file: unknown) => path.dirname(String(file)) === updates;
      expect(renamed.mock.calls.filter(([, to]) => published(to)).map(([, to]) => path.basename(String(to))))
        .toEqual(['Tavlo.tar', 'Tavlo.tar.sig', 'TAVLO_VERSION']);
      // Nothing is written under a published name directly, so no phone reads a half-written file.
      expect(written.mock.calls.map(([file]) => String(file)).filter((file) => published(file) && !file.endsWith('.tmp'))).toEqual([]);
    } finally {
      renamed.mockRestore();
      written.mockRestore();
    }
    expect(fs.readFileSync(path.join(updates, 'TAVLO_VERSION'), 'utf8')).toBe('1.4');
  });

  it('refuses an archive larger than the phones download', async () => {
    const big = path.join(www, 'big.bin');
    fs.writeFileSync(big, Buffer.alloc(8 * 1024 * 1024));
    try {
      await expect(publish('9.1')).rejects.toThrow(/above the 8388608 that phones download/);
    } finally {
      fs.rmSync(big);
    }
    expect(fs.readFileSync(path.join(updates, 'TAVLO_VERSION'), 'utf8')).not.toBe('9.1');
  });

  it('republishes a lower version only when forced', async () => {
    await publish('1.2', true);
    expect(fs.readFileSync(path.join(updates, 'TAVLO_VERSION'), 'utf8')).toBe('1.2');
  });

  it('refuses to publish without the private key', async () => {
    await expect(publishUpdate({
      version: '9', wwwDir: www, updateDir: updates, privateKeyFile: path.join(dir, 'missing.pem'), build: false, force: true,
    })).rejects.toThrow(/no private key/);
  });
});
