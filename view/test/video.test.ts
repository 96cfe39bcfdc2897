// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { registerAVideo } from '../../bridges/a-video';
import { exposeMoviePath, MoviePath } from '../../bridges/movie-path';
import { CoachingDetailController } from '../coaching_detail';
import { androidVideoName } from '../shared/video';
import { FIXTURE_CATALOGUE, installTavlo, openScreen } from './fake-tavlo';

type Call = [string, string, unknown[], unknown, unknown];

/** A simulated phone bridge that records every native command. */
function fakePhone(): Call[] {
  const calls: Call[] = [];
  (window as any).cordova = { exec: (ok: unknown, fail: unknown, service: string, action: string, args: unknown[]) => calls.push([service, action, args, ok, fail]) };
  return calls;
}

const detail = (index: number) => {
  installTavlo({ coaching: structuredClone(FIXTURE_CATALOGUE[index]) });
  return openScreen(CoachingDetailController, 'coaching_detail.html').page;
};
const frameOf = (page: HTMLElement) => page.querySelector('#detail-video') as HTMLVideoElement;

afterEach(() => {
  for (const name of ['cordova', 'plugins', 'showVideo', 'AVideo', 'MoviePath']) delete (window as any)[name];
});

describe('Android video name', () => {
  it.each([
    ['pvl1.mp4', 'pvl1'],
    ['pvl19.mp4', 'pvl19'],
    ['a.mp4.mp4', 'a'],
    ['clip.mov', 'clip.mov'],
    ['', ''],
  ])('%j gives %j', (movie, name) => {
    expect(androidVideoName(movie)).toBe(name);
  });
});

describe('Android bridge', () => {
  it('sends the name and null to "AVideo" from the frame and the menu entry, with no callbacks', () => {
    const calls = fakePhone();
    registerAVideo();
    const page = detail(4);
    frameOf(page).click();
    (page.querySelector('#playmovie') as HTMLElement).click();
    expect(calls).toEqual([
      ['AVideo', 'showVideo', ['tst5', null], null, null],
      ['AVideo', 'showVideo', ['tst5', null], null, null],
    ]);
    expect([frameOf(page).getAttribute('poster'), frameOf(page).querySelectorAll('source').length]).toEqual(['images/icon_play.png', 0]);
  });

  it('passes a given flag on unchanged', () => {
    const calls = fakePhone();
    registerAVideo().showVideo('x', true);
    expect(calls.map((call) => call[2])).toEqual([['x', true]]);
  });
});

describe('movie path bridge', () => {
  it('asks for the whole movie name and adds each received path as an mp4 source', () => {
    const calls = fakePhone();
    exposeMoviePath();
    const page = detail(0);
    expect(calls).toEqual([['MoviePathCommand', 'pathForMovieName', ['tst1.mp4'], null, null]]);
    expect(frameOf(page).hasAttribute('poster')).toBe(false);
    MoviePath._onReceiveMoviePath('/videos/tst1.mp4');
    const sources = Array.from(frameOf(page).querySelectorAll('source'), (s) => [s.getAttribute('src'), s.getAttribute('type')]);
    expect(sources).toEqual([['/videos/tst1.mp4', 'video/mp4']]);
  });

  it('hands an answer to the detail screen created last', () => {
    fakePhone();
    exposeMoviePath();
    const first = detail(0);
    const firstFrame = frameOf(first);
    const second = detail(1);
    MoviePath._onReceiveMoviePath('/videos/tst2.mp4');
    expect([firstFrame.querySelectorAll('source').length, frameOf(second).querySelectorAll('source').length]).toEqual([0, 1]);
  });

  it('replaces the registry entry on install and ignores an answer without a receiver', () => {
    const first = MoviePath.install();
    const second = MoviePath.install();
    expect([(window as any).plugins.moviePath === second, first === second, second.onReceiveMoviePath]).toEqual([true, false, undefined]);
    expect(() => MoviePath._onReceiveMoviePath('/videos/x.mp4')).not.toThrow();
  });
});
