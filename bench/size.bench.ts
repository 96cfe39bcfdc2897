// The weight of the app as a phone's web view loads it: every script and
// style sheet of the start page, gzip-compressed, against the jQuery stack
// that apps of this kind were built on. Run after `npm run build`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const WWW = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'www');

/** jQuery 1.11 + jQuery Mobile 1.4.5 (scripts and theme), minified and gzipped: the baseline, not measured here. */
const JQUERY_STACK_KB = 113;
const TARGET_APP_KB = 20;
const TARGET_CORE_KB = 12;
const CORE_JS = new Set(['js/platform.js', 'js/choose-bridges.js', 'js/framework.js', 'js/start.js']);
const CORE_CSS = 'css/tavlo-screen.css';

function startPageFiles(): string[] {
  const html = fs.readFileSync(path.join(WWW, 'index.html'), 'utf8');
  // Once each: the bridge sets are also named by the start page's preload hints.
  const files = [...new Set([...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]))]
    .filter((file) => !file.startsWith('js/bridges-'));
  // The bridge chooser adds one of the two bridge sets; both are listed.
  const at = files.indexOf('js/choose-bridges.js');
  if (at >= 0) files.splice(at + 1, 0, 'js/bridges-android.js', 'js/bridges-ios.js');
  return files;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(2);
const rows = startPageFiles().map((file) => {
  const data = fs.readFileSync(path.join(WWW, file));
  return { file, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
});

console.log('file'.padEnd(26) + 'raw kB'.padStart(9) + 'gzip kB'.padStart(9));
for (const row of rows) console.log(row.file.padEnd(26) + kb(row.raw).padStart(9) + kb(row.gzip).padStart(9));

const sum = (list: typeof rows) => list.reduce((total, row) => total + row.gzip, 0);
// A phone loads one bridge set: count the heavier of the two.
const bridges = rows.filter((row) => row.file.startsWith('js/bridges-'));
const heavierBridge = Math.max(0, ...bridges.map((row) => row.gzip));
const app = sum(rows.filter((row) => !row.file.startsWith('js/bridges-'))) + heavierBridge;
const core = sum(rows.filter((row) => CORE_JS.has(row.file)));
const coreStyle = sum(rows.filter((row) => row.file === CORE_CSS));

console.log('');
console.log(`platform + framework JS (gzip)   ${kb(core).padStart(7)} kB   target < ${TARGET_CORE_KB} kB   ${core / 1024 < TARGET_CORE_KB ? 'ok' : 'OVER'}`);
console.log(`  with its style sheet (gzip)    ${kb(core + coreStyle).padStart(7)} kB`);
console.log(`whole app, all screens (gzip)    ${kb(app).padStart(7)} kB   target < ${TARGET_APP_KB} kB   ${app / 1024 < TARGET_APP_KB ? 'ok' : 'OVER'}`);
console.log(`baseline: jQuery 1.11 + jQuery Mobile 1.4.5 (constant, not measured)  ${JQUERY_STACK_KB} kB`);
console.log(`whole app / baseline             ${((app / 1024 / JQUERY_STACK_KB) * 100).toFixed(1)} %`);
