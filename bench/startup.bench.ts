// Start-up speed: from opening the start page to the home screen shown, for
// the app, for the same home screen on jQuery 1.12.4 + jQuery Mobile 1.4.1 (the
// baseline, bench/baseline/jqm-home.html) and for a static HTML copy of it
// (the floor: no script at all). Each is started RUNS times in Chromium with
// the CPU slowed down 4 times, as a modest phone; medians are printed side by
// side with their ratio to the baseline, by the bench's own mark (the first frame
// with the home screen in it) and by the browser's Largest Contentful Paint. A last
// series runs Lighthouse's mobile preset (its simulated slow phone and network) on
// the app and the baseline and compares the Largest Contentful Paint it reports.
import { chromium, type Browser } from '@playwright/test';
import os from 'node:os';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../tools/chromium-path';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The release build is what phones start, so it is what is measured: a copy of
// www/ built with DEBUG false, in a folder of its own.
let WWW = path.join(ROOT, 'www');
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 0.33;
const TARGET_LCP_RATIO = 0.3;
// The web shell on a slow mobile network, by Largest Contentful Paint, as Lighthouse's mobile preset would weigh it.
const TARGET_SLOW_LCP_RATIO = 0.6;
// Lighthouse's own Largest Contentful Paint, mobile preset, app / baseline.
const TARGET_LIGHTHOUSE_RATIO = 0.6;
const LIGHTHOUSE_RUNS = 3;

const VENDOR: Record<string, string> = {
  'vendor/jquery.js': 'node_modules/jquery/dist/jquery.min.js',
  'vendor/jquery.mobile.js': 'node_modules/jquery-mobile/dist/jquery.mobile.min.js',
  'vendor/jquery.mobile.css': 'node_modules/jquery-mobile/dist/jquery.mobile.min.css',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml',
};

/** The home screen as plain HTML: header and footer filled in, no script. */
function staticHome(): string {
  const read = (file: string) => fs.readFileSync(path.join(WWW, file), 'utf8');
  const home = read('home.html')
    .replace('<div data-role="page" id="home">', '<div data-role="page" id="home" class="tv-page tv-active">')
    .replace('<div data-role="header" class="header"></div>', '<div data-role="header" class="header">' +
      read('layout/header.html').replace(/(<h1[^>]*>)[^<]*/, '$1학부모를 위한 필수지침서 <b>Parvel</b>') + '</div>')
    .replace('<div data-role="footer" class="footer"></div>', '<div data-role="footer" class="footer">' + read('layout/footer.html') + '</div>');
  return '<!DOCTYPE html><html lang="ko"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    '<title>Parvel (static copy)</title><link rel="icon" href="data:,">' +
    '<link rel="stylesheet" href="css/views.css">' +
    '</head><body>' + home + '</body></html>';
}

// Each page's gzipped bytes, made once: the files do not change during the run.
const zippedCache = new Map<string, Buffer>();
function gzipped(name: string, body: string | Buffer): Buffer {
  let zipped = zippedCache.get(name);
  if (!zipped) zippedCache.set(name, (zipped = gzipSync(body, { level: 6 })));
  return zipped;
}

/**
 * A slow mobile network, as Lighthouse's mobile preset assumes one: 150 ms round trips,
 * 1.6 Mbit/s down, 750 kbit/s up (Chromium's own network throttling).
 */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** Serves the pages directory, the baseline, the static copy and a quiet /badges on loopback. */
function serve(): Promise<http.Server> {
  const copy = staticHome();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const name = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    // Text goes gzipped to a browser that asks, as any server of the app or the baseline sends it.
    const send = (type: string, body: string | Buffer) => {
      const zipped = /^(text\/|application\/(json|javascript))/.test(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...(zipped ? { 'content-encoding': 'gzip' } : {}) });
      response.end(zipped ? gzipped(name, body) : body);
    };
    if (name === 'badges') return send(TYPES['.json'], '{"code":200,"result":[{"new_alarm_count":0,"new_notice_count":0}],"description":""}');
    if (name === 'static-home.html') return send(TYPES['.html'], copy);
    let file: string;
    if (name === 'jqm-home.html') file = path.join(ROOT, 'bench/baseline/jqm-home.html');
    else if (VENDOR[name]) file = path.join(ROOT, VENDOR[name]);
    // jQuery Mobile's own pictures, asked for by its style sheet.
    else if (name.startsWith('vendor/images/')) file = path.join(ROOT, 'node_modules/jquery-mobile/dist', name.slice('vendor/'.length));
    else file = path.join(WWW, name);
    if (name.includes('..') || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    send(TYPES[path.extname(file)] ?? 'application/octet-stream', fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Variant {
  name: string;
  page: string;
  /** The home screen is shown when this element is there. */
  shown: string;
}

const VARIANTS: Variant[] = [
  { name: 'Parvel app', page: 'index.html', shown: '#home.tv-active .home-menu' },
  { name: 'jQuery Mobile 1.4 (baseline)', page: 'jqm-home.html', shown: '#home.ui-page-active .home-menu' },
  { name: 'static HTML copy', page: 'static-home.html', shown: '#home .home-menu' },
];


/** Milliseconds from navigation start until the first frame with the home screen in it is drawn. */
async function startOnce(browser: Browser, base: string, variant: Variant, slowNetwork: boolean): Promise<{ shown: number; lcp: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (slowNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  // A plain text script: functions compiled by the TypeScript runner carry helpers the page lacks.
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(variant.shown)};
    const check = () => {
      if (window.startedIn !== undefined || !document.querySelector(selector)) return;
      // Shown: the first frame with the screen in it has been laid out and painted. That
      // frame starts once the style sheets are in; a message posted from its animation
      // callback is handled right after it is drawn.
      window.startedIn = -1;
      const drawn = new MessageChannel();
      drawn.port1.onmessage = () => { window.startedIn = performance.now(); };
      requestAnimationFrame(() => drawn.port2.postMessage(0));
    };
    // The browser's own measure beside ours: the last Largest Contentful Paint reported.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    window.startObserver = new MutationObserver(check);
    window.startObserver.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })();`);
  await page.goto(base + variant.page);
  const handle = await page.waitForFunction('window.startedIn >= 0 ? window.startedIn : null', undefined, { timeout: 60_000 });
  const ms = (await handle.jsonValue()) as number;
  // The largest paint may come after the home screen's first frame (its banner picture): wait
  // until the page is quiet, then read the last one reported.
  await page.waitForTimeout(1_000);
  const lcp = (await page.evaluate('window.lcp ?? -1')) as number;
  if (process.env.BENCH_PHASES) {
    console.log(variant.name, ms.toFixed(0), await page.evaluate(`(() => { const n = performance.getEntriesByType('navigation')[0];
      return 'response ' + n.responseEnd.toFixed(0) + ' dcl ' + n.domContentLoadedEventStart.toFixed(0); })()`));
  }
  await context.close();
  return { shown: ms, lcp };
}

/**
 * Lighthouse's mobile preset on each page in turn, LIGHTHOUSE_RUNS times: its
 * Largest Contentful Paint (simulated from the page's real load on loopback).
 */
async function lighthouseSeries(base: string, variants: Variant[]): Promise<Map<string, number[]>> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'];
  // Chromium will not start as root with its sandbox on; nobody else needs the flag.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const paints = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  try {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      for (const variant of variants) {
        const result = await lighthouse(base + variant.page, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
        const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue;
        if (typeof lcp !== 'number') throw new Error(`Lighthouse gave no Largest Contentful Paint for ${variant.page}`);
        paints.get(variant.name)!.push(lcp);
      }
    }
  } finally {
    await chrome.kill();
  }
  return paints;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Copies www/ (without its build output) and builds the release into the copy. */
async function releaseCopy(): Promise<string> {
  const { buildApp } = await import('../tools/build');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-bench-'));
  fs.cpSync(WWW, dir, { recursive: true, filter: (source) => path.relative(WWW, source) !== 'js' });
  await buildApp({ release: true, host: '', updatePublicKey: '', facebookClientId: '' }, dir);
  return dir;
}

async function main(): Promise<void> {
  WWW = await releaseCopy();
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const slowNetwork of [false, true]) {
      const times = new Map<string, number[]>(VARIANTS.map((v) => [v.name, []]));
      const paints = new Map<string, number[]>(VARIANTS.map((v) => [v.name, []]));
      // Interleaved, so a slower moment of the machine falls on all three alike.
      for (let run = 0; run < RUNS; run++) {
        for (const variant of VARIANTS) {
          const { shown, lcp } = await startOnce(browser, base, variant, slowNetwork);
          times.get(variant.name)!.push(shown);
          paints.get(variant.name)!.push(lcp);
        }
      }
      const baseline = median(times.get(VARIANTS[1].name)!);
      const baselineLcp = median(paints.get(VARIANTS[1].name)!);
      const network = slowNetwork ? 'on a slow mobile network (150 ms round trips, 1.6 Mbit/s down)' : 'on loopback';
      console.log(`\nstart page -> home shown, ${RUNS} starts each, CPU slowed down ${CPU_SLOWDOWN}x, ${network} (ms)`);
      console.log('variant'.padEnd(32) + 'median'.padStart(9) + 'min'.padStart(9) + 'max'.padStart(9) + '  / baseline' +
        'LCP med'.padStart(10) + 'LCP min'.padStart(9) + 'LCP max'.padStart(9) + '  / baseline');
      for (const variant of VARIANTS) {
        const list = times.get(variant.name)!;
        const lcps = paints.get(variant.name)!;
        console.log(variant.name.padEnd(32) + median(list).toFixed(0).padStart(9) + Math.min(...list).toFixed(0).padStart(9) +
          Math.max(...list).toFixed(0).padStart(9) + '  ' + (median(list) / baseline).toFixed(2).padEnd(10) +
          median(lcps).toFixed(0).padStart(10) + Math.min(...lcps).toFixed(0).padStart(9) + Math.max(...lcps).toFixed(0).padStart(9) +
          '  ' + (median(lcps) / baselineLcp).toFixed(2));
      }
      const app = median(times.get(VARIANTS[0].name)!) / baseline;
      const appLcp = median(paints.get(VARIANTS[0].name)!) / baselineLcp;
      if (slowNetwork) {
        console.log(`app / baseline by Largest Contentful Paint on the slow network ${appLcp.toFixed(2)}   goal <= ${TARGET_SLOW_LCP_RATIO}   ${appLcp <= TARGET_SLOW_LCP_RATIO ? 'met' : 'MISSED'}`);
        continue;
      }
      console.log(`app / baseline ${app.toFixed(2)}   target <= ${TARGET_RATIO}   ${app <= TARGET_RATIO ? 'met' : 'MISSED'}`);
      console.log(`app / baseline by Largest Contentful Paint ${appLcp.toFixed(2)}   goal <= ${TARGET_LCP_RATIO}   ${appLcp <= TARGET_LCP_RATIO ? 'met' : 'MISSED'}`);
    }
    await browser.close();
    const lighthousePaints = await lighthouseSeries(base, VARIANTS);
    const baselineLcp = median(lighthousePaints.get(VARIANTS[1].name)!);
    console.log(`\nLighthouse ${LIGHTHOUSE_RUNS} runs each, mobile preset (simulated 4x CPU, 150 ms round trips, 1.6 Mbit/s): Largest Contentful Paint (ms)`);
    for (const variant of VARIANTS) {
      const list = lighthousePaints.get(variant.name)!;
      console.log(variant.name.padEnd(32) + median(list).toFixed(0).padStart(9) + Math.min(...list).toFixed(0).padStart(9) +
        Math.max(...list).toFixed(0).padStart(9) + '  ' + (median(list) / baselineLcp).toFixed(2));
    }
    const appLighthouse = median(lighthousePaints.get(VARIANTS[0].name)!) / baselineLcp;
    console.log(`app / baseline by Lighthouse's Largest Contentful Paint ${appLighthouse.toFixed(2)}   goal <= ${TARGET_LIGHTHOUSE_RATIO}   ${appLighthouse <= TARGET_LIGHTHOUSE_RATIO ? 'met' : 'MISSED'}`);
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(WWW, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
