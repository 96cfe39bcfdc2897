// The board's speed as a phone feels it, in Chromium at 4x CPU slowdown against
// the real service on loopback (SQLite), each figure the median of 9, once as an iPhone (whose
// screens slide in) and once as an Android phone (whose screens change at once). A paint is the
// time the browser itself reports for it (Element Timing):
//
//   - list: from the moment both the /posts answer is read and the board's slide is over (its
//     rows wait for the show event) to the paint of its 20 rows, beside one frame of the same page;
//   - rows: from the tap on the board's menu item to the painted frame with its 20 rows, beside
//     the static page's tap-to-content time (target: at most 120 ms; on a sliding phone, for that
//     time less the slide, since the rows wait for the show event at the slide's end). Twice: for
//     a finger's tap, which rests on the screen about 80 ms and is timed from its lift (the first
//     page is asked for as it touches), and for a tap that lifts at once, which leaves the first
//     page no time to come in before the board is built;
//   - open: from a row tap to the painted frame that shows the post screen's content, while its
//     transition still runs, beside the same tap-to-content time of the app's simplest
//     screen, the static "Parvel이란?" page (target: under 100 ms);
//   - the act: from the tap on "법률 전문보기" to the painted first screen of the app's longest
//     page, the act's full text, beside the same baseline (target: under 100 ms).
//
// Every tap is a touch sent through the browser's input, and every wait runs in the page's own
// script: Playwright's locators put listeners of their own into a page (on its window, for
// touchstart, touchend and pointer events, not passive), and with a listener of that kind the
// browser holds the page's network reads and timers while a finger is down, which no phone does
// for these screens. The bench refuses to measure a page that has one (`checkNoBlockingTouch`).
//
//   npx tsx bench/board.bench.ts        (bench/run.ts runs it too; needs `npm run build:release`)
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startBoardService } from '../e2e/board-service';
import { chromiumPath } from '../tools/chromium-path';

const RUNS = 9;
const SLOWDOWN = 4;
const OPEN_TARGET_MS = 100;
const ROWS_TARGET_MS = 120;
const TAP_GAP_MS = 300;
// How long a finger rests on the screen in a tap (about a tenth of a second); a tap that lifts
// at once leaves the board's first page no time to come in while the finger is down.
const FINGER_MS = 80;
const HOLDS = [0, FINGER_MS];
/** A slow mobile network, as Lighthouse's mobile preset assumes one (Chromium's own throttling). */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const LONG_SUBJECT = '아이가 학교에서 친구들에게 따돌림을 당하는 것 같은데 담임 선생님께 어떻게 말씀드려야 할지 고민입니다';


function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

/**
 * Marks in the page: when an answer's text has been read (what the request manager waits for),
 * when a tap arrives, and the frame in which a selector first matches. Plain text, so the page
 * runs it exactly as written here.
 */
const INSTRUMENT = `
(() => {
  const w = window;
  w.benchAnswers = [];
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const path = new URL(this.url).pathname;
    return text.call(this).then((body) => {
      w.benchAnswers.push({ path, at: performance.now() });
      return body;
    });
  };
  document.addEventListener('click', (event) => { w.benchTap = event.timeStamp; }, true);
  // Resolves with the time at which the first match was painted, as the browser itself reports
  // it (Element Timing), once \`count\` matches are in the page: the attribute goes on its first
  // text before the frame that draws them, even when they were added in the middle of a frame.
  let marks = 0;
  w.benchPaintOf = (selector, count) => new Promise((resolve) => {
    const name = 'bench-' + ++marks;
    const painted = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier !== name) continue;
        painted.disconnect();
        resolve(entry.renderTime || entry.loadTime);
      }
    });
    painted.observe({ type: 'element', buffered: true });
    let marked = false;
    const check = () => {
      if (marked) return;
      const found = document.querySelectorAll(selector);
      if (found.length < (count || 1)) return;
      marked = true;
      observer.disconnect();
      const texts = document.createTreeWalker(found[0], NodeFilter.SHOW_TEXT);
      let node = texts.nextNode();
      while (node && !node.textContent.trim()) node = texts.nextNode();
      (node ? node.parentElement : found[0]).setAttribute('elementtiming', name);
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  });
  // The median interval between this page's frames.
  w.benchFrameInterval = () => new Promise((resolve) => {
    const times = [];
    const tick = (t) => {
      times.push(t);
      if (times.length < 61) { requestAnimationFrame(tick); return; }
      const gaps = times.slice(1).map((time, i) => time - times[i]).sort((x, y) => x - y);
      resolve(gaps[Math.floor(gaps.length / 2)]);
    };
    requestAnimationFrame(tick);
  });
})();
`;

/** Resolves once `condition`, an expression in the page, holds (checked at every frame). */
async function until(page: Page, condition: string): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const give = setTimeout(() => reject(new Error('still not true after 30 s: ' + ${JSON.stringify(condition)})), 30000);
    const check = () => {
      if (!(${condition})) { requestAnimationFrame(check); return; }
      clearTimeout(give);
      resolve();
    };
    check();
  })`);
}

/** What to tap: the first element that matches `css` and holds `text`, or the `nth` of them. */
interface Target { css: string; text?: string; nth?: number }

/** A finger on the middle of `target` for `holdMs` before it lifts (0: at once). */
async function press(page: Page, cdp: CDPSession, target: Target, holdMs = 0): Promise<void> {
  const point = await page.evaluate(`(() => {
    const all = [...document.querySelectorAll(${JSON.stringify(target.css)})]
      .filter((element) => element.textContent.includes(${JSON.stringify(target.text ?? '')}));
    const element = all[${target.nth ?? 0}];
    if (!element) return Promise.resolve(null);
    // As a person would, scroll what is out of sight into the middle of the screen first, and
    // touch it once that scroll has been drawn.
    const before = element.getBoundingClientRect();
    const inSight = before.top >= 0 && before.bottom <= innerHeight;
    if (!inSight) element.scrollIntoView({ block: 'center' });
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
      const box = element.getBoundingClientRect();
      resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    })));
  })()`) as { x: number; y: number } | null;
  if (!point) throw new Error('nothing to tap: ' + JSON.stringify(target));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Throws when the page's window or document has a touch or pointer listener that is not passive. */
async function checkNoBlockingTouch(cdp: CDPSession): Promise<void> {
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    const blocking = listeners.filter((listener) => /^(touch|pointer)/.test(listener.type) && !listener.passive);
    if (blocking.length > 0) throw new Error(`the measured page has a blocking ${blocking[0].type} listener on its ${expression}`);
  }
}

async function settled(page: Page): Promise<void> {
  await until(page, "document.querySelectorAll('.tv-page').length === 1 && !document.querySelector('.tv-in, .tv-out')");
  // A second tap at the same place within a quarter of a second is taken for a double tap and
  // dropped (the back button sits at one place on every screen); without a slide, the next
  // step back would come that soon.
  await page.waitForTimeout(TAP_GAP_MS);
}

/**
 * Enters the board from home; gives the times to the paint of its 20 rows from the later of the
 * /posts answer and the slide's end, and from the tap, and the slide's own length (0 without one).
 */
async function listOnce(page: Page, cdp: CDPSession, holdMs: number): Promise<[number, number, number]> {
  await page.evaluate(() => { (window as any).benchAnswers = []; });
  // The end of the board's slide in, when its show event comes and its rows may be drawn.
  await page.evaluate(`(() => {
    const w = window;
    w.benchSlideMs = 0;
    w.benchSlideEnd = undefined;
    let sliding = false;
    const observer = new MutationObserver(() => {
      const board = document.querySelector('#board');
      if (!board) return;
      if (board.classList.contains('tv-in')) {
        // The slide's own length, as its style sets it: the time from the tap to its start and
        // from its end to the rows is the app's.
        if (!sliding) w.benchSlideMs = parseFloat(getComputedStyle(board).animationDuration) * 1000;
        sliding = true;
      } else if (sliding) { w.benchSlideEnd = performance.now(); observer.disconnect(); }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })()`);
  const paint = page.evaluate(() => (window as any).benchPaintOf('#board .board-cell', 20) as Promise<number>);
  await press(page, cdp, { css: '#home .home-menu a', text: '학교폭력예방 토론장' }, holdMs);
  const shown = await paint;
  const answer = await page.evaluate(() => (window as any).benchAnswers.find((a: { path: string }) => a.path === '/posts').at as number);
  const tapped = await page.evaluate(() => (window as any).benchTap as number);
  const slideEnd = await page.evaluate(() => (window as any).benchSlideEnd as number | undefined);
  const slideMs = await page.evaluate(() => (window as any).benchSlideMs as number);
  await settled(page);
  // The rows may be drawn once both are in: the answer, and the end of the slide.
  const ready = Math.max(answer, slideEnd ?? answer);
  return [shown - ready, shown - tapped, slideMs];
}

/** Taps what `from` names and gives the time to the paint of `content`. */
async function openOnce(page: Page, cdp: CDPSession, from: Target, content: string, slides: boolean): Promise<number> {
  const paint = page.evaluate((selector) => (window as any).benchPaintOf(selector) as Promise<number>, content);
  await press(page, cdp, from);
  const shown = await paint;
  const tapped = await page.evaluate(() => (window as any).benchTap as number);
  const stillMoving = await page.evaluate(() => document.querySelector('.tv-in') !== null);
  await settled(page);
  if (slides && !stillMoving) console.log('  (the transition had ended before the content was checked)');
  return shown - tapped;
}

async function main(): Promise<void> {
  const service = await startBoardService(new Date().toISOString());
  const owner = await service.register('걱정많은엄마');
  const other = await service.register('먼저겪은아빠');
  await service.writePosts(owner, 40, (n) => (n % 2 ? LONG_SUBJECT : `짧은 제목 ${n}`));
  const [first] = await service.call(null, 'GET', '/posts', { page: 1, limit: 1 });
  for (let n = 0; n < 20; n++) await service.call(other, 'POST', '/comments', { post_id: first.id, contents: '저희 아이도 비슷한 일이 있었어요.\n힘내세요.' });

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const phone of PHONES) await measure(browser, service.url, phone);
  } finally {
    await browser.close();
    await service.close();
  }
}

/**
 * The two ways a screen change looks: phones other than Android slide the new screen in (the
 * rows wait for the show event at the slide's end); Android changes at once.
 */
const PHONES = [
  { name: 'iPhone (slide)', slides: true, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' },
  { name: 'Android (no transition)', slides: false, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' },
];

async function measure(browser: Browser, url: string, phone: (typeof PHONES)[number]): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, userAgent: phone.userAgent });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(url + '/index.html');
    await until(page, "document.querySelector('#home.tv-active') !== null");
    const cdp = await context.newCDPSession(page);
    await checkNoBlockingTouch(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    const frameMs = await page.evaluate(() => (window as any).benchFrameInterval() as Promise<number>);
    const painted: number[] = [];
    const tapToRows: number[] = [];
    const slides: number[] = [];
    const ownShare: number[] = [];
    const open: number[] = [];
    const staticOpen: number[] = [];
    const lawOpen: number[] = [];
    // A finger's tap: the board's first page is asked for as the finger touches, and the rows
    // are timed from the lift.
    const fingerOwnShare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const [paint, fromTap, slide] = await listOnce(page, cdp, 0);
      painted.push(paint);
      tapToRows.push(fromTap);
      slides.push(slide);
      ownShare.push(fromTap - slide);
      open.push(await openOnce(page, cdp, { css: '#board .board-cell', nth: run }, '#board_detail .board-detail-header .board-cell-subject:not(:empty)', phone.slides));
      await press(page, cdp, { css: '#board_detail #header-back' });
      await settled(page);
      await press(page, cdp, { css: '#board #header-back' });
      await settled(page);
      const [, fingerFromLift, fingerSlide] = await listOnce(page, cdp, FINGER_MS);
      fingerOwnShare.push(fingerFromLift - fingerSlide);
      await press(page, cdp, { css: '#board #header-back' });
      await settled(page);
      staticOpen.push(await openOnce(page, cdp, { css: '#home .home-menu a', text: 'Parvel이란?' }, '#app_info .content h1, #app_info .content p', phone.slides));
      await press(page, cdp, { css: '#app_info #header-back' });
      await settled(page);
      // The longest page of the app, the act's full text, reached through the law information page.
      await openOnce(page, cdp, { css: '#home .home-menu a', text: '관련법률' }, '#app_info .content p', phone.slides);
      lawOpen.push(await openOnce(page, cdp, { css: '#app_info a', text: '법률 전문보기' }, '#app_info.law .content h1, #app_info.law .content p', phone.slides));
      for (let step = 0; step < 2; step++) {
        await press(page, cdp, { css: '#app_info #header-back' });
        await settled(page);
      }
    }
    await checkNoBlockingTouch(cdp);

    const openMedian = median(open);
    console.log(`\n${phone.name}: Chromium at ${SLOWDOWN}x CPU slowdown, 375x667, median of ${RUNS}, times to the paint the browser reports`);
    console.log(`answer in, slide over -> 20 rows painted ${ms(median(painted))}   one frame of this page ${ms(frameMs)}   (the rows' drawing and the browser's rendering of them)`);
    // The rows are drawn on the show event, which comes when the change of screen has completed:
    // on a sliding phone, at the slide's end. The target is for what the app adds to the slide.
    const rowsMedian = median(tapToRows);
    const ownMedian = median(ownShare);
    const fingerMedian = median(fingerOwnShare);
    const less = phone.slides ? ', less the slide' : '';
    if (phone.slides) console.log(`tap on the board (lifted at once) -> its 20 rows painted  ${ms(rowsMedian)}   of which the slide's own length, which the rows wait for ${ms(median(slides))}`);
    console.log(`tap -> static page painted (baseline) ${ms(median(staticOpen))}`);
    console.log(`a finger's tap on the board (down ${FINGER_MS} ms), lift -> its 20 rows painted${less} ${ms(fingerMedian)}   target <= ${ROWS_TARGET_MS} ms   ${fingerMedian <= ROWS_TARGET_MS ? 'met' : 'MISSED'}`);
    console.log(`a tap that lifts at once (no time for the early read) -> 20 rows painted${less} ${ms(ownMedian)}   target <= ${ROWS_TARGET_MS} ms   ${ownMedian <= ROWS_TARGET_MS ? 'met' : 'MISSED'}`);
    console.log(`row tap -> post content painted          ${ms(openMedian)}   tap -> static page painted (baseline) ${ms(median(staticOpen))}   target < ${OPEN_TARGET_MS} ms   ${openMedian < OPEN_TARGET_MS ? 'ok' : 'OVER'}`);
    const lawMedian = median(lawOpen);
    console.log(`tap -> the act's full text painted        ${ms(lawMedian)}   tap -> static page painted (baseline) ${ms(median(staticOpen))}   target < ${OPEN_TARGET_MS} ms   ${lawMedian < OPEN_TARGET_MS ? 'ok' : 'OVER'}`);
    console.log(`  each run, ready -> painted:  ${painted.map((v) => v.toFixed(1)).join(' ')}`);
    console.log(`  each run, tap -> post:     ${open.map((v) => v.toFixed(1)).join(' ')}`);

    // On a phone's network a finger's time on the board's entry is time the first page travels in
    // (it is asked for as the finger touches): taps of a finger held as long as a tap lasts, taking
    // turns with taps that lift at once, tap -> rows from the lift.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    const byHold = new Map<number, number[]>(HOLDS.map((hold) => [hold, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const hold of HOLDS) {
        byHold.get(hold)!.push((await listOnce(page, cdp, hold))[1]);
        await press(page, cdp, { css: '#board #header-back' });
        await settled(page);
      }
    }
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const [lifted, held] = HOLDS.map((hold) => median(byHold.get(hold)!));
    const withoutSlide = (value: number) => ms(value - (phone.slides ? median(slides) : 0));
    console.log(`on a slow mobile network (${SLOW_NETWORK.latency} ms round trips), tap -> rows${less}: finger down ${HOLDS[1]} ms ${withoutSlide(held)}   lifted at once (baseline) ${withoutSlide(lifted)}`);
  } finally {
    await context.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
