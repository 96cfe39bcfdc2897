// Publishes a live update of the app's pages.
//
//   npm run publish-update -- --version 1.3 [--force] [--no-build]
//
// Builds the app into a copy of www/, writes VERSION there, packs the copy into Tavlo.tar,
// signs the archive's bytes with the Ed25519 key of UPDATE_KEY_FILE (default
// var/update-key.pem) into Tavlo.tar.sig (base64), and writes TAVLO_VERSION, all into
// UPDATE_DIR (default var/updates), which the service serves at its base address.
// The work tree's own www/VERSION is left alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as tar from 'tar';
import { readTarFile } from '../bridges/tar';
import { buildApp, readBuildSettings } from './build';
import { keyFiles } from './update-keys';
import { isPrecompressedCopy } from '../service/src/http/precompressed';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PublishOptions {
  version: string;
  wwwDir: string;
  updateDir: string;
  privateKeyFile: string;
  /** Build the app into the copy first (the release build); tests of the packing skip it. */
  build: boolean;
  /** Publish even when the version is not above the one already published. */
  force: boolean;
  env?: NodeJS.ProcessEnv;
}

/**
 * The largest archive the phones take (their download and read-back limit): the pages read it whole
 * into memory to check its signature.
 */
export const ARCHIVE_MAX_BYTES = 8 * 1024 * 1024;

/** A version as the app reads it: a decimal number from the start of the text. */
const VERSION_RULE = /^[0-9]+(\.[0-9]+)?$/;

function readPrivateKey(file: string): crypto.KeyObject {
  if (!fs.existsSync(file)) throw new Error(`no private key at ${file}: run npm run update-keys, or set UPDATE_KEY_FILE`);
  const key = crypto.createPrivateKey(fs.readFileSync(file));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`);
  return key;
}

function writeAtomically(file: string, data: Buffer | string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, file);
}

/** Builds, packs, signs and publishes; gives the published files. */
export async function publishUpdate(options: PublishOptions): Promise<string[]> {
  if (!VERSION_RULE.test(options.version)) throw new Error(`--version must be a decimal number such as 1.3, not "${options.version}"`);
  const published = path.join(options.updateDir, 'TAVLO_VERSION');
  if (fs.existsSync(published) && !options.force) {
    const current = parseFloat(fs.readFileSync(published, 'utf8'));
    // The app compares as floating-point numbers: 1.10 counts as 1.1, below 1.9.
    if (!(parseFloat(options.version) > current)) {
      throw new Error(`version ${options.version} is not above the published ${current}; phones would not update (use --force)`);
    }
  }
  const key = readPrivateKey(options.privateKeyFile);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-publish-'));
  try {
    const pages = path.join(work, 'www');
    // The served pages' compressed copies are the service's business, never the phone's.
    fs.cpSync(options.wwwDir, pages, { recursive: true, filter: (source) => !isPrecompressedCopy(source) });
    if (options.build) await buildApp(readBuildSettings(['--release'], options.env ?? process.env), pages);
    fs.writeFileSync(path.join(pages, 'VERSION'), options.version);
    const archive = path.join(work, 'Tavlo.tar');
    // Entries are relative to the pages directory, since the installer unpacks into it.
    await tar.create({ file: archive, cwd: pages, portable: true, noMtime: false }, fs.readdirSync(pages).sort());
    const bytes = fs.readFileSync(archive);
    if (bytes.length > ARCHIVE_MAX_BYTES) {
      throw new Error(`the archive is ${bytes.length} bytes, above the ${ARCHIVE_MAX_BYTES} that phones download; leave large files out of www/`);
    }
    // Read back as the phones read it, so an archive they would refuse is never published.
    if (new TextDecoder().decode(readTarFile(new Uint8Array(bytes), 'VERSION') ?? new Uint8Array()) !== options.version) {
      throw new Error('the archive does not read back with its VERSION');
    }
    const signature = crypto.sign(null, bytes, key).toString('base64');
    fs.mkdirSync(options.updateDir, { recursive: true });
    // The version file goes last, so no phone sees a version before its archive and signature.
    writeAtomically(path.join(options.updateDir, 'Tavlo.tar'), bytes);
    writeAtomically(path.join(options.updateDir, 'Tavlo.tar.sig'), signature);
    writeAtomically(published, options.version);
    return ['Tavlo.tar', 'Tavlo.tar.sig', 'TAVLO_VERSION'].map((name) => path.join(options.updateDir, name));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function parseArgs(argv: string[]): { version?: string; force: boolean; build: boolean } {
  const out = { version: undefined as string | undefined, force: false, build: true };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--version' && i + 1 < argv.length) out.version = argv[++i];
    else if (argv[i] === '--force') out.force = true;
    else if (argv[i] === '--no-build') out.build = false;
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const usage = 'usage: npm run publish-update -- --version X [--force] [--no-build]';
  try {
    const args = parseArgs(process.argv.slice(2));
    if (!args.version) throw new Error('--version is required');
    const files = await publishUpdate({
      version: args.version,
      wwwDir: path.join(ROOT, 'www'),
      updateDir: path.resolve(ROOT, process.env.UPDATE_DIR || 'var/updates'),
      privateKeyFile: keyFiles(process.env).privateKeyFile,
      build: args.build,
      force: args.force,
    });
    console.log(`published version ${args.version}:\n  ${files.join('\n  ')}`);
  } catch (error) {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}\n${usage}`);
    process.exit(1);
  }
}
