// Builds what the start pages load into www/js/ and the combined screen style
// sheet www/css/views.css.
//
//   npm run build              developer build: DEBUG true
//   npm run build -- --release release build: DEBUG false
//
// Settings (environment): TAVLO_HOST the service base address (default: the
// origin that served the start page); UPDATE_PUBLIC_KEY, or the file named by
// UPDATE_PUBLIC_KEY_FILE (default var/update-public.pem), the live update
// public key; FB_CLIENT_ID the app's Facebook client identifier.
import { build as esbuild, transform, type BuildOptions } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildSettings {
  release: boolean;
  host: string;
  updatePublicKey: string;
  facebookClientId: string;
  /** Facebook's sign-in dialog, the address it returns to, the scope and the app's own scheme; empty for the defaults. */
  facebookDialogUrl?: string;
  facebookRedirectUri?: string;
  facebookScope?: string;
  appScheme?: string;
}

/** The files the build writes, relative to www/. */
export const OUTPUTS = [
  'js/platform.js',
  'js/choose-bridges.js',
  'js/bridges-android.js',
  'js/bridges-ios.js',
  'js/update-install.js',
  'js/framework.js',
  'js/screens.js',
  'js/start.js',
  'js/start-debug.js',
  'css/views.css',
] as const;

/** Reads the settings from the command line and the environment. */
export function readBuildSettings(argv: string[], env: NodeJS.ProcessEnv): BuildSettings {
  let updatePublicKey = env.UPDATE_PUBLIC_KEY ?? '';
  const keyFile = path.resolve(ROOT, env.UPDATE_PUBLIC_KEY_FILE ?? 'var/update-public.pem');
  if (!updatePublicKey && fs.existsSync(keyFile)) updatePublicKey = fs.readFileSync(keyFile, 'utf8').trim();
  return {
    release: argv.includes('--release'),
    host: (env.TAVLO_HOST ?? '').replace(/\/+$/, ''),
    updatePublicKey,
    facebookClientId: env.FB_CLIENT_ID ?? '',
    facebookDialogUrl: env.FB_DIALOG_URL ?? '',
    facebookRedirectUri: env.FB_REDIRECT_URI ?? '',
    facebookScope: env.FB_SCOPE ?? '',
    appScheme: env.APP_SCHEME ?? '',
  };
}

/** The generated entry of the screens bundle: every exported `*Controller` of view/*.ts onto TAVLO. */
export function screensEntry(viewFiles: string[]): string {
  const lines = viewFiles.map((file, i) => `import * as v${i} from './view/${file.replace(/\.ts$/, '')}';`);
  lines.push(`const TAVLO = (window as any).TAVLO || ((window as any).TAVLO = {});`);
  lines.push(`for (const m of [${viewFiles.map((_, i) => `v${i}`).join(', ')}] as Record<string, unknown>[]) {`);
  lines.push(`  for (const name of Object.keys(m)) if (/Controller$/.test(name) && typeof m[name] === 'function') TAVLO[name] = m[name];`);
  lines.push(`}`);
  return lines.join('\n') + '\n';
}

function viewFiles(): string[] {
  const dir = path.join(ROOT, 'view');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .sort();
}

/** Runs the whole build; gives the written files' paths. */
export async function buildApp(settings: BuildSettings, wwwDir = path.join(ROOT, 'www')): Promise<string[]> {
  const jsDir = path.join(wwwDir, 'js');
  fs.mkdirSync(jsDir, { recursive: true });
  const common: BuildOptions = {
    bundle: true,
    format: 'iife',
    target: ['es2017'],
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    absWorkingDir: ROOT,
    charset: 'utf8',
  };
  const one = (entry: string, out: string, extra: BuildOptions = {}) =>
    esbuild({ ...common, entryPoints: [path.join(ROOT, entry)], outfile: path.join(wwwDir, out), ...extra });

  const bridge = async (entry: string, out: string) => {
    if (fs.existsSync(path.join(ROOT, entry))) await one(entry, out);
    else fs.writeFileSync(path.join(wwwDir, out), '');
  };

  await Promise.all([
    one('platform/index.ts', 'js/platform.js'),
    one('framework/start/choose-bridges.ts', 'js/choose-bridges.js'),
    bridge('bridges/android.ts', 'js/bridges-android.js'),
    bridge('bridges/ios.ts', 'js/bridges-ios.js'),
    // Loaded by the live updater only once an update has been accepted.
    one('bridges/update-install-entry.ts', 'js/update-install.js'),
    one('framework/index.ts', 'js/framework.js', {
      define: {
        __TAVLO_DEBUG__: JSON.stringify(!settings.release),
        __TAVLO_HOST__: JSON.stringify(settings.host),
        __TAVLO_UPDATE_PUBLIC_KEY__: JSON.stringify(settings.updatePublicKey),
        __TAVLO_FACEBOOK_CLIENT_ID__: JSON.stringify(settings.facebookClientId),
        __TAVLO_FACEBOOK_DIALOG_URL__: JSON.stringify(settings.facebookDialogUrl ?? ''),
        __TAVLO_FACEBOOK_REDIRECT_URI__: JSON.stringify(settings.facebookRedirectUri ?? ''),
        __TAVLO_FACEBOOK_SCOPE__: JSON.stringify(settings.facebookScope ?? ''),
        __TAVLO_APP_SCHEME__: JSON.stringify(settings.appScheme ?? ''),
      },
    }),
    esbuild({
      ...common,
      stdin: { contents: screensEntry(viewFiles()), resolveDir: ROOT, sourcefile: 'screens-entry.ts', loader: 'ts' },
      outfile: path.join(jsDir, 'screens.js'),
    }),
    one('framework/start/release.ts', 'js/start.js'),
    one('framework/start/debug.ts', 'js/start-debug.js'),
    buildViewsCss(wwwDir),
  ]);
  return OUTPUTS.map((file) => path.join(wwwDir, file));
}

/** Combines www/css/view/*.css into www/css/views.css, minified. */
async function buildViewsCss(wwwDir: string): Promise<void> {
  const dir = path.join(wwwDir, 'css', 'view');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.css')).sort() : [];
  const source = files.map((name) => fs.readFileSync(path.join(dir, name), 'utf8')).join('\n');
  const { code } = await transform(source, { loader: 'css', minify: true, target: ['chrome58', 'safari11'] });
  fs.mkdirSync(path.join(wwwDir, 'css'), { recursive: true });
  fs.writeFileSync(path.join(wwwDir, 'css', 'views.css'), code);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = readBuildSettings(process.argv.slice(2), process.env);
  buildApp(settings).then(
    (files) => console.log(`built ${files.length} files (DEBUG ${!settings.release})`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
