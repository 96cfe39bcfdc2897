// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CoachingDetailController } from '../coaching_detail';
import { CoachingListController } from '../coaching_list';
import { CounselorProfileController } from '../counselor_profile';
import { FIXTURE_CATALOGUE, installTavlo, openScreen, texts } from './fake-tavlo';

// The record's `sample` flag, not the code, decides the note: a real profile simply leaves it out.
const guide = (sample: unknown) => {
  const record = structuredClone(FIXTURE_CATALOGUE[0]) as Record<string, any>;
  if (sample !== undefined) record.consultant.sample = sample;
  return record;
};

describe('sample counsellor profiles are marked on screen', () => {
  it.each([
    ['a sample profile', true, '예시 프로필입니다'],
    ['a real profile', undefined, null],
    ['a profile marked false', false, null],
    ['a flag that is not true', 'yes', null],
  ])('on the detail screen, %s', (_case, sample, note) => {
    installTavlo({ coaching: guide(sample) });
    const { page } = openScreen(CoachingDetailController, 'coaching_detail.html');
    const line = page.querySelector<HTMLElement>('#detail-sample')!;
    expect(line.hidden ? null : line.textContent).toBe(note);
  });

  it.each([
    ['a sample profile', true, '<h2>가상담</h2><p class="sample-note">예시 프로필입니다</p><p>상담사</p>'],
    ['a real profile', undefined, '<h2>가상담</h2><p>상담사</p>'],
  ])('on the profile screen, %s', (_case, sample, basic) => {
    installTavlo({ coaching: guide(sample) });
    const { page } = openScreen(CounselorProfileController, 'counselor_profile.html');
    expect(page.querySelector('#consaltant-basic')!.innerHTML).toBe(basic);
  });

  it('on the list, under each sample counsellor only', () => {
    const catalogue = [guide(true), guide(undefined)];
    installTavlo({}, { 'data/consulting.json': catalogue });
    const { page } = openScreen(CoachingListController, 'coaching_list.html');
    expect([...page.querySelectorAll('.coaching-cell-li')].map((row) => texts(row, '.coaching-cell-sample'))).toEqual([['예시 프로필입니다'], []]);
    expect(texts(page, '.coaching-cell-counselor')).toEqual(['가상담(가센터)', '가상담(가센터)']);
  });
});
