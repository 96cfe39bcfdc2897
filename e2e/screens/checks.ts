// Checks that every screen of the app passes: axe-core over the whole content
// height, the Nu HTML checker on the rendered page, touch targets and phone links.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
// Run as the debugger runs code, so the app's content security policy, which refuses inline scripts, stays on.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// The package's own entry would fetch a Java runtime when none is found; Debian's is used instead.
const VNU_JAR = String(require('vnu-jar'));

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Moderate rules that every screen also passes: landmarks, heading order and
 * list markup all have a sound fix, so a screen that breaks them is a fault.
 */
const MODERATE_KEPT = new Set(['landmark-one-main', 'region', 'heading-order', 'landmark-unique', 'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner', 'landmark-no-duplicate-contentinfo', 'list', 'listitem', 'empty-heading', 'page-has-heading-one']);

/** Waits until one page is left and no transition runs, with every picture drawn. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.tv-page').length === 1 && !document.querySelector('.tv-in, .tv-out'));
  await page.evaluate(() => Promise.all(Array.from(document.images, (img) => img.decode().catch(() => {}))));
}

/**
 * The screen's page element scrolls inside the window, so a check at the
 * window's height would see only the first screenful: the window is made as
 * tall as the content for the time of the check.
 */
export async function withWholeHeight<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const before = page.viewportSize()!;
  // A page of the service itself (the operator console) scrolls as a whole document.
  const height = await page.evaluate(() => (document.querySelector('.tv-page') ?? document.documentElement).scrollHeight);
  await page.setViewportSize({ width: before.width, height: Math.max(before.height, Math.ceil(height)) });
  try {
    return await run();
  } finally {
    await page.setViewportSize(before);
  }
}

/** axe-core's violations of the whole screen that matter: serious, critical and the kept moderate ones. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(AXE_SOURCE);
  return withWholeHeight(page, async () => {
    const found = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<any> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return (result.violations as any[]).map((v) => ({
        id: v.id as string,
        impact: v.impact as string | null,
        help: v.help as string,
        targets: (v.nodes as any[]).slice(0, 5).map((n) => String(n.target)),
      }));
    });
    return found.filter((v) => v.impact === 'serious' || v.impact === 'critical' || MODERATE_KEPT.has(v.id));
  });
}

/** The rendered document as markup, as the Nu HTML checker reads it. */
export async function renderedMarkup(page: Page): Promise<string> {
  return page.evaluate(() => '<!DOCTYPE html>\n' + document.documentElement.outerHTML);
}

export interface VnuMessage {
  type: string;
  subType?: string;
  message: string;
  extract?: string;
}

/**
 * Markup that the app's design fixes although the checker refuses it: the
 * video elements of the guide screen bear the name `video` (the video bridge
 * finds them by it), and the login requirement is the attribute `tavlo-auth`.
 */
const ALLOWED: Array<RegExp | ((m: VnuMessage) => boolean)> = [
  // Headings whose outline level is given by aria-level: the shipped texts use levels 1 to 4 as
  // styles, and the screens give assistive technology the level of the outline instead.
  (m) => /^The heading “h\d” \(with computed level \d\) follows the heading/.test(m.message) && /aria-level=/.test(m.extract ?? ''),
  /^Attribute “name” not allowed on element “(video|li|a|div|span)” at this point\.$/,
  /^Attribute “tavlo-auth” not allowed on element “div” at this point\.$/,
];

/** The Nu HTML checker's errors for a document, without the allowed exceptions. */
export function vnuErrors(markup: string): Promise<VnuMessage[]> {
  return new Promise((resolve, reject) => {
    const child = execFile('java', ['-jar', VNU_JAR, '--format', 'json', '--stdout', '-'], { maxBuffer: 16 << 20 }, (error, stdout) => {
      let parsed: { messages: VnuMessage[] };
      try {
        parsed = JSON.parse(stdout);
      } catch {
        reject(error ?? new Error('vnu gave no JSON: ' + stdout.slice(0, 200)));
        return;
      }
      resolve(parsed.messages.filter((m) => m.type === 'error' && !ALLOWED.some((allowed) => (typeof allowed === 'function' ? allowed(m) : allowed.test(m.message)))));
    });
    child.stdin!.end(markup);
  });
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Tappable elements smaller than 44 by 44 CSS pixels. A link inside a
 * sentence of running text is exempt (it cannot grow without breaking the
 * line); telephone and text-message links never are.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('.tv-page') ?? document.body;
    const tappable = screen.querySelectorAll<HTMLElement>('a[href], button, [role="button"], input, select, textarea, [tabindex="0"], video');
    const small: Array<{ what: string; width: number; height: number }> = [];
    tappable.forEach((element) => {
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden' || element.closest('[hidden]')) return;
      // A choice inside its label is tapped anywhere on the label.
      const rect = (element.tagName === 'INPUT' && element.closest('label') ? element.closest('label')! : element).getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) return;
      const phone = /^(tel|sms):/.test(element.getAttribute('href') ?? '') || element.classList.contains('tel');
      if (!phone && element.tagName === 'A' && style.display === 'inline') {
        const block = element.parentElement;
        const own = (element.textContent ?? '').trim().length;
        if (block && (block.textContent ?? '').trim().length > own + 10) return;
      }
      if (rect.width + 0.5 < 44 || rect.height + 0.5 < 44) {
        small.push({
          what: element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') + ' "' + (element.textContent ?? '').trim().slice(0, 30) + '"',
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        });
      }
    });
    return small;
  });
}

/** Texts that look like telephone numbers but are no `tel:`/`sms:` link. */
export async function numbersWithoutLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('.tv-page .content');
    if (!screen) return [];
    const found: string[] = [];
    screen.querySelectorAll<HTMLElement>('a.tel, .tel').forEach((element) => {
      const href = element.getAttribute('href') ?? '';
      if (!/^(tel|sms):/.test(href)) found.push((element.textContent ?? '').trim());
    });
    return found;
  });
}

/**
 * Numbers, telephone numbers, Latin and Korean words of the screen's text that
 * run over two lines (a parent reading "1 / 12" may call the wrong number, and
 * "말/을" reads as two words).
 */
export async function splitTokens(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const split: string[] = [];
    for (const root of Array.from(document.querySelectorAll(selector))) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const node = walker.currentNode as Text;
        for (const match of node.data.matchAll(/#?[0-9A-Za-z\uAC00-\uD7A3]+(?:-[0-9]+)*/g)) {
          if (match[0].length < 2) continue;
          const range = document.createRange();
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
          if (lines.size > 1) split.push(match[0]);
        }
      }
    }
    return split;
  }, selector);
}

/**
 * What is cut or overlaps on the shown screen: content wider than the
 * window, boxes that clip their own text, and texts drawn over each other.
 */
export async function cutOrOverlapping(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const screen = document.querySelector<HTMLElement>('.tv-page')!;
    // Parts of a long page that are laid out only as they come near (content-visibility) have a
    // guessed size until then: the check lays them out as they will be once scrolled to.
    const rendered = document.createElement('style');
    rendered.textContent = '.tv-page * { content-visibility: visible !important; }';
    document.head.append(rendered);
    const name = (el: Element) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '')
      + ' "' + (el.textContent ?? '').trim().slice(0, 20) + '"';
    if (screen.scrollWidth > screen.clientWidth + 1) found.push('wider than the window: ' + screen.scrollWidth);
    const texts: Array<{ el: Element; rects: DOMRect[] }> = [];
    screen.querySelectorAll<HTMLElement>('*').forEach((el) => {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') return;
      // What a closed <details> holds keeps its boxes but is not drawn.
      if (!el.checkVisibility({ contentVisibilityAuto: false })) return;
      // Text kept for screen readers only (clipped to one pixel) is meant to be cut.
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || (style.clip !== 'auto' && style.clip !== '') || style.clipPath !== 'none') return;
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el !== screen && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) found.push('cut: ' + name(el));
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // An inline number's padding is an invisible tap area that reaches over its neighbours by design.
      if (own && !el.classList.contains('tel-inline')) texts.push({ el, rects: Array.from(el.getClientRects()) });
    });
    // Controls of the header beside its title: their boxes must stay apart.
    const header = screen.querySelector('.header');
    if (header) {
      const title = header.querySelector('#header-title')!.getBoundingClientRect();
      header.querySelectorAll('#header-back, .header-item-button-r').forEach((control) => {
        const box = control.getBoundingClientRect();
        if (box.width && title.width && box.left < title.right - 1 && box.right > title.left + 1 && box.top < title.bottom - 1 && box.bottom > title.top + 1) {
          found.push('over the title: ' + name(control));
        }
      });
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.rects.some((r) => b.rects.some((s) => r.left < s.right - 1 && r.right > s.left + 1 && r.top < s.bottom - 1 && r.bottom > s.top + 1));
        if (hit) found.push('overlap: ' + name(a.el) + ' / ' + name(b.el));
      }
    }
    rendered.remove();
    return found.slice(0, 10);
  });
}
