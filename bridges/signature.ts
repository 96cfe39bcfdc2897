import { verifyAsync } from '@noble/ed25519';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(value: string): Uint8Array | null {
  const compact = value.replace(/\s+/g, '');
  if (!BASE64.test(compact)) return null;
  const raw = atob(compact);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A raw Ed25519 public key written as 64 hex digits or as base64; none when it is neither. */
export function readPublicKey(value: string): Uint8Array | null {
  const compact = value.trim();
  if (/^[0-9a-fA-F]{64}$/.test(compact)) {
    const bytes = new Uint8Array(32);
    for (let i = 0; i < 32; i++) bytes[i] = parseInt(compact.slice(i * 2, i * 2 + 2), 16);
    return bytes;
  }
  const bytes = fromBase64(compact);
  return bytes && bytes.length === 32 ? bytes : null;
}

/**
 * Whether `signature` (base64, as published beside the archive) is the
 * Ed25519 signature of exactly these archive bytes under the app's key. Any
 * malformed key or signature is simply not a valid signature.
 */
export async function isSignedArchive(archive: Uint8Array, signature: string, publicKey: string): Promise<boolean> {
  const key = readPublicKey(publicKey);
  const signed = fromBase64(signature);
  if (!key || !signed || signed.length !== 64) return false;
  try {
    return await verifyAsync(signed, archive, key);
  } catch {
    // A key that is not a point of the curve, or no SHA-512 in this web view.
    return false;
  }
}
