// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CoachingDetailController } from '../coaching_detail';
import { CoachingListController } from '../coaching_list';
import { CoachingTextController } from '../coaching_text';
import { CounselorProfileController } from '../counselor_profile';
import { FIXTURE_CATALOGUE, installTavlo, openScreen, texts } from './fake-tavlo';

const guide = (index: number) => structuredClone(FIXTURE_CATALOGUE[index]);
const tap = (page: HTMLElement, selector: string) => (page.querySelector(selector) as HTMLElement).click();

describe('coaching list', () => {
  it('shows one row per guide, in file order, with title and counsellor as plain text', () => {
    const recorded = installTavlo();
    const { page } = openScreen(CoachingListController, 'coaching_list.html');
    expect(recorded.headers).toEqual([['학교폭력 예방']]);
    expect(texts(page, '.coaching-cell-title')).toEqual(['앱 소개', '<b>굵은</b> 제목 & 기호', '소속 없는 상담사', '넷째 가이드', '다섯째 가이드']);
    expect(texts(page, '.coaching-cell-counselor')).toEqual(['가상담(가센터)', '<i>나</i>상담(<u>나</u>센터)', '다상담()', '가상담(가센터)', '라상담(라센터)']);
    expect(page.querySelectorAll('#coaching-list-ul b, #coaching-list-ul i, #coaching-list-ul u')).toHaveLength(0);
    expect(page.querySelector('#coaching-list-ul')!.firstElementChild!.className).toBe('coaching-list-line');
  });

  it('holds every guide once after several shows', () => {
    installTavlo();
    const { controller, page } = openScreen<CoachingListController>(CoachingListController, 'coaching_list.html');
    controller.pageWillShow();
    controller.pageWillShow();
    expect(page.querySelectorAll('.coaching-cell-li')).toHaveLength(5);
    expect(page.querySelectorAll('.coaching-list-line')).toHaveLength(1);
  });

  it.each([
    ['an empty catalogue', []],
    ['a catalogue that is not a list', { topic: 'x' }],
  ])('shows only the separator line for %s', (_name, catalogue) => {
    installTavlo({}, { 'data/consulting.json': catalogue });
    const { page } = openScreen(CoachingListController, 'coaching_list.html');
    expect(page.querySelector('#coaching-list-ul')!.children).toHaveLength(1);
  });

  it('stores the tapped guide and opens the detail screen without options', () => {
    const recorded = installTavlo();
    const { page } = openScreen(CoachingListController, 'coaching_list.html');
    (page.querySelectorAll('.coaching-cell-a')[4] as HTMLElement).click();
    expect(recorded.setData).toEqual([['coaching', guide(4)]]);
    expect(recorded.changePage).toEqual([['coaching_detail.html']]);
  });

  it('highlights a row while the pointer is over it', () => {
    installTavlo();
    const { page } = openScreen(CoachingListController, 'coaching_list.html');
    const [first, second] = Array.from(page.querySelectorAll<HTMLElement>('.coaching-cell-a'));
    first.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect([first.classList.contains('is-pointed'), second.classList.contains('is-pointed')]).toEqual([true, false]);
    first.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: second }));
    expect(first.classList.contains('is-pointed')).toBe(false);
  });
});

describe('coaching detail', () => {
  it('shows title and counsellor literally and cautions as markup', () => {
    const recorded = installTavlo({ coaching: guide(1) });
    let { page } = openScreen(CoachingDetailController, 'coaching_detail.html');
    expect(recorded.headers).toEqual([['학교폭력예방']]);
    expect(texts(page, '#detail-title, #detail-counselor')).toEqual(['<b>굵은</b> 제목 & 기호', '<i>나</i>상담(<u>나</u>센터)']);
    expect(page.querySelector('#notice-box')!.innerHTML).toBe('');

    installTavlo({ coaching: guide(3) });
    ({ page } = openScreen(CoachingDetailController, 'coaching_detail.html'));
    expect(Array.from(page.querySelectorAll('#notice-box p'), (p) => p.innerHTML)).toEqual(['줄\n바꿈', '<b>둘째</b> 주의']);
  });

  it('shows an empty notice box for a guide without cautions', () => {
    installTavlo({ coaching: guide(2) });
    const { page } = openScreen(CoachingDetailController, 'coaching_detail.html');
    expect([page.querySelector('#notice-box')!.childElementCount, page.querySelector('#detail-title')!.textContent]).toEqual([0, '소속 없는 상담사']);
  });

  it.each([
    ['#li-coaching-text', 'coaching_text.html'],
    ['#li-counselor-profile', 'counselor_profile.html'],
  ])('%s opens %s with no options', (entry, target) => {
    const recorded = installTavlo({ coaching: guide(0) });
    const { page } = openScreen(CoachingDetailController, 'coaching_detail.html');
    tap(page, entry);
    expect(recorded.changePage).toEqual([[target]]);
  });

  it('survives a missing record', () => {
    installTavlo();
    const { page } = openScreen(CoachingDetailController, 'coaching_detail.html');
    expect(page.querySelector('#detail-title')!.textContent).toBe('');
  });
});

describe('coaching explanation', () => {
  it('holds the explanation once, as markup, however often it is shown', () => {
    const recorded = installTavlo({ coaching: guide(0) });
    const { controller, page } = openScreen<CoachingTextController>(CoachingTextController, 'coaching_text.html');
    controller.pageWillShow();
    expect(recorded.headers).toEqual([['상세 설명글']]);
    expect(page.querySelector('.content')!.innerHTML).toBe('<h1>소개</h1><p>첫 <b>안내</b></p>');
  });
});

describe('counsellor profile', () => {
  it('shows picture, basics, career, books and the one contact, as markup', () => {
    const recorded = installTavlo({ coaching: guide(0) });
    const { page } = openScreen(CounselorProfileController, 'counselor_profile.html');
    expect(recorded.headers).toEqual([['전문 상담사 프로필']]);
    expect(page.querySelector('#profile-img')!.getAttribute('src')).toBe('images/profile/counselor3.png');
    expect(page.querySelector('#consaltant-basic')!.innerHTML).toBe('<h2>가상담</h2><p>상담사</p>');
    expect(page.querySelector('#consultant-career')!.innerHTML).toBe('<p><span class="career-period" data-blank=""> </span><span>상담 <b>10년</b></span></p>');
    expect(page.querySelector('#consultant-book')!.innerHTML).toBe('<p><span class="book-subject">&lt;책&gt;</span><span>가상담 <i>봄</i>출판</span></p>');
    expect(texts(page, '.profile-badge')).toEqual(['주요 경력', '주요 저서', '연락하기']);
    expect(texts(page, '#consultant-contact li')).toEqual(['홈페이지 : 가센터']);
    expect(page.querySelector('#consultant-contact a')!.getAttribute('href')).toBe('https://www.example.org/ga');
  });

  it.each([
    [1, ['주요 경력', '주요 저서', '연락하기'], ['홈페이지 : https://www.example.org/na', '페이스북 : https://www.example.org/fb/na',
      '트위터 : @na', '이메일 : na@example.org', '전화 : 02-000-0000', '주소 : 서울']],
    [2, ['주요 경력', '주요 저서'], []],
  ])('guide %i shows badges %j and contacts %j', (index, badges, contacts) => {
    installTavlo({ coaching: guide(index) });
    const { page } = openScreen(CounselorProfileController, 'counselor_profile.html');
    expect(texts(page, '.profile-badge')).toEqual(badges);
    expect(texts(page, '#consultant-contact li')).toEqual(contacts);
    expect(page.querySelectorAll('#consultant-contact a')).toHaveLength(0);
  });

  it('joins career dates directly, followed by one space', () => {
    installTavlo({ coaching: guide(1) });
    const { page } = openScreen(CounselorProfileController, 'counselor_profile.html');
    expect(texts(page, '.career-period')).toEqual(['20012010 ']);
    expect(page.querySelector('#consaltant-basic')!.innerHTML).toBe('<h2><i>나</i>상담</h2><p><b>교사</b></p>');
  });
});
