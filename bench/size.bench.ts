// The weight of the app as a phone's web view loads it: every script and
// style sheet of the start page, gzip-compressed, against the jQuery stack
// that apps of this kind were built on. Run after `npm run build:release`.
import { build, transform } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { BUNDLE_OPTIONS, LATER_SCRIPT, LATER_STYLE } from '../tools/build';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WWW = path.join(ROOT, 'www');

/** The baseline's files as installed (jQuery 1.12.4, jQuery Mobile 1.4.1: scripts and theme), minified. */
const JQUERY_STACK = ['node_modules/jquery/dist/jquery.min.js', 'node_modules/jquery-mobile/dist/jquery.mobile.min.js',
  'node_modules/jquery-mobile/dist/jquery.mobile.min.css'];
const versionOf = (name: string) => JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version as string;
const TARGET_APP_KB = 20;
const TARGET_CORE_KB = 12;
const CORE_CSS = 'css/tavlo-screen.css';

/** What the start page loads, and the other screens' script and styles it reads right after the first screen. */
function startPageFiles(): string[] {
  const html = fs.readFileSync(path.join(WWW, 'index.html'), 'utf8');
  return [...new Set([...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])), LATER_SCRIPT, LATER_STYLE];
}

const gzip = (data: string | Buffer) => gzipSync(data, { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(2);
const rows = startPageFiles().map((file) => {
  const data = fs.readFileSync(path.join(WWW, file));
  return { file, raw: data.length, gzip: gzip(data) };
});

// The start page's script carries the platform, the framework, the bridges and the first screen;
// the platform and the framework alone (what every screen needs) are bundled here apart, as the
// start script minifies them.
const core = await build({
  stdin: { contents: "import './platform/index'; import './framework/index'; import './framework/start/release';", resolveDir: ROOT, loader: 'ts' },
  ...BUNDLE_OPTIONS, write: false,
  define: { __TAVLO_DEBUG__: 'false' },
});
const coreJs = gzip(core.outputFiles[0].text);

console.log('file'.padEnd(26) + 'raw kB'.padStart(9) + 'gzip kB'.padStart(9));
for (const row of rows) console.log(row.file.padEnd(26) + kb(row.raw).padStart(9) + kb(row.gzip).padStart(9));

const app = rows.reduce((total, row) => total + row.gzip, 0);
// Measured here from the installed packages, with the same gzip level as the app's files.
const JQUERY_STACK_KB = JQUERY_STACK.reduce((total, file) => total + gzip(fs.readFileSync(path.join(ROOT, file))), 0) / 1024;
// What a phone reads before the first screen: the start page's own scripts and style sheets.
const beforeFirst = rows.filter((row) => row.file !== LATER_SCRIPT && row.file !== LATER_STYLE).reduce((total, row) => total + row.gzip, 0);
// The framework's own styles travel inside the start page's style sheet; measured from their source, minified as the build does.
const coreStyle = gzip((await transform(fs.readFileSync(path.join(WWW, CORE_CSS), 'utf8'), { loader: 'css', minify: true })).code);

console.log('');
console.log(`platform + framework JS (gzip)   ${kb(coreJs).padStart(7)} kB   target < ${TARGET_CORE_KB} kB   ${coreJs / 1024 < TARGET_CORE_KB ? 'ok' : 'OVER'}`);
console.log(`  with its style sheet (gzip)    ${kb(coreJs + coreStyle).padStart(7)} kB`);
console.log(`whole app, all screens and templates (gzip) ${kb(app).padStart(7)} kB   target < ${TARGET_APP_KB} kB   ${app / 1024 < TARGET_APP_KB ? 'ok' : 'OVER'}`);
console.log(`JS + CSS before the first screen (gzip) ${kb(beforeFirst).padStart(7)} kB   goal <= 20 kB   ${beforeFirst / 1024 <= 20 ? 'met' : 'MISSED'}`);
console.log(`baseline: jQuery ${versionOf('jquery')} + jQuery Mobile ${versionOf('jquery-mobile')} (scripts and theme, gzip, measured)  ${JQUERY_STACK_KB.toFixed(2)} kB`);
console.log(`whole app / baseline             ${((app / 1024 / JQUERY_STACK_KB) * 100).toFixed(1)} %`);
