import type { Page } from '@playwright/test';
import { expect, holdRequests, openApp, openBoard, recordRequests, seriousViolations, settled, shot, test } from './board-helpers';

const OFFLINE = '인터넷에 연결되어있지 않습니다. 네트워크 상태를 확인하세요.';

/** Puts a finger on the board's entry on home, as the browser's touch input does; gives its lift. */
async function fingerOnBoardEntry(page: Page): Promise<() => Promise<void>> {
  const box = (await page.locator('#home .home-menu a', { hasText: '학교폭력예방 토론장' }).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  return async () => { await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }); };
}

/** A finger on the board's entry that lifts once the board's first page, asked for as it touched, is in the page. */
async function tapBoardEntryWithFirstPageIn(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/posts');
  const lift = await fingerOnBoardEntry(page);
  await (await answered).finished();
  // A turn of the page's own tasks, in which it reads the answer that has come.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await lift();
}

test('an empty board shows no rows and no more control, only its message', async ({ page, service, phone }) => {
  const requests = recordRequests(page, service);
  await openBoard(page, service);
  await expect(page.locator('#board #header-title')).toHaveText('학교폭력예방 토론');
  await expect(page.locator('#board .board-cell')).toHaveCount(0);
  await expect(page.locator('#board .board-more')).toBeHidden();
  await expect(page.locator('#board .board-empty')).toHaveText('아직 올라온 글이 없어요. 오른쪽 위 연필 단추로 첫 이야기를 남겨 주세요.');
  // Signed out, nobody is blocked.
  await expect(page.locator('#board .board-empty-blocked')).toBeHidden();
  expect(requests.params('GET /posts').map((params) => [params.get('page'), params.get('limit')])).toEqual([['1', '20']]);
  expect(await phone.messages()).toEqual([]);
  await shot(page, 'board-empty');
  expect(await seriousViolations(page)).toEqual([]);
});

test('a board emptied by blocking says that blocked members\' posts are hidden', async ({ page, service }) => {
  const reader = await service.register('읽는이');
  const writer = await service.register('쓴이');
  await service.writePosts(writer, 1);
  await service.call(reader, 'POST', '/blocks', { user_id: writer.id });
  await openBoard(page, service, reader);
  await expect(page.locator('#board .board-cell')).toHaveCount(0);
  await expect(page.locator('#board .board-more')).toBeHidden();
  await expect(page.locator('#board .board-empty-blocked')).toHaveText('차단한 회원의 글은 보이지 않아요. 설정의 "차단한 회원"에서 차단을 풀 수 있어요.');
  await shot(page, 'board-empty-blocked');
});

test('pages of 20, 20 and 19 posts: the control stays for whole pages, then hides', async ({ page, service }) => {
  const owner = await service.register('글쓴이');
  await service.writePosts(owner, 59);
  await openBoard(page, service);
  const rows = page.locator('#board .board-cell');
  const more = page.locator('#board .board-more');
  await expect(rows).toHaveCount(20);
  await expect(rows.first().locator('.board-cell-subject')).toHaveText('글 59');
  await expect(more).toBeVisible();
  await more.tap();
  await expect(rows).toHaveCount(40);
  await expect(more).toBeVisible();
  await more.tap();
  await expect(rows).toHaveCount(59);
  await expect(more).toBeHidden();
  await expect(rows.last().locator('.board-cell-subject')).toHaveText('글 1');
  const first = rows.first();
  await expect(first.locator('.board-cell-name')).toHaveText('글쓴이');
  await expect(first.locator('.board-cell-comment')).toHaveText('댓글');
  await expect(first.locator('.board-cell-comment-count')).toHaveText('0');
  // Written a minute apart, the last one minute before the board was read.
  await expect(first.locator('.board-cell-time')).toHaveText('0 sec');
  await expect(rows.last().locator('.board-cell-time')).toHaveText('58 min');
});

test('a board of exactly 40 posts keeps the control after page 2, and page 3 is empty', async ({ page, service }) => {
  const owner = await service.register('글쓴이');
  await service.writePosts(owner, 40);
  await openBoard(page, service);
  const rows = page.locator('#board .board-cell');
  const more = page.locator('#board .board-more');
  for (const expected of [40, 40]) {
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/posts');
    await more.tap();
    await answered;
    await expect(rows).toHaveCount(expected);
    await expect(more).toBeVisible();
  }
});

test('a row opens its post after paging; back shows the same rows without a request', async ({ page, service }) => {
  const owner = await service.register('글쓴이');
  await service.writePosts(owner, 25);
  await openBoard(page, service);
  await page.locator('#board .board-more').tap();
  const rows = page.locator('#board .board-cell');
  await expect(rows).toHaveCount(25);
  const requests = recordRequests(page, service);
  await rows.nth(22).tap();
  await expect(page.locator('#board_detail .board-detail-header .board-cell-subject')).toHaveText('글 3');
  expect(await page.evaluate(() => TAVLO.PageManager.getData('page.board_detail').index)).toBe(22);
  await page.locator('#board_detail #header-back').tap();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  await expect(rows).toHaveCount(25);
  await expect(rows.nth(22).locator('.board-cell-subject')).toHaveText('글 3');
  await expect(page.locator('#board .board-more')).toBeHidden();
  await expect.poll(() => requests.list()).toEqual(['GET /comments']);
  await rows.nth(24).tap();
  await expect(page.locator('#board_detail .board-detail-header .board-cell-subject')).toHaveText('글 1');
});

test('home from a post, then the board again: the kept rows show without a request', async ({ page, service }) => {
  const owner = await service.register('글쓴이');
  await service.writePosts(owner, 3);
  await openBoard(page, service);
  await page.locator('#board .board-cell').nth(2).tap();
  await expect(page.locator('#board_detail.tv-active')).toBeVisible();
  await page.locator('#board_detail .header-back').waitFor();
  // The post screen has no home item of its own: the app's header home action, as from any screen.
  await page.evaluate(() => TAVLO.PageManager.changePage('home.html', { reverse: true }));
  await expect(page.locator('#home.tv-active')).toBeVisible();
  const requests = recordRequests(page, service);
  await page.locator('#home .home-menu a', { hasText: '학교폭력예방 토론장' }).tap();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  await expect(page.locator('#board .board-cell-subject')).toHaveText(['글 3', '글 2', '글 1']);
  await settled(page);
  expect(requests.list().filter((line) => line !== 'GET /badges')).toEqual([]);
});

test('more taps while a page is on its way send one request; a failed page leaves the list for another try', async ({ page, service, phone }) => {
  const owner = await service.register('글쓴이');
  await service.writePosts(owner, 20);
  await openBoard(page, service);
  const requests = recordRequests(page, service);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  // The service fails this page, once the taps are in.
  await page.route('**/posts?*', async (route) => {
    await held;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, result: [], description: 'down' }) });
  });
  const more = page.locator('#board .board-more');
  await more.tap();
  await more.tap();
  await more.tap();
  release();
  // The service's own words for a code the app has no text for.
  await expect.poll(() => phone.messages()).toEqual(['down']);
  await expect.poll(() => requests.list()).toEqual(['GET /posts']);
  await page.unroute('**/posts?*');
  await more.tap();
  await expect(page.locator('#board .board-cell')).toHaveCount(20);
  expect(requests.params().map((params) => params.get('page'))).toEqual(['2', '2']);
});

test('a failed first page leaves the list empty and the control hidden, with the alert', async ({ page, service, phone }) => {
  await page.route('**/posts?*', (route) => route.abort('internetdisconnected'));
  await openApp(page, service);
  await page.locator('#home .home-menu a', { hasText: '학교폭력예방 토론장' }).tap();
  await expect.poll(() => phone.messages()).toEqual([OFFLINE]);
  await expect(page.locator('#board .board-cell')).toHaveCount(0);
  await expect(page.locator('#board .board-more')).toBeHidden();
  await expect(page.locator('#board .list-retry-button')).toBeVisible();
});

test('the write item asks a signed-out reader to log in; "아니오" changes nothing, "예" signs in and back', async ({ page, service, phone }) => {
  const parent = await service.register('부모');
  await openBoard(page, service);
  await phone.answer(1);
  await page.locator('#board .header-item-button-r').tap();
  await expect.poll(() => phone.dialogs()).toEqual([['confirm', '로그인이 필요합니다. 로그인 하시겠습니까?', '확인', '아니오,예']]);
  await settled(page);
  await expect(page.locator('#board.tv-active')).toBeVisible();
  await phone.answer(2);
  await page.locator('#board .header-item-button-r').tap();
  await expect(page.locator('#login.tv-active')).toBeVisible();
  await page.locator('#login #email').fill(parent.email!);
  await page.locator('#login #password').fill(parent.password);
  await page.locator('#login #login-button').tap();
  await expect(page.locator('#board.tv-active')).toBeVisible();
  await page.locator('#board .header-item-button-r').tap();
  await expect(page.locator('#write_post.tv-active #header-title')).toHaveText('글쓰기');
});

test('markup in subjects and nicknames shows as written', async ({ page, service, phone }) => {
  const writer = await service.register('<b>굵게</b>');
  await service.call(writer, 'POST', '/posts', { subject: '<img src=x onerror=alert(1)>', contents: '<script>alert(2)</script>' });
  await openBoard(page, service);
  const row = page.locator('#board .board-cell').first();
  await expect(row.locator('.board-cell-subject')).toHaveText('<img src=x onerror=alert(1)>');
  await expect(row.locator('.board-cell-name')).toHaveText('<b>굵게</b>');
  await expect(page.locator('#board img[src="x"], #board .board-cell b')).toHaveCount(0);
  await row.tap();
  await expect(page.locator('#board_detail .board-cell-contents')).toHaveText('<script>alert(2)</script>');
  await expect(page.locator('#board_detail .board-detail-header script')).toHaveCount(0);
  expect(await phone.messages()).toEqual([]);
});

const LONG_SUBJECT = '아이가 학교에서 친구들에게 따돌림을 당하는 것 같은데 담임 선생님께 어떻게 말씀드려야 할지 고민입니다';

for (const viewport of [{ width: 375, height: 667 }, { width: 320, height: 568 }]) {
  test(`the board at ${viewport.width}x${viewport.height} with long Korean subjects`, async ({ page, service }) => {
    await page.setViewportSize(viewport);
    const owner = await service.register('걱정많은엄마');
    await service.writePosts(owner, 20, (n) => (n % 2 ? LONG_SUBJECT : `짧은 제목 ${n}`));
    await openBoard(page, service, owner);
    await expect(page.locator('#board .board-cell')).toHaveCount(20);
    await shot(page, 'board');
    expect(await seriousViolations(page)).toEqual([]);
  });
}

// The board's posts and a post's comments: the first page's request goes out while the screen
// slides in (the board's as soon as a finger touches its entry on home), and its rows are seen once
// the slide is over (the board's may be laid out before, out of sight).
const EARLY_LISTS = [
  { screen: 'board', request: '/posts?', row: '.board-cell', asked: 'asked: on home', open: async (page: Page) => {
    await page.locator('#home .home-menu a', { hasText: '학교폭력예방 토론장' }).tap();
  } },
  { screen: 'board_detail', request: '/comments?', row: '.comment-contents', asked: 'asked: sliding true', open: async (page: Page) => {
    await page.locator('#home .home-menu a', { hasText: '학교폭력예방 토론장' }).tap();
    await settled(page);
    await page.locator('#board .board-cell').first().tap();
  } },
];
for (const list of EARLY_LISTS) {
  test(`${list.screen}: the first page is asked for before the screen is in, and its rows are seen from the show event on`, async ({ page, service }) => {
    const owner = await service.register('글쓴이');
    await service.writePosts(owner, 3);
    for (const post of await service.call(null, 'GET', '/posts', { page: 1, limit: 20 })) {
      await service.call(owner, 'POST', '/comments', { post_id: post.id, contents: '댓글' });
    }
    await page.addInitScript(({ screen, request, row }) => {
      const marks: string[] = [];
      (window as unknown as { marks: string[] }).marks = marks;
      const fetched = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).includes(request)) {
          const there = document.getElementById(screen);
          marks.push(there ? `asked: sliding ${there.classList.contains('tv-in')}` : 'asked: on home');
          new MutationObserver((_changes, observer) => {
            const shown = document.getElementById(screen);
            const first = shown?.querySelector(row);
            if (!first || !first.checkVisibility({ visibilityProperty: true })) return;
            marks.push(`rows: sliding ${shown!.classList.contains('tv-in')}`);
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
        }
        return fetched(input, init);
      };
    }, { screen: list.screen, request: list.request, row: list.row });
    await openApp(page, service);
    await list.open(page);
    // Seen, not only there: the board's rows may be in the list, out of sight, while it slides in.
    await expect(page.locator(`#${list.screen} ${list.row}`).first()).toBeVisible();
    await expect(page.locator(`#${list.screen} ${list.row}`)).toHaveCount(list.screen === 'board' ? 3 : 1);
    expect(await page.evaluate(() => (window as unknown as { marks: string[] }).marks)).toEqual([list.asked, 'rows: sliding false']);
  });
}

test('a finger held on the board\'s entry asks for the first page while it is down; the board takes that answer', async ({ page, service }) => {
  const owner = await service.register('글쓴이');
  await service.writePosts(owner, 3);
  await openApp(page, service);
  const requests = recordRequests(page, service);
  const lift = await fingerOnBoardEntry(page);
  await expect.poll(() => requests.list()).toEqual(['GET /posts']);
  await lift();
  await expect(page.locator('#board.tv-active .board-cell')).toHaveCount(3);
  await settled(page);
  expect(requests.list()).toEqual(['GET /posts']);
});

test('a board whose first page is in when the finger lifts starts its slide before it makes the rows, and shows them at its end', async ({ page, service }) => {
  await service.writePosts(await service.register('글쓴이'), 3);
  await page.addInitScript(() => {
    const w = window as unknown as { readAt?: number; tapAt?: number; inFirstFrame?: number };
    const text = Response.prototype.text;
    Response.prototype.text = function () {
      if (new URL(this.url).pathname === '/posts') w.readAt = performance.now();
      return text.call(this);
    };
    document.addEventListener('click', () => {
      w.tapAt = performance.now();
      // Called before the slide's first frame is laid out.
      requestAnimationFrame(() => { w.inFirstFrame = document.querySelectorAll('#board .board-cell').length; });
    }, { capture: true, once: true });
  });
  await openApp(page, service);
  await tapBoardEntryWithFirstPageIn(page);
  await expect(page.locator('#board.tv-active .board-cell')).toHaveCount(3);
  await expect(page.locator('#board .board-cell').first()).toBeVisible();
  const marks = await page.evaluate(() => {
    const w = window as unknown as { readAt: number; tapAt: number; inFirstFrame: number };
    return { readAt: w.readAt, tapAt: w.tapAt, inFirstFrame: w.inFirstFrame };
  });
  expect(marks.readAt).toBeLessThan(marks.tapAt);
  expect(marks.inFirstFrame).toBe(0);
});

test.describe('on Android, where screens change without a slide', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' });

  // What the first frame that draws a list screen holds: its rows, or none when its first page is slow.
  async function firstFrameOf(page: Page, screen: string, row: string): Promise<void> {
    await page.addInitScript(({ screen, row }) => {
      const w = window as unknown as { firstFrame?: number };
      document.addEventListener('click', () => {
        const tick = () => {
          const shown = document.getElementById(screen);
          if (!shown?.checkVisibility()) { requestAnimationFrame(tick); return; }
          w.firstFrame = Array.from(shown.querySelectorAll(row)).filter((one) => one.checkVisibility({ visibilityProperty: true })).length;
        };
        requestAnimationFrame(tick);
      }, { capture: true, once: true });
    }, { screen, row });
  }
  const drawn = (page: Page) => page.evaluate(() => (window as unknown as { firstFrame?: number }).firstFrame);

  // Deterministic only with the page already in when the finger lifts (a warm read): on a loaded
  // machine an answer asked for at the tap may take longer than the hold's limit.
  test('a board whose first page is in when the finger lifts is drawn with its rows in its first frame', async ({ page, service }) => {
    await service.writePosts(await service.register('글쓴이'), 3);
    await firstFrameOf(page, 'board', '.board-cell');
    await openApp(page, service);
    await tapBoardEntryWithFirstPageIn(page);
    await expect(page.locator('#board.tv-active .board-cell')).toHaveCount(3);
    expect(await drawn(page)).toBe(3);
  });

  test('a slow first page does not hold the board back: it shows, and its rows come after', async ({ page, service }) => {
    const owner = await service.register('글쓴이');
    await service.writePosts(owner, 3);
    await firstFrameOf(page, 'board', '.board-cell');
    await openApp(page, service);
    const release = await holdRequests(page, (url) => url.pathname === '/posts');
    await page.locator('#home .home-menu a', { hasText: '학교폭력예방 토론장' }).tap();
    await expect(page.locator('#board.tv-active')).toBeVisible();
    expect(await drawn(page)).toBe(0);
    release();
    await expect(page.locator('#board .board-cell')).toHaveCount(3);
  });
});
