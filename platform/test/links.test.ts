// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { interceptLinks, linkKind } from '../screen/links';
import { clearStore, prefetchFiles, readLocal, storeFiles } from '../screen/read-local';

describe('what a link points at', () => {
  it.each([
    ['#', 'none'],
    ['', 'none'],
    ['board.html', 'page'],
    ['./law.html', 'page'],
    ['notice_content.html', 'page'],
    ['https://www.law.go.kr/a.html', 'web'],
    ['HTTP://www.law.go.kr', 'web'],
    ['//www.law.go.kr/a.html', 'web'],
    ['tel:117', 'other'],
    ['sms:%230117', 'other'],
    ['mailto:a@example.org', 'other'],
    ['javascript:void(0).html', 'other'],
    ['images/visual_02.png', 'other'],
  ])('%s is %s', (href, kind) => {
    expect(linkKind(href)).toBe(kind);
  });
});

describe('the link handler', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  function tap(html: string, selector = '.tv-page a'): { pages: string[]; outside: string[]; prevented: boolean } {
    document.body.innerHTML = `<div class="tv-page"><div class="content">${html}</div></div><div id="elsewhere"><a href="board.html">x</a></div>`;
    const pages: string[] = [];
    const outside: string[] = [];
    stop = interceptLinks(document, '.tv-page', { openPage: (url) => pages.push(url), openOutside: (url) => outside.push(url) });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector(selector)!.dispatchEvent(click);
    return { pages, outside, prevented: click.defaultPrevented };
  }

  it.each([
    ['<a href="board.html">b</a>', { pages: ['board.html'], outside: [], prevented: true }],
    ['<a href="#" data-tavlo-href="law.html">converted</a>', { pages: ['law.html'], outside: [], prevented: true }],
    ['<a href="#">more</a>', { pages: [], outside: [], prevented: true }],
    ['<a href="https://www.law.go.kr/a.html">law</a>', { pages: [], outside: ['https://www.law.go.kr/a.html'], prevented: true }],
    ['<a href="#" data-outside-href="https://www.safe182.go.kr">182</a>', { pages: [], outside: ['https://www.safe182.go.kr'], prevented: true }],
    ['<a href="tel:117">117</a>', { pages: [], outside: [], prevented: false }],
    ['<a href="board.html" target="_blank">b</a>', { pages: [], outside: [], prevented: false }],
  ])('%s', (html, expected) => {
    expect(tap(html)).toEqual(expected);
  });

  it('leaves page links outside the pages alone', () => {
    expect(tap('', '#elsewhere a')).toEqual({ pages: [], outside: [], prevented: false });
  });
});

describe('files held in memory', () => {
  afterEach(() => clearStore());

  it('are read from the store without touching the disk, whatever leading "./"', () => {
    storeFiles({ 'layout/header.html': '<h1>x</h1>' });
    expect([readLocal('layout/header.html'), readLocal('./layout/header.html')]).toEqual([
      { ok: true, text: '<h1>x</h1>' }, { ok: true, text: '<h1>x</h1>' },
    ]);
  });

  it('are fetched into the store in the background; a failed fetch is left to the synchronous read', async () => {
    const asked: string[] = [];
    await prefetchFiles((url) => {
      asked.push(url);
      return url === 'data/a.json' ? Promise.resolve('[1]') : Promise.reject(new Error('404'));
    }, ['data/a.json', 'data/missing.json']);
    expect(asked).toEqual(['data/a.json', 'data/missing.json']);
    expect(readLocal('data/a.json')).toEqual({ ok: true, text: '[1]' });
  });
});
