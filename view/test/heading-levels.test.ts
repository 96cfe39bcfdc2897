// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { levelHeadings } from '../shared/heading-levels';

function levels(markup: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = markup;
  levelHeadings(box);
  return Array.from(box.querySelectorAll('h1, h2, h3, h4, h5, h6'), (h) => h.tagName + ':' + (h.getAttribute('aria-level') ?? '-'));
}

describe('heading levels of shipped texts', () => {
  it.each([
    ['<h1></h1><h2></h2><h3></h3><h4></h4>', ['H1:-', 'H2:-', 'H3:-', 'H4:-']],
    ['<h1></h1><h2></h2><h4></h4><h4></h4><h2></h2><h3></h3>', ['H1:-', 'H2:-', 'H4:3', 'H4:3', 'H2:-', 'H3:-']],
    ['<h1></h1><h4></h4>', ['H1:-', 'H4:2']],
    ['<h1></h1><h2></h2><h4></h4><h3></h3><h4></h4>', ['H1:-', 'H2:-', 'H4:3', 'H3:-', 'H4:-']],
    ['<h2></h2><h4></h4>', ['H2:-', 'H4:3']],
    ['<h3></h3>', ['H3:2']],
    ['<h1></h1><h2></h2><h4 aria-level="3"></h4><h3 aria-level="5"></h3>', ['H1:-', 'H2:-', 'H4:3', 'H3:-']],
  ])('%s', (markup, expected) => {
    expect(levels(markup)).toEqual(expected);
  });
});
