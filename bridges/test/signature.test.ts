import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readPublicKey, isSignedArchive } from '../signature';

function keyPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12);
  return { privateKey, base64: raw.toString('base64'), hex: raw.toString('hex') };
}

const ours = keyPair();
const other = keyPair();
const archive = new Uint8Array(crypto.randomBytes(4096));
const sign = (bytes: Uint8Array, key = ours.privateKey) => crypto.sign(null, bytes, key).toString('base64');
const flipped = () => { const b = archive.slice(); b[1000] ^= 1; return b; };

describe('the archive signature', () => {
  it.each([
    ['a signature of these bytes, key in base64', archive, sign(archive), ours.base64, true],
    ['the same, key in hex', archive, sign(archive), ours.hex, true],
    ['a signature with line breaks, as a file may end', archive, sign(archive) + '\n', ours.base64, true],
    ['one byte changed', flipped(), sign(archive), ours.base64, false],
    ['the archive cut short', archive.subarray(0, 4000), sign(archive), ours.base64, false],
    ['signed with another key', archive, sign(archive, other.privateKey), ours.base64, false],
    ['no signature', archive, '', ours.base64, false],
    ['a signature that is not base64', archive, 'not a signature!', ours.base64, false],
    ['a signature of the wrong length', archive, Buffer.alloc(32).toString('base64'), ours.base64, false],
    ['no key built in', archive, sign(archive), '', false],
    ['a key that is not a point', archive, sign(archive), 'ff'.repeat(32), false],
  ])('%s: %s', async (_name, bytes, signature, key, valid) => {
    expect(await isSignedArchive(bytes, signature, key)).toBe(valid);
  });

  it.each([
    ['', null],
    ['abc', null],
    [Buffer.alloc(31).toString('base64'), null],
    ['00'.repeat(32), 32],
    [Buffer.alloc(32, 7).toString('base64'), 32],
  ])('reads the key %j', (text, length) => {
    expect(readPublicKey(text)?.length ?? null).toBe(length);
  });
});
