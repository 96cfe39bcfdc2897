import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/envelope';
import { decodeForm, int, oneOf, text } from '../src/http/params';

describe('form decoding', () => {
  it.each([
    ['subject=1+1%3D2&contents=%EA%B0%80%0A%EB%82%98', { subject: ['1 1=2'], contents: ['가\n나'] }],
    ['a=x=y&b&c=&&d=%2B', { a: ['x=y'], b: [''], c: [''], d: ['+'] }],
    ['page=1&page=2', { page: ['1', '2'] }],
    ['emoji=%F0%9F%98%80', { emoji: ['😀'] }],
    ['', {}],
  ])('decodes %s', (source, expected) => {
    expect(Object.fromEntries(decodeForm(source))).toEqual(expected);
  });

  it.each(['a=%FF', 'a=%E0%A4%A', 'a=%', 'a=%ED%A0%80', '%C3=1'])('refuses %s as not UTF-8', (source) => {
    expect(() => decodeForm(source)).toThrow(ApiError);
  });
});

describe('fields', () => {
  const page = int({ min: 1, max: 100, default: 1 });
  it.each([
    [undefined, 1], [[''], 1], [['7'], 7], [['100'], 100], [['007'], 7],
  ])('int of %j is %i', (values, expected) => {
    expect(page(values, 'page')).toBe(expected);
  });
  it.each([[['0']], [['101']], [['-1']], [['1e2']], [[' 1']], [['1', '2']], [['0x10']]])('int refuses %j', (values) => {
    expect(() => page(values, 'page')).toThrow('page');
  });

  const subject = text({ max: 5 });
  it.each([
    [undefined, undefined], [['  a  '], '  a  '], [['가나다라마'], '가나다라마'], [['😀😀'], '😀😀'],
  ])('text of %j is kept as sent', (values, expected) => {
    expect(subject(values, 'subject')).toBe(expected);
  });
  it.each([[['가나다라마바']], [['a\u0000b']], [['\uD800x']], [['x\uDC00']]])('text refuses %j', (values) => {
    expect(() => subject(values, 'subject')).toThrow('subject');
  });

  it.each([[undefined, 'all'], [[''], 'all'], [['ios'], 'ios']])('oneOf of %j is %s', (values, expected) => {
    expect(oneOf(['all', 'android', 'ios'] as const, 'all')(values, 'target')).toBe(expected);
  });
  it('oneOf refuses another word', () => {
    expect(() => oneOf(['all'] as const, 'all')(['ALL'], 'target')).toThrow('target');
  });
});
