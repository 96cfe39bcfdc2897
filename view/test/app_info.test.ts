// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppInfoController, infoPageTitle } from '../app_info';
import { installTavlo, openScreen } from './fake-tavlo';

describe('information page titles', () => {
  it.each([
    ['violence_info', '관련법률 및 신고정보'],
    ['violence_info law', '관련법률 및 신고정보'],
    ['law violence_info', '관련법률 및 신고정보'],
    ['law', '학교폭력예방 관련법률'],
    ['orlene', 'Orlene'],
    ['quenby', '제작사 소개'],
    ['quenby law', '제작사 소개'],
    ['privacy', '개인정보 처리방침'],
    ['terms', '이용약관'],
    ['', 'Parvel이란?'],
    [null, 'Parvel이란?'],
  ])('class %j gives %s', (pageClass, title) => {
    expect(infoPageTitle(pageClass)).toBe(title);
  });

  it('sets the title alone from the page class', () => {
    const recorded = installTavlo();
    openScreen(AppInfoController, '', '<div data-role="page" id="app_info" class="orlene"><div class="header"></div><div class="content"></div></div>');
    expect(recorded.headers).toEqual([['Orlene']]);
  });
});
