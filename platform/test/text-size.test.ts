// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTextSize, TEXT_SIZE_KEY } from '../text-size';

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
    key: () => null,
    get length() {
      return data.size;
    },
  } as Storage;
}

describe('text size', () => {
  it.each([
    [undefined, 'normal', '1'],
    ['normal', 'normal', '1'],
    ['large', 'large', '1.2'],
    ['largest', 'largest', '1.4'],
    ['huge', 'normal', '1'],
    ['', 'normal', '1'],
  ])('a kept choice %j starts as %s with the root factor %s', (kept, name, scale) => {
    const doc = document.implementation.createHTMLDocument('');
    const size = createTextSize(doc, memoryStorage(kept === undefined ? {} : { [TEXT_SIZE_KEY]: kept }));
    size.apply();
    expect(size.get()).toBe(name);
    expect(doc.documentElement.style.getPropertyValue('--tv-text-scale')).toBe(scale);
    expect(doc.documentElement.getAttribute('data-text-size')).toBe(name);
  });

  it('keeps a choice and applies it at once; an unknown one changes nothing', () => {
    const doc = document.implementation.createHTMLDocument('');
    const storage = memoryStorage();
    const size = createTextSize(doc, storage);
    expect(size.set('largest')).toBe(true);
    expect(storage.getItem(TEXT_SIZE_KEY)).toBe('largest');
    expect(doc.documentElement.style.getPropertyValue('--tv-text-scale')).toBe('1.4');
    expect(size.set('bigger')).toBe(false);
    expect(storage.getItem(TEXT_SIZE_KEY)).toBe('largest');
    expect(size.get()).toBe('largest');
  });

  it('works for the run when storage refuses', () => {
    const doc = document.implementation.createHTMLDocument('');
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } } as unknown as Storage;
    const size = createTextSize(doc, refusing);
    expect(size.get()).toBe('normal');
    expect(size.set('large')).toBe(true);
    expect(size.get()).toBe('large');
    expect(doc.documentElement.style.getPropertyValue('--tv-text-scale')).toBe('1.2');
  });
});

describe('the phone\'s own text size', () => {
  it.each([
    // iOS's body size at its default (17 px) is the 16 px every screen is laid out for.
    [17, 'large', '16px', '1.2'],
    [23.8, 'normal', '22.4px', '1'],
    [null, 'largest', '', '1.4'],
  ])('a system body size of %s px with the choice %s gives the base %j and the factor %s', (body, choice, base, scale) => {
    const doc = document.implementation.createHTMLDocument('');
    const size = createTextSize(doc, memoryStorage({ [TEXT_SIZE_KEY]: choice }), () => body);
    size.apply();
    expect(doc.documentElement.style.getPropertyValue('--tv-base-size')).toBe(base);
    expect(doc.documentElement.style.getPropertyValue('--tv-text-scale')).toBe(scale);
  });
});
