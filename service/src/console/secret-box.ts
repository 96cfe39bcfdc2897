import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Seals the operators' code secrets for the database and opens them again. */
export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
}

const VERSION = 'v1';

/**
 * AES-256-GCM under the console's key: a copy of the database (a backup, a stolen file) holds
 * no secret from which an operator's codes could be made without the key, which lives apart.
 */
export function secretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error('the console key must be 32 bytes');
  return {
    seal(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join(':');
    },
    open(sealed) {
      const [version, iv, tag, data] = sealed.split(':');
      if (version !== VERSION || !iv || !tag || data === undefined) throw new Error('not a sealed secret');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The console's key: CONSOLE_SECRET_KEY (32 bytes in base64) where several processes share one
 * database, else the key file, made with a new random key (readable by its owner only) the
 * first time it is needed.
 */
export function consoleKey(settings: { consoleSecretKey?: string; consoleKeyFile: string }): Buffer {
  if (settings.consoleSecretKey) {
    const key = Buffer.from(settings.consoleSecretKey, 'base64');
    if (key.length !== 32) throw new Error('CONSOLE_SECRET_KEY must be 32 bytes in base64');
    return key;
  }
  const file = settings.consoleKeyFile;
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      // Made exclusively: of two processes starting at once, one writes and both read its key.
      fs.writeFileSync(file, crypto.randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key in base64`);
  return key;
}
