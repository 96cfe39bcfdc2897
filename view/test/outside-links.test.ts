// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { interceptLinks } from '../../platform/screen/links';
import { openOutside, openOutsideLinksOutside } from '../shared/outside-links';

// The screen framework's one link handler, as the app has it on its document.
let stop: () => void;
let opened: string[];
beforeEach(() => {
  opened = [];
  stop = interceptLinks(document, '.tv-page', { openPage: (url) => opened.push(url), openOutside });
});

afterEach(() => {
  stop();
  delete (window as any).cordova;
  vi.restoreAllMocks();
});

function area(html: string): HTMLElement {
  document.body.innerHTML = `<div class="content">${html}</div>`;
  return document.body.firstElementChild as HTMLElement;
}

describe('outside links', () => {
  it.each([
    ['a plain browser', undefined, ['https://www.law.go.kr/a.html', '_blank', 'noopener']],
    ['the web shell', { exec() {}, platformId: 'browser' }, ['https://www.law.go.kr/a.html', '_blank', 'noopener']],
    ['a phone shell', { exec() {} }, ['https://www.law.go.kr/a.html', '_system']],
  ])('open outside the app in %s', (_name, shell, call) => {
    (window as any).cordova = shell;
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const content = area('<a href="https://www.law.go.kr/a.html">법령</a>');
    openOutsideLinksOutside(content);
    // What the show event's link conversion would do to a target ending in "html".
    content.querySelector('a')!.setAttribute('href', '#');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    content.querySelector('a')!.dispatchEvent(click);
    expect([open.mock.calls, click.defaultPrevented]).toEqual([[call], true]);
  });

  it.each([
    ['law.html'],
    ['tel:117'],
    ['mailto:a@example.org'],
    ['#'],
  ])('leave %s to the app, outside a page', (href) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const content = area(`<a href="${href}">x</a>`);
    openOutsideLinksOutside(content);
    content.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([open.mock.calls, opened]).toEqual([[], []]);
  });

  it('binds once however often it is called, and reaches links added later', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const content = area('');
    openOutsideLinksOutside(content);
    content.innerHTML = '<a href="https://www.cyber1388.kr">1388</a>';
    openOutsideLinksOutside(content);
    content.querySelector('a')!.click();
    expect(open.mock.calls).toEqual([['https://www.cyber1388.kr', '_blank', 'noopener']]);
  });
});
