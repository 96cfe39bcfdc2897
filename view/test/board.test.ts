// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ask, commentsMayContinue, dateOf, listMayContinue } from '../shared/board';
import { isEmpty, validator } from '../write_post';

describe('more controls', () => {
  it.each([
    [0, true], [1, false], [19, false], [20, true], [21, false], [39, false], [40, true], [59, false], [60, true],
  ])('the post and alarm lists after %i records show the control: %s', (n, shown) => {
    expect(listMayContinue(n)).toBe(shown);
  });

  it.each([
    [0, false], [7, false], [19, false], [20, true], [21, false], [40, true],
  ])('the comments after a page of %i show the control: %s', (n, shown) => {
    expect(commentsMayContinue(n)).toBe(shown);
  });
});

describe('post editor checks', () => {
  const LONG = '제목이 너무 깁니다. 제목은 255자 미만으로 적어주세요';
  it.each([
    ['', '', false, '제목을 입력해 주세요'],
    ['   ', '', false, '제목을 입력해 주세요'],
    ['\n\t', '내용', false, '제목을 입력해 주세요'],
    ['제목', '', false, '내용을 입력해 주세요'],
    ['제목', ' \n ', false, '내용을 입력해 주세요'],
    ['가'.repeat(255), '', false, '내용을 입력해 주세요'],
    ['가'.repeat(255), '내용', false, LONG],
    ['a'.repeat(255), '내용', false, LONG],
    ['가'.repeat(254), '내용', true, ''],
    ['  제목  ', '  내용  ', true, ''],
  ])('title %j and body %j: %s %j', (subject, contents, result, error) => {
    expect(validator(subject, contents)).toEqual({ result, error });
  });

  it.each([
    [undefined, true], [null, true], ['', true], [' \u3000\n', true], ['가', false], [' a ', false],
  ])('isEmpty(%j) is %s', (text, empty) => {
    expect(isEmpty(text)).toBe(empty);
  });

  it('counts UTF-16 code units: 127 emoji are 254 units, 128 are 256', () => {
    expect(validator('😀'.repeat(127), '내용').result).toBe(true);
    expect(validator('😀'.repeat(128), '내용').error).toBe(LONG);
  });
});

describe('dates of alarm rows', () => {
  it.each([
    ['2011-12-10T09:00:00.000Z', '2011.12.10'],
    ['2026-01-05 23:59:59', '2026.01.05'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (created_at, shown) => {
    expect(dateOf(created_at)).toBe(shown);
  });
});

describe('asking yes or no', () => {
  afterEach(() => {
    delete (navigator as any).notification;
  });

  function answers(returned: boolean, callbackWith: number | null, native: boolean): string[] {
    const seen: string[] = [];
    if (native) (navigator as any).notification = {};
    (globalThis as any).confirm = (_message: string, callback: (button: number) => void) => {
      if (callbackWith !== null) callback(callbackWith);
      return returned;
    };
    ask('삭제할까요?', () => seen.push('yes'), () => seen.push('no'));
    return seen;
  }

  it.each([
    ['native "예"', false, 2, true, ['yes']],
    ['native "아니오"', false, 1, true, ['no']],
    ['blocking accepted', true, null, false, ['yes']],
    ['blocking refused', false, null, false, ['no']],
  ] as const)('%s', (_name, returned, callbackWith, native, expected) => {
    expect(answers(returned, callbackWith, native)).toEqual(expected);
  });
});

// On a phone whose screens do not slide, the board and the alarms are held out of sight until
// their first page is in: what they hand the screen must settle with that page, or its failure.
describe('list screens held for their first page', () => {
  it.each([
    ['the board', 'board.html', '/posts', 'success'],
    ['the board', 'board.html', '/posts', 'error'],
    ['the alarms', 'alarm.html', '/alarms', 'success'],
    ['the alarms', 'alarm.html', '/alarms', 'error'],
  ] as const)('%s (%s) hands over its first page\'s %s', async (_name, template, action, outcome) => {
    const { installTavlo, openScreen } = await import('./fake-tavlo');
    const { BoardController } = await import('../board');
    const { AlarmController } = await import('../alarm');
    const recorded = installTavlo();
    (globalThis as any).TAVLO.Session = { getAccessToken: () => 'tok' };
    openScreen(template === 'board.html' ? BoardController : AlarmController, template);
    expect(recorded.showWith).toHaveLength(1);
    // Settled by now, or not: a timer's turn comes after every microtask that is due.
    const settled = () => Promise.race([recorded.showWith[0].then(() => true), new Promise((resolve) => setTimeout(resolve, 0, false))]);
    const request = recorded.requests.find((one) => one.options.action === action)!;
    expect(await settled()).toBe(false);
    vi.stubGlobal('alert', () => {});
    if (outcome === 'success') request.options.success?.(0, 200, []);
    else request.options.error?.(0, 'offline', { kind: 'transport' } as any);
    vi.unstubAllGlobals();
    expect(await settled()).toBe(true);
  });
});
