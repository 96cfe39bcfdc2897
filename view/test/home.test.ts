// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HomeController } from '../home';
import { installTavlo, openScreen } from './fake-tavlo';

describe('home screen', () => {
  it('sets the title, the settings item and asks /badges without the loading indicator', () => {
    const recorded = installTavlo();
    openScreen(HomeController, 'home.html');
    expect(recorded.headers[0].slice(0, 2)).toEqual(['학부모를 위한 필수지침서 <b>Parvel</b>', 'images/icon_navi_setting.png']);
    expect(recorded.requests).toHaveLength(1);
    const { options, showLoading } = recorded.requests[0];
    expect([options.tag, options.action, options.method, options.params, showLoading])
      .toEqual([0, '/badges', 'GET', { target: 'all', last_notice_id: 7 }, false]);
  });

  it('opens the settings screen with no options', () => {
    const recorded = installTavlo();
    openScreen(HomeController, 'home.html');
    const [, , callback, receiver] = recorded.headers[0] as [string, string, () => void, object];
    callback.call(receiver);
    expect(recorded.changePage).toEqual([['setting.html']]);
  });

  it.each([
    [[{ new_alarm_count: 0, new_notice_count: 0 }], false],
    [[{ new_alarm_count: 0, new_notice_count: 1 }], true],
    [[{ new_alarm_count: 3, new_notice_count: 0 }], true],
    [[{ new_alarm_count: '2', new_notice_count: null }], true],
    [[], false],
    [null, false],
  ])('badges %j show the mark: %s', (result, shown) => {
    const recorded = installTavlo();
    const { page } = openScreen(HomeController, 'home.html');
    const { options } = recorded.requests[0];
    options.success!.call(options.delegate, 0, 200, result as any[]);
    expect((page.querySelector('#header-alert') as HTMLElement).hidden).toBe(!shown);
  });

  it('lists the four menu entries in order, as content links', () => {
    installTavlo();
    const { page } = openScreen(HomeController, 'home.html');
    const entries = Array.from(page.querySelectorAll('.home-menu a'), (a) => [a.getAttribute('href'), a.textContent, a.querySelector('img')?.getAttribute('src')]);
    expect(entries).toEqual([
      ['coaching_list.html', '이럴땐 어떻게 할까요?', 'images/icon_qna.png'],
      ['board.html', '학교폭력예방 토론장', 'images/icon_talk.png'],
      ['violence_info.html', '학교폭력 관련법률 및 신고정보', 'images/icon_book.png'],
      ['app_info.html', 'Parvel이란?', 'images/icon_apps.png'],
    ]);
  });
});
