// Makes the Ed25519 key pair of the live update.
//
//   npm run update-keys [-- --force]
//
// The private key goes to the PEM file named by UPDATE_KEY_FILE (default var/update-key.pem),
// readable by its owner only, and never into the repository. The public key goes to the file the
// app's build reads (UPDATE_PUBLIC_KEY_FILE, default var/update-public.pem) as the raw 32-byte
// key in base64 on one line, and is printed for setting UPDATE_PUBLIC_KEY instead.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface KeyFiles {
  privateKeyFile: string;
  publicKeyFile: string;
}

/** Where the keys live, from the environment. */
export function keyFiles(env: NodeJS.ProcessEnv): KeyFiles {
  return {
    privateKeyFile: path.resolve(ROOT, env.UPDATE_KEY_FILE || 'var/update-key.pem'),
    publicKeyFile: path.resolve(ROOT, env.UPDATE_PUBLIC_KEY_FILE || 'var/update-public.pem'),
  };
}

/** The raw 32-byte public key of an Ed25519 key, base64: the form the app verifies with. */
export function rawPublicKey(key: crypto.KeyObject): string {
  const spki = crypto.createPublicKey(key).export({ format: 'der', type: 'spki' });
  // An Ed25519 SPKI is a fixed 12-byte header followed by the 32 key bytes.
  return spki.subarray(spki.length - 32).toString('base64');
}

/** Writes a new key pair; refuses to replace an existing private key unless forced. */
export function makeKeys(files: KeyFiles, force = false): string {
  if (fs.existsSync(files.privateKeyFile) && !force) {
    throw new Error(`${files.privateKeyFile} exists; phones trust its public key. Use --force to replace it.`);
  }
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
  fs.mkdirSync(path.dirname(files.privateKeyFile), { recursive: true });
  fs.writeFileSync(files.privateKeyFile, pem, { mode: 0o600 });
  fs.chmodSync(files.privateKeyFile, 0o600);
  const publicKey = rawPublicKey(privateKey);
  fs.mkdirSync(path.dirname(files.publicKeyFile), { recursive: true });
  fs.writeFileSync(files.publicKeyFile, publicKey + '\n');
  return publicKey;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--force');
  if (unknown.length > 0) {
    console.error(`error: unknown argument ${unknown[0]}\nusage: npm run update-keys [-- --force]`);
    process.exit(2);
  }
  try {
    const files = keyFiles(process.env);
    const publicKey = makeKeys(files, args.includes('--force'));
    console.log(`private key: ${files.privateKeyFile} (keep it secret, never commit it)`);
    console.log(`public key:  ${files.publicKeyFile}`);
    console.log(`UPDATE_PUBLIC_KEY=${publicKey}`);
  } catch (error) {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
