// Builds what the start pages load into www/js/ (one script per start page,
// and the live updater's installing part) and the combined screen style sheets:
// www/css/views.css for the first screen, www/css/screens.css for the others.
//
//   npm run build              developer build: DEBUG true
//   npm run build -- --release release build: DEBUG false
//
// Settings (environment): TAVLO_HOST the service base address (default: the
// origin that served the start page); UPDATE_PUBLIC_KEY, or the file named by
// UPDATE_PUBLIC_KEY_FILE (default var/update-public.pem), the live update
// public key; FB_CLIENT_ID the app's Facebook client identifier;
// TAVLO_REQUEST_TIMEOUT_MS how long a request waits for the service (20000).
import { build as esbuild, transform, type BuildOptions, type Plugin } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressPages } from '../service/src/http/precompressed';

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
  /** How long a request waits for an answer, in ms; 0 for the app's default. */
  requestTimeoutMs?: number;
}

/** The files the build writes, relative to www/. */
export const OUTPUTS = [
  'js/app.js',
  'js/screens.js',
  'js/app-debug.js',
  'js/update-install.js',
  'css/views.css',
  'css/screens.css',
] as const;

/** Shipped files that the app fetches into memory once the first screen shows, besides the long templates. */
export const PREFETCHED = ['data/consulting.json'];
/** Templates up to this size are bundled into the scripts; longer ones (the law's text) are fetched after the start. */
export const BUNDLED_TEMPLATE_BYTES = 4096;
/**
 * The screens whose controllers and templates the release start page's script
 * carries: the first screen. The others come in js/screens.js, read once the
 * first screen is drawn, so a phone parses only what the first screen needs
 * before showing it.
 */
export const START_SCREENS = ['home'];
/** The script of the other screens, relative to the pages directory. */
export const LATER_SCRIPT = 'js/screens.js';
/** The style sheet of the other screens, read beside their script; the start page links only the first screen's. */
export const LATER_STYLE = 'css/screens.css';
/** Style sources shared by the first screen and others (the help strip is on home and the guide screen). */
const SHARED_START_STYLES = ['help-strip.css'];
/** Style sources under css/view/ that the first screen uses: they go into css/views.css, the others into LATER_STYLE. */
export const START_STYLES = [...START_SCREENS.map((name) => name + '.css'), ...SHARED_START_STYLES];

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
    requestTimeoutMs: Number(env.TAVLO_REQUEST_TIMEOUT_MS ?? 0) || 0,
  };
}

/** The generated module that puts every exported `*Controller` of view/*.ts onto TAVLO. */
function screensEntry(viewFiles: string[]): string {
  const lines = viewFiles.map((file, i) => `import * as v${i} from './view/${file.replace(/\.ts$/, '')}';`);
  lines.push(`const TAVLO = (window as any).TAVLO || ((window as any).TAVLO = {});`);
  lines.push(`for (const m of [${viewFiles.map((_, i) => `v${i}`).join(', ')}] as Record<string, unknown>[]) {`);
  lines.push(`  for (const name of Object.keys(m)) if (/Controller$/.test(name) && typeof m[name] === 'function') TAVLO[name] = m[name];`);
  lines.push(`}`);
  return lines.join('\n') + '\n';
}

/** The modules the build writes itself. */
const Generated = {
  ALL_SCREENS: 'tavlo:screens',
  START_SCREENS: 'tavlo:start-screens',
  LATER_SCREENS: 'tavlo:later-screens',
  START_PAGES: 'tavlo:start-pages',
  LATER_PAGES: 'tavlo:later-pages',
} as const;

/**
 * The entry of a start page's script. The modules run in the start-up order:
 * the platform, the bridges of the platform, the framework, the controllers,
 * the start page's own functions and, for the release start page, the bundled
 * templates of the first screen. The debug start page's script carries every
 * screen; the release one only the first, the rest following in LATER_SCRIPT.
 */
export function startEntry(kind: 'release' | 'debug'): string {
  return [
    `import './platform/index';`,
    `import './framework/start/choose-bridges';`,
    `import './framework/index';`,
    `import '${kind === 'release' ? Generated.START_SCREENS : Generated.ALL_SCREENS}';`,
    `import './framework/start/${kind}';`,
    ...(kind === 'release' ? [`import '${Generated.START_PAGES}';`] : []),
  ].join('\n') + '\n';
}

/** The entry of LATER_SCRIPT: the other screens' controllers, then their templates, which also tell the platform it is in. */
const LATER_ENTRY = `import '${Generated.LATER_SCREENS}';\nimport '${Generated.LATER_PAGES}';\n`;


// Nearly every function of the start script runs before the first screen or soon after it: the
// hint lets Chromium's web views compile them all on the thread that streams the script in,
// instead of one by one on the page's own thread as each is first called. Engines without the
// hint read it as a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const isStartView = (file: string) => START_SCREENS.includes(file.replace(/\.ts$/, ''));

function viewFiles(): string[] {
  const dir = path.join(ROOT, 'view');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .sort();
}

/** How every script of the app is bundled. */
export const BUNDLE_OPTIONS: BuildOptions = {
  bundle: true,
  format: 'iife',
  // iOS 15 and Android web views of the last years: object spread, optional chaining, `??` and the
  // other ES2020 forms run as they are, rather than as slower helper calls.
  target: ['es2020'],
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
  absWorkingDir: ROOT,
  charset: 'utf8',
};

/** Runs the whole build; gives the written files' paths. */
export async function buildApp(settings: BuildSettings, wwwDir = path.join(ROOT, 'www')): Promise<string[]> {
  const jsDir = path.join(wwwDir, 'js');
  fs.mkdirSync(jsDir, { recursive: true });
  // js/ holds build output only: scripts of an earlier layout of the build would otherwise ship too.
  for (const name of fs.readdirSync(jsDir)) {
    if (!(OUTPUTS as readonly string[]).includes('js/' + name)) fs.rmSync(path.join(jsDir, name), { recursive: true, force: true });
  }
  const define = {
    __TAVLO_DEBUG__: JSON.stringify(!settings.release),
    __TAVLO_HOST__: JSON.stringify(settings.host),
    __TAVLO_UPDATE_PUBLIC_KEY__: JSON.stringify(settings.updatePublicKey),
    __TAVLO_FACEBOOK_CLIENT_ID__: JSON.stringify(settings.facebookClientId),
    __TAVLO_FACEBOOK_DIALOG_URL__: JSON.stringify(settings.facebookDialogUrl ?? ''),
    __TAVLO_FACEBOOK_REDIRECT_URI__: JSON.stringify(settings.facebookRedirectUri ?? ''),
    __TAVLO_FACEBOOK_SCOPE__: JSON.stringify(settings.facebookScope ?? ''),
    __TAVLO_APP_SCHEME__: JSON.stringify(settings.appScheme ?? ''),
    __TAVLO_REQUEST_TIMEOUT_MS__: JSON.stringify(settings.requestTimeoutMs ?? 0),
  };
  const generated = generatedModules(wwwDir);
  const startScript = (kind: 'release' | 'debug', out: string) =>
    esbuild({
      ...BUNDLE_OPTIONS,
      stdin: { contents: startEntry(kind), resolveDir: ROOT, sourcefile: `start-${kind}.ts`, loader: 'ts' },
      outfile: path.join(wwwDir, out),
      define: { ...define, __TAVLO_DEBUG_START__: JSON.stringify(kind === 'debug') },
      plugins: [generated],
      banner: { js: COMPILE_HINT },
    });

  await Promise.all([
    startScript('release', 'js/app.js'),
    startScript('debug', 'js/app-debug.js'),
    esbuild({
      ...BUNDLE_OPTIONS,
      stdin: { contents: LATER_ENTRY, resolveDir: ROOT, sourcefile: 'later-screens.ts', loader: 'ts' },
      outfile: path.join(wwwDir, LATER_SCRIPT),
      define,
      plugins: [generated],
    }),
    // Loaded by the live updater only once an update has been accepted.
    esbuild({ ...BUNDLE_OPTIONS, entryPoints: [path.join(ROOT, 'bridges/update-install-entry.ts')], outfile: path.join(jsDir, 'update-install.js') }),
    buildViewsCss(wwwDir),
  ]);
  return OUTPUTS.map((file) => path.join(wwwDir, file));
}

/** The templates and layouts that ship with the app, by path relative to the pages directory. */
export function shippedTemplates(wwwDir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const dir of ['', 'layout']) {
    const full = path.join(wwwDir, dir);
    if (!fs.existsSync(full)) continue;
    for (const name of fs.readdirSync(full).sort()) {
      // The start pages are the app itself, never read as templates.
      if (!name.endsWith('.html') || (dir === '' && (name === 'index.html' || name === 'debug.html'))) continue;
      files[dir ? dir + '/' + name : name] = fs.readFileSync(path.join(full, name), 'utf8');
    }
  }
  return files;
}

/** The templates the first screen needs: its own and the shared header and footer. */
function isStartTemplate(name: string): boolean {
  return name.startsWith('layout/') || START_SCREENS.includes(name.replace(/\.html$/, ''));
}

/**
 * The templates and layouts as modules of the scripts, so the app reads none
 * of them from disk one after another. The start script's module names the
 * longer files to fetch once the first screen shows and the script of the other
 * screens; that script's module hands its templates to the platform, last, so
 * the platform knows the whole script has run. A live update ships the scripts
 * rebuilt with their templates, so the two never disagree.
 */
export function pagesModule(wwwDir: string, part: 'start' | 'later'): string {
  const files: Record<string, string> = {};
  const prefetch: string[] = [];
  for (const [name, text] of Object.entries(shippedTemplates(wwwDir))) {
    if (Buffer.byteLength(text) > BUNDLED_TEMPLATE_BYTES) prefetch.push(name);
    else if (isStartTemplate(name) === (part === 'start')) files[name] = text;
  }
  // One JSON text in a string: engines read JSON faster than the same object written as script.
  const json = (value: unknown) => JSON.stringify(JSON.stringify(value)).replace(/</g, '\\u003c');
  if (part === 'later') return '(window as any).Platform.otherScreensIn(JSON.parse(' + json(files) + '));\n';
  return '(window as any).TavloFiles = JSON.parse(' + json({ files, prefetch: [...prefetch, ...PREFETCHED], later: LATER_SCRIPT, laterStyle: LATER_STYLE }) + ');\n';
}

/** Resolves the generated modules of the scripts: the screens' controllers and the bundled templates. */
export function generatedModules(wwwDir: string): Plugin {
  const contents: Record<string, () => string> = {
    [Generated.ALL_SCREENS]: () => screensEntry(viewFiles()),
    [Generated.START_SCREENS]: () => screensEntry(viewFiles().filter(isStartView)),
    [Generated.LATER_SCREENS]: () => screensEntry(viewFiles().filter((file) => !isStartView(file))),
    [Generated.START_PAGES]: () => pagesModule(wwwDir, 'start'),
    [Generated.LATER_PAGES]: () => pagesModule(wwwDir, 'later'),
  };
  return {
    name: 'generated-modules',
    setup(build) {
      build.onResolve({ filter: /^tavlo:/ }, (args) => ({ path: args.path, namespace: 'generated' }));
      build.onLoad({ filter: /.*/, namespace: 'generated' }, (args) => ({
        contents: contents[args.path](),
        loader: 'ts',
        resolveDir: ROOT,
      }));
    },
  };
}

/**
 * Writes www/css/views.css, the start page's one style sheet: the screen framework's own
 * (css/tavlo-screen.css, which the debug start page reads as written) and the first screen's
 * styles of www/css/view/, minified; and LATER_STYLE, the other screens' styles, minified.
 */
async function buildViewsCss(wwwDir: string): Promise<void> {
  const dir = path.join(wwwDir, 'css', 'view');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.css')).sort() : [];
  const combined = async (paths: string[]) => {
    const source = paths.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    return (await transform(source, { loader: 'css', minify: true, target: ['chrome58', 'safari11'] })).code;
  };
  const inViews = (names: string[]) => names.map((name) => path.join(dir, name));
  const framework = path.join(wwwDir, 'css', 'tavlo-screen.css');
  fs.mkdirSync(path.join(wwwDir, 'css'), { recursive: true });
  const start = [...(fs.existsSync(framework) ? [framework] : []), ...inViews(files.filter((name) => START_STYLES.includes(name)))];
  fs.writeFileSync(path.join(wwwDir, 'css', 'views.css'), await combined(start));
  fs.writeFileSync(path.join(wwwDir, LATER_STYLE), await combined(inViews(files.filter((name) => !START_STYLES.includes(name)))));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = readBuildSettings(process.argv.slice(2), process.env);
  buildApp(settings).then(
    (files) => {
      // Only the served pages get compressed copies: the phone's copy and a live update never carry them.
      const copies = precompressPages(path.join(ROOT, 'www'));
      console.log(`built ${files.length} files (DEBUG ${!settings.release}), ${copies} compressed copies`);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
