// Fills the phone shell's pages folder and settings from this repository, then lets Cordova write
// the native projects:
//
//   TAVLO_HOST=https://service.example npm run phone:prepare                  both platforms
//   TAVLO_HOST=... npm run phone:prepare -- --platform android                one platform
//   TAVLO_HOST=... npm run phone:prepare -- --no-cordova                      pages and config.xml only
//
// phone/www is the release build of ../www (never edited by hand, not committed); its start page
// gains the shell's bridge script and a content security policy. config.xml gets the version of the
// root package.json, the service origin (the only request target, and the only source the live
// updater downloads from), and the policy, which the live updater gives to installed pages as well.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, readBuildSettings } from '../../tools/build';
import { isPrecompressedCopy } from '../../service/src/http/precompressed';

export const PHONE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = path.resolve(PHONE, '..');
export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** The service's origin from TAVLO_HOST: scheme, host and port only. */
export function serviceOrigin(host: string | undefined): string {
  const text = (host ?? '').trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('TAVLO_HOST must be the service address, e.g. https://service.example (got "' + text + '")');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error('TAVLO_HOST must be a plain http(s) origin without path, query or user (got "' + text + '")');
  }
  return url.origin;
}

/**
 * The service's own policy, for pages served from the phone: "self" is the shell's origin there, so
 * the service's origin is added where the pages reach it (requests, pictures, media).
 * frame-ancestors is left out, since a policy in a meta element cannot carry it.
 */
export function phoneContentSecurityPolicy(origin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}`,
    `media-src 'self' blob: ${origin}`,
    "font-src 'self' data:",
    `connect-src 'self' ${origin}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The start page as the shell loads it: the policy and the shell's bridge script ahead of the first
 * script. The live updater's native side applies the same rule to installed start pages.
 */
export function startPageForPhone(html: string, policy: string): string {
  if (html.includes('src="cordova.js"')) return html;
  let out = html;
  if (!out.includes('Content-Security-Policy')) {
    // Right after the character set, so the policy covers every style sheet and script below it.
    const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">\n`;
    const anchor = /<meta charset="[^"]*">\s*/i.exec(out) ?? /<head>\s*/i.exec(out);
    out = anchor ? out.slice(0, anchor.index + anchor[0].length) + meta + out.slice(anchor.index + anchor[0].length) : meta + out;
  }
  const bridge = '<script src="cordova.js"></script>\n';
  let at = out.indexOf('<script');
  if (at < 0) at = out.indexOf('</head>');
  return at < 0 ? bridge + out : out.slice(0, at) + bridge + out.slice(at);
}

/** Android's whole-number version code of a "major.minor.patch" version: 1.2.3 gives 10203. */
export function androidVersionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error('the package version must be major.minor.patch (got "' + version + '")');
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error('minor and patch must stay below 100 for the Android version code');
  return major * 10000 + minor * 100 + patch;
}

/** config.xml with the given version, service origin and policy; running it twice changes nothing more. */
export function configForRelease(xml: string, settings: { version: string; origin: string; policy: string }): string {
  const { version, origin, policy } = settings;
  let out = xml.replace(/<widget\b[^>]*>/, (tag) =>
    tag
      .replace(/\sversion="[^"]*"/, ` version="${version}"`)
      .replace(/\sandroid-versionCode="[^"]*"/, ` android-versionCode="${androidVersionCode(version)}"`)
      .replace(/\sios-CFBundleVersion="[^"]*"/, ` ios-CFBundleVersion="${version}"`),
  );
  const accesses = out.match(/<access\s+origin="[^"]*"\s*\/>/g) ?? [];
  if (accesses.length !== 1) throw new Error('config.xml must hold exactly one <access origin> rule (found ' + accesses.length + ')');
  out = out.replace(/<access\s+origin="[^"]*"\s*\/>/, `<access origin="${escapeAttribute(origin)}" />`);
  out = setPreference(out, 'ServiceOrigin', origin);
  out = setPreference(out, 'ContentSecurityPolicy', policy);
  return out;
}

/** Sets a top-level preference, replacing its earlier value or adding it before the first preference. */
function setPreference(xml: string, name: string, value: string): string {
  const preference = `<preference name="${name}" value="${escapeAttribute(value)}" />`;
  const existing = new RegExp(`<preference name="${name}" value="[^"]*" />`);
  if (existing.test(xml)) return xml.replace(existing, preference);
  return xml.replace(/(\n([ \t]*)<preference )/, `\n$2${preference}$1`);
}

/**
 * The app's own address scheme for the sign-in callback: the sign-in plug-in's APP_SCHEME in
 * phone/package.json, which registers it natively; the pages must ask for the same one.
 */
export function signInScheme(phoneDir: string, env: NodeJS.ProcessEnv): string {
  const plugins = JSON.parse(fs.readFileSync(path.join(phoneDir, 'package.json'), 'utf8')).cordova?.plugins ?? {};
  const scheme = String(plugins['parvel-plugin-auth-session']?.APP_SCHEME ?? '');
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error('phone/package.json: APP_SCHEME of parvel-plugin-auth-session must be a lower-case scheme');
  if (env.APP_SCHEME && env.APP_SCHEME !== scheme) {
    throw new Error(`APP_SCHEME=${env.APP_SCHEME} differs from the sign-in plug-in's ${scheme} in phone/package.json`);
  }
  return scheme;
}

function copyPages(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true });
  // Build outputs of a developer build are left behind: the release build below writes its own.
  fs.cpSync(from, to, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(from, source).split(path.sep).join('/');
      return relative !== 'js' && !relative.startsWith('js/') && relative !== 'css/views.css' && relative !== 'css/screens.css' && !isPrecompressedCopy(relative);
    },
  });
}

/** The debug start page and its script: for a developer's browser, never shipped inside the apps. */
export const DEBUG_START_FILES = ['debug.html', 'js/app-debug.js'];

export interface PrepareOptions {
  host: string | undefined;
  platforms: Platform[];
  cordova: boolean;
  phoneDir?: string;
  env?: NodeJS.ProcessEnv;
}

/** Runs every step; gives the service origin used. */
export async function preparePhone(options: PrepareOptions): Promise<string> {
  const phoneDir = options.phoneDir ?? PHONE;
  const env = options.env ?? process.env;
  const origin = serviceOrigin(options.host);
  const policy = phoneContentSecurityPolicy(origin);
  const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string;

  const www = path.join(phoneDir, 'www');
  copyPages(path.join(ROOT, 'www'), www);
  const build = readBuildSettings(['--release'], env);
  if (!build.updatePublicKey) console.warn('warning: no UPDATE_PUBLIC_KEY(_FILE): this build will refuse every live update');
  await buildApp({ ...build, host: origin, appScheme: signInScheme(phoneDir, env) }, www);
  for (const file of DEBUG_START_FILES) fs.rmSync(path.join(www, file), { force: true });
  const start = path.join(www, 'index.html');
  fs.writeFileSync(start, startPageForPhone(fs.readFileSync(start, 'utf8'), policy));

  const configFile = path.join(phoneDir, 'config.xml');
  const config = fs.readFileSync(configFile, 'utf8');
  const updated = configForRelease(config, { version, origin, policy });
  if (updated !== config) fs.writeFileSync(configFile, updated);

  if (options.cordova) {
    if (!fs.existsSync(path.join(phoneDir, 'node_modules', 'cordova'))) {
      execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: phoneDir, stdio: 'inherit', env });
    }
    for (const platform of options.platforms) {
      execFileSync(path.join(phoneDir, 'node_modules', '.bin', 'cordova'), ['prepare', platform], { cwd: phoneDir, stdio: 'inherit', env });
    }
  }
  return origin;
}

/** Reads the command line: --platform NAME (repeatable, default both), --no-cordova. */
export function readPrepareArguments(argv: string[]): { platforms: Platform[]; cordova: boolean } {
  const platforms: Platform[] = [];
  let cordova = true;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--no-cordova') cordova = false;
    else if (argv[i] === '--platform') {
      const name = argv[++i];
      if (!(PLATFORMS as readonly string[]).includes(name)) throw new Error('--platform takes android or ios (got "' + name + '")');
      platforms.push(name as Platform);
    } else throw new Error('unknown argument "' + argv[i] + '"');
  }
  return { platforms: platforms.length ? platforms : [...PLATFORMS], cordova };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const args = readPrepareArguments(process.argv.slice(2));
    preparePhone({ host: process.env.TAVLO_HOST, ...args }).then(
      (origin) => console.log(`phone shell prepared for ${origin}` + (args.cordova ? ` (${args.platforms.join(', ')})` : '')),
      (error) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
