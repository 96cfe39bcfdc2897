// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScreen, type Screen } from '../../platform/screen';
import { createPageManager, type PageManager } from '../page-manager';
import type { Controller, PageInfo } from '../types';

const WWW = path.resolve(__dirname, '../../www');

function template(id: string, extra = '', footer = true): string {
  return `<div data-role="page" id="${id}" ${extra}><div data-role="header" class="header"></div>` +
    `<div data-role="content" class="content"><p>${id}</p><a id="to-board" href="board.html">board</a>` +
    `<a id="outside" href="https://example.org/page.html">outside</a></div>` +
    (footer ? '<div data-role="footer" class="footer"></div>' : '') + '</div>';
}

const TEMPLATES: Record<string, string> = {
  'home.html': template('home'),
  'board.html': template('board'),
  'board_detail.html': template('board_detail'),
  'setting.html': template('setting', '', false),
  'login.html': template('login'),
  'plain.html': template('plain'),
  'gate_upper.html': template('gated', 'tavlo-auth="TRUE"'),
  'gate_lower.html': template('gated', 'tavlo-auth="true"'),
  'gate_false.html': template('gated', 'tavlo-auth="false"'),
  'gate_other.html': template('gated', 'tavlo-auth="yes"'),
  'gate_none.html': template('gated'),
  'layout/header.html': fs.readFileSync(path.join(WWW, 'layout/header.html'), 'utf8'),
  'layout/footer.html': fs.readFileSync(path.join(WWW, 'layout/footer.html'), 'utf8'),
};

let log: string[];
let token: string | null;
let screen: Screen;
let pm: PageManager;

/** A controller that records its life: set-up with the record it got, and each show. */
function recording(id: string) {
  return class implements Controller {
    page?: HTMLElement;
    pageInfo?: PageInfo;
    init() {
      log.push(`init ${id} ${JSON.stringify(this.pageInfo)}`);
    }
    pageWillShow() {
      log.push(`show ${id} ${(this.page!.querySelector('.content') as HTMLElement).style.display || 'visible'}`);
    }
  };
}

const CLASSES: Record<string, new () => Controller> = {
  HomeController: recording('home'),
  BoardController: recording('board'),
  BoardDetailController: recording('board_detail'),
  SettingController: recording('setting'),
  LoginController: recording('login'),
  GatedController: recording('gated'),
};

async function idle(): Promise<void> {
  // A back step completes on the browser's history event, a tick later.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await screen.whenIdle();
  }
}

function shownId(): string {
  return screen.newestPage()!.id;
}

function click(selector: string): void {
  (screen.newestPage()!.querySelector(selector) as HTMLElement).click();
}

beforeEach(async () => {
  document.body.innerHTML = '';
  history.replaceState(null, '', '/index.html');
  log = [];
  token = 'tok';
  screen = createScreen({
    window,
    appName: 'Parvel',
    read: (url) => (url in TEMPLATES ? { ok: true, text: TEMPLATES[url] } : { ok: false, status: 'error' }),
  });
  screen.setDefaultTransition('none');
  pm = createPageManager({
    screen,
    readText: (url) => (url in TEMPLATES ? { ok: true, text: TEMPLATES[url] } : { ok: false, status: 'error' }),
    readJSON: () => ({ ok: false, status: 'parsererror' }),
    alert: (message) => log.push('alert ' + message),
    getAccessToken: () => token,
    cancelAllRequest: () => log.push('cancel'),
    controllerClass: (name) => CLASSES[name],
    debug: false,
  });
  screen.start();
  await idle();
});

afterEach(() => screen.dispose());

describe('start', () => {
  it('leads from the empty first page to home, which is the first screen with a controller, header and footer', () => {
    expect(log).toEqual(['cancel', 'init home {}', 'show home visible']);
    const page = screen.newestPage()!;
    expect(page.id).toBe('home');
    expect(document.querySelectorAll('.tv-page')).toHaveLength(1);
    expect(page.querySelector('#header-title')!.textContent).toBe('학교폭력 예방');
    expect(page.querySelector('.footer')!.textContent!.trim()).toBe('Orlene (예시)');
    expect(location.hash).toBe('#home.html');
    expect(screen.depth()).toBe(0);
  });
});

describe('life of pageInfo', () => {
  it('hands the record given to changePage to the new controller, shared, under "page." and the identifier', async () => {
    const record = { posts: [{ id: 1 }], index: 0 };
    pm.changePage('board_detail.html', { pageInfo: record });
    await idle();
    expect(pm.getData('page.board_detail')).toBe(record);
    expect(pm.currentPageController!.pageInfo).toBe(record);
  });

  it('resets a kept record when changePage gives none', async () => {
    pm.setData('page.setting', { kept: true });
    pm.changePage('setting.html');
    await idle();
    expect(log.slice(-2)).toEqual(['init setting {}', 'show setting visible']);
    expect((screen.newestPage()!.querySelector('.content') as HTMLElement).style.marginBottom).toBe('0px');
  });

  it('back removes the current record and returns to a fresh screen that receives its kept record', async () => {
    pm.changePage('board.html', { pageInfo: { page: 2 } });
    await idle();
    pm.changePage('board_detail.html', { pageInfo: { index: 5 } });
    await idle();
    const boardPage = document.querySelector('#board');
    pm.back();
    await idle();
    expect(shownId()).toBe('board');
    expect(document.querySelectorAll('.tv-page')).toHaveLength(1);
    expect(document.querySelector('#board')).not.toBe(boardPage);
    expect(pm.getData('page.board_detail')).toBeUndefined();
    expect(log.filter((line) => line.startsWith('init board ')).pop()).toBe('init board {"page":2}');
  });

  it('the header back removes the current record only, once per showing however often tapped', async () => {
    pm.changePage('board.html', { pageInfo: { page: 2 } });
    await idle();
    pm.changePage('board_detail.html', { pageInfo: { index: 5 } });
    await idle();
    pm.initHeader('글');
    click('#header-back');
    click('#header-back');
    await idle();
    expect(shownId()).toBe('board');
    expect(screen.depth()).toBe(1);
    expect(pm.getData('page.board_detail')).toBeUndefined();
    expect(pm.getData('page.board')).toEqual({ page: 2 });
    // The show of the screen returned to enables the button again.
    click('#header-back');
    await idle();
    expect([shownId(), pm.getData('page.board')]).toEqual(['home', undefined]);
  });

  it('the header back with back_depth 2 steps back two pages and removes only the current record', async () => {
    pm.changePage('board.html', { pageInfo: { page: 2 } });
    await idle();
    pm.changePage('board_detail.html', { pageInfo: { index: 5 } });
    await idle();
    pm.initHeader('글', undefined, undefined, undefined, 2);
    click('#header-back');
    await idle();
    expect(shownId()).toBe('home');
    expect(pm.getData('page.board_detail')).toBeUndefined();
    expect(pm.getData('page.board')).toEqual({ page: 2 });
  });

  it('the default home item removes the current record and goes home with the home record reset', async () => {
    pm.setData('page.home', { stale: 1 });
    pm.changePage('board.html', { pageInfo: { page: 2 } });
    await idle();
    pm.initHeader('토론장');
    click('.header-item-button-r');
    await idle();
    expect(shownId()).toBe('home');
    expect(pm.getData('page.board')).toBeUndefined();
    expect(log.slice(-2)).toEqual(['init home {}', 'show home visible']);
  });

  it('a converted content link changes screen without touching any record; outside links stay', async () => {
    pm.setData('page.board', { page: 3 });
    const link = screen.newestPage()!.querySelector('#to-board')!;
    expect([link.getAttribute('href'), link.getAttribute('data-tavlo-href')]).toEqual(['#', 'board.html']);
    expect(screen.newestPage()!.querySelector('#outside')!.getAttribute('href')).toBe('https://example.org/page.html');
    click('#to-board');
    await idle();
    expect(log.slice(-2)).toEqual(['init board {"page":3}', 'show board visible']);
  });
});

describe('links the show event did not convert', () => {
  it('a link added later opens its screen, and "#" adds no history entry', async () => {
    pm.setData('page.board', { page: 4 });
    const content = screen.newestPage()!.querySelector('.content')!;
    content.insertAdjacentHTML('beforeend', '<a id="hash" href="#">more</a><a id="later" href="board.html">later</a>');
    click('#hash');
    await idle();
    expect([location.hash, screen.depth()]).toEqual(['#home.html', 0]);
    click('#later');
    await idle();
    expect([shownId(), screen.depth()]).toEqual(['board', 1]);
    expect(log.slice(-2)).toEqual(['init board {"page":4}', 'show board visible']);
  });
});

describe('one chain of screen changes', () => {
  it.each([
    ['the same screen twice', ['board.html', 'board.html'], ['home', 'board'], 1],
    ['the same screen three times, also while another waits', ['board.html', 'setting.html', 'board.html', 'setting.html'], ['home', 'board', 'setting'], 2],
    ['two screens, one after the other', ['board.html', 'setting.html'], ['home', 'board', 'setting'], 2],
  ])('%s asked for at once opens each once, in order', async (_name, files, shownInOrder, depth) => {
    const shown: string[] = ['home'];
    screen.onShow((page) => shown.push(page.id));
    for (const file of files) pm.changePage(file);
    await idle();
    expect([shown, screen.depth()]).toEqual([shownInOrder, depth]);
  });

  it('a change asked for during a creation event waits for the show of that screen', async () => {
    const order: string[] = [];
    screen.onCreate((page) => {
      order.push('create ' + page.id);
      if (page.id === 'board') pm.changePage('setting.html');
    });
    screen.onShow((page) => order.push('show ' + page.id));
    pm.changePage('board.html');
    await idle();
    expect(order).toEqual(['create board', 'show board', 'create setting', 'show setting']);
  });
});

describe('after a screen change', () => {
  it('focus is on the new screen\'s title and the document title names the screen', async () => {
    pm.changePage('board.html');
    await idle();
    expect([document.activeElement?.id, document.title]).toEqual(['header-title', '학교폭력 예방 - Parvel']);
    pm.initHeader('토론장');
    pm.back();
    await idle();
    pm.changePage('board.html');
    await idle();
    expect(document.activeElement).toBe(screen.newestPage()!.querySelector('#header-title'));
  });

  it('going back restores the scroll position of the rebuilt screen', async () => {
    pm.changePage('board.html');
    await idle();
    const first = screen.newestPage()!;
    first.scrollTop = 120;
    pm.changePage('board_detail.html');
    await idle();
    screen.newestPage()!.scrollTop = 40;
    pm.back();
    await idle();
    const rebuilt = screen.newestPage()!;
    expect([rebuilt.id, rebuilt === first, rebuilt.scrollTop]).toEqual(['board', false, 120]);
    // A screen entered anew starts at its top.
    pm.changePage('board_detail.html');
    await idle();
    expect(screen.newestPage()!.scrollTop).toBe(0);
  });
});

describe('header', () => {
  it.each([
    ['가입', '가입', null],
    ['images/icon_navi_setting.png', '', 'images/icon_navi_setting.png'],
    [undefined, '', 'images/icon_navi_home.png'],
  ])('item %s shows text "%s" or the image %s', async (item, text, image) => {
    pm.changePage('board.html');
    await idle();
    pm.initHeader('첫 제목');
    pm.initHeader('두번째 <b>제목</b>', item);
    const page = screen.newestPage()!;
    expect(page.querySelector('#header-title')!.innerHTML).toBe('두번째 <b>제목</b>');
    const area = page.querySelector('.header-item-text')!;
    expect(area.textContent).toBe(text);
    expect(area.querySelector('img')?.getAttribute('src') ?? null).toBe(image);
  });

  it('a right item with a callback calls it with its receiver and does not go home', async () => {
    pm.changePage('board.html');
    await idle();
    const receiver = { hits: 0 };
    pm.initHeader('토론장', '글쓰기', function (this: typeof receiver) {
      this.hits++;
    }, receiver);
    click('.header-item-button-r');
    await idle();
    expect([receiver.hits, shownId()]).toEqual([1, 'board']);
  });
});

describe('login gate', () => {
  // The gated screen's controller never runs, nor does the screen before it take the show for its own.
  const GATED = ['cancel', 'init login {}', 'show login visible'];
  const OPEN = ['cancel', 'init gated {}', 'show gated visible'];
  // The gated screen is shown first, content hidden, and the login screen follows.
  it.each([
    ['gate_upper.html', 'login', GATED],
    ['gate_lower.html', 'login', GATED],
    ['gate_false.html', 'gated', OPEN],
    ['gate_other.html', 'gated', OPEN],
    ['gate_none.html', 'gated', OPEN],
  ])('%s without a token ends on %s', async (file, shown, lines) => {
    token = null;
    const contents: string[] = [];
    screen.onShow((page) => contents.push(page.id + ' ' + ((page.querySelector('.content') as HTMLElement).style.display || 'visible')));
    pm.changePage(file);
    await idle();
    expect(shownId()).toBe(shown);
    expect(log.slice(3)).toEqual(lines);
    expect(contents[0]).toBe(shown === 'login' ? 'gated none' : 'gated visible');
  });

  it('leaves the gated screen in the history, so the login screen steps back past it', async () => {
    token = null;
    pm.changePage('gate_upper.html');
    await idle();
    expect([shownId(), screen.depth()]).toEqual(['login', 2]);
    screen.back(2);
    await idle();
    expect(shownId()).toBe('home');
  });

  it('lets a signed-in user through', async () => {
    pm.changePage('gate_upper.html');
    await idle();
    expect(shownId()).toBe('gated');
  });
});

describe('screens without a controller and unreadable files', () => {
  it('shows a screen without a controller with header and footer, cancelling nothing', async () => {
    const before = pm.currentPageController;
    const lines = log.length;
    pm.changePage('plain.html');
    await idle();
    expect(shownId()).toBe('plain');
    expect(pm.currentPageController).toBe(before);
    expect(log.slice(lines)).toEqual(['show home visible']);
    expect(screen.newestPage()!.querySelector('#header-back')).not.toBeNull();
  });

  it('a screen whose template cannot be read gives the Korean message and the app stays where it was', async () => {
    pm.changePage('board.html', { pageInfo: { page: 2 } });
    await idle();
    pm.changePage('missing.html');
    await idle();
    expect([shownId(), screen.depth(), location.hash]).toEqual(['board', 1, '#board.html']);
    expect(log.slice(-1)).toEqual(['alert 화면을 열 수 없습니다. 잠시 후 다시 시도해 주세요.']);
    expect(document.querySelectorAll('.tv-page')).toHaveLength(1);
    pm.back();
    await idle();
    expect(shownId()).toBe('home');
  });

  it('alerts the status word of a file that cannot be read and does not call back', () => {
    const got: unknown[] = [];
    pm.loadPage('missing_cell.html', (text) => got.push(text));
    pm.loadJSON('data/broken.json', (value) => got.push(value));
    pm.loadPage('layout/footer.html', function (this: object, text) {
      got.push(this, text.trim());
    }, { me: 1 });
    expect(got).toEqual([{ me: 1 }, '<footer class="footer-inner"><p class="footer-text"><a class="footer-partner" href="orlene.html">Orlene</a> <span class="sample-mark">(예시)</span></p></footer>']);
    expect(log.slice(-2)).toEqual(['alert error', 'alert parsererror']);
  });
});
