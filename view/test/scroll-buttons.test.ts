// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bindScrollButtons } from '../shared/scroll-buttons';

function page(html: string): { root: HTMLElement; scrolled: string[] } {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.replaceChildren(root);
  const scrolled: string[] = [];
  root.querySelectorAll<HTMLElement>('[id]').forEach((el) => {
    el.scrollIntoView = () => scrolled.push(el.id);
  });
  bindScrollButtons(root);
  return { root, scrolled };
}

describe('buttons that scroll to a place on a long page', () => {
  it('scrolls to the named heading and moves focus to it', () => {
    const { root, scrolled } = page('<button data-scroll-to="law-13-2">제13조의2</button><h3 id="law-13-2" tabindex="-1">제13조의2</h3>');
    root.querySelector('button')!.click();
    expect(scrolled).toEqual(['law-13-2']);
    expect(document.activeElement?.id).toBe('law-13-2');
  });

  it('leaves the place below a header that stays on top, and opens a folded list it goes back to', () => {
    const { root } = page('<details id="law-toc" tabindex="-1"><summary>목록</summary></details><button data-scroll-to="law-toc">목록으로</button>');
    const header = document.createElement('div');
    header.getBoundingClientRect = () => ({ height: 53 }) as DOMRect;
    bindScrollButtons(root, header);
    root.querySelector('button')!.click();
    const list = root.querySelector('details')!;
    expect([list.open, list.style.scrollMarginTop]).toEqual([true, '61px']);
  });

  it.each([
    ['a missing target', '<button data-scroll-to="law-99">x</button><h3 id="law-1">y</h3>'],
    ['a name that is not a plain id', '<button data-scroll-to="law-1&quot;], [id=&quot;x">x</button><h3 id="law-1">y</h3>'],
    ['a target outside the page', '<button data-scroll-to="outside">x</button>'],
  ])('does nothing for %s', (_case, html) => {
    const outside = document.createElement('h3');
    outside.id = 'outside';
    const { root, scrolled } = page(html);
    document.body.appendChild(outside);
    root.querySelector('button')!.click();
    expect(scrolled).toEqual([]);
  });
});
