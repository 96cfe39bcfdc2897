import crypto from 'node:crypto';

/** What Facebook's data deletion callback says, once its signature is checked. */
export interface DeletionRequest {
  user_id: string;
  /** When Facebook signed it, in seconds since 1970; absent when the payload carries none. */
  issued_at?: number;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decode(part: string): Buffer | null {
  return BASE64URL.test(part) ? Buffer.from(part.replace(/=+$/, ''), 'base64url') : null;
}

/**
 * Checks a `signed_request` as Facebook signs it: "<signature>.<payload>", both base64url, the
 * signature being HMAC-SHA256 of the payload text with the app secret. Gives null for a wrong
 * signature, another algorithm, or anything malformed.
 */
export function parseSignedRequest(signedRequest: string | undefined, appSecret: string): DeletionRequest | null {
  if (!signedRequest || !appSecret || signedRequest.length > 8192) return null;
  const parts = signedRequest.split('.');
  if (parts.length !== 2) return null;
  const [signaturePart, payloadPart] = parts;
  const signature = decode(signaturePart);
  const payloadBytes = decode(payloadPart);
  if (!signature || !payloadBytes) return null;
  const expected = crypto.createHmac('sha256', appSecret).update(payloadPart).digest();
  if (signature.length !== expected.length || !crypto.timingSafeEqual(signature, expected)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(payloadBytes.toString('utf8'));
  } catch {
    return null;
  }
  const { algorithm, user_id, issued_at } = (payload ?? {}) as { algorithm?: unknown; user_id?: unknown; issued_at?: unknown };
  if (typeof algorithm !== 'string' || algorithm.toUpperCase() !== 'HMAC-SHA256') return null;
  const id = typeof user_id === 'number' ? String(user_id) : user_id;
  if (typeof id !== 'string' || !/^[0-9]{1,30}$/.test(id)) return null;
  return Number.isSafeInteger(issued_at) ? { user_id: id, issued_at: issued_at as number } : { user_id: id };
}

/** Signs a payload as Facebook does (for tests and the fake Facebook). */
export function signRequest(payload: object, appSecret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signature = crypto.createHmac('sha256', appSecret).update(body).digest('base64url');
  return `${signature}.${body}`;
}
