// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createBridge, type PhoneWindow } from '../bridge';
import { renderMarkup } from '../screen';
import { createServiceRegistry } from '../web/services';
import { createAppDialogs } from '../../framework/dialogs';

describe('phone bridge', () => {
  it('runs a device-ready handler added after the event at once, and each handler once', () => {
    const win = { document: new Document(), navigator: {} } as unknown as PhoneWindow;
    const bridge = createBridge(win, () => {});
    const order: string[] = [];
    bridge.onDeviceReady(() => order.push('early'));
    win.document.dispatchEvent(new Event('deviceready'));
    win.document.dispatchEvent(new Event('deviceready'));
    bridge.onDeviceReady(() => order.push('late'));
    expect(order).toEqual(['early', 'late']);
  });

  it('keeps a native exec put in place before it, and answers through the web services otherwise', () => {
    const calls: unknown[] = [];
    const native = { document: new Document(), navigator: {}, cordova: { exec: (...args: unknown[]) => calls.push(['native', ...args.slice(2)]) } };
    const nativeBridge = createBridge(native as unknown as PhoneWindow, () => calls.push('web'));
    nativeBridge.exec(null, null, 'AVideo', 'showVideo', ['pvl1', null]);
    const plain = { document: new Document(), navigator: {} } as unknown as PhoneWindow;
    const webBridge = createBridge(plain, (_s, _f, service, action) => calls.push(['web', service, action]));
    plain.cordova!.exec!(null, null, 'MoviePathCommand', 'pathForMovieName', ['pvl1.mp4']);
    expect([nativeBridge.native, webBridge.native, typeof plain.plugins]).toEqual([true, false, 'object']);
    expect(calls).toEqual([['native', 'AVideo', 'showVideo', ['pvl1', null]], ['web', 'MoviePathCommand', 'pathForMovieName']]);
  });

  it('answers a service the web shell lacks with the failure callback, as a shell without the plug-in does', async () => {
    const registry = createServiceRegistry();
    registry.register('Echo', 'say', (success, _fail, args) => success?.(args[0]));
    const got = await Promise.all([
      new Promise((resolve) => registry.exec(resolve, null, 'Echo', 'say', ['hi'])),
      new Promise((resolve) => registry.exec(null, resolve, 'Nothing', 'here', [])),
    ]);
    expect(got).toEqual(['hi', 'Class not found']);
  });
});

describe('app-wide dialogs', () => {
  function setup(native: boolean) {
    const calls: unknown[][] = [];
    const notification = {
      alert: (m: string, _c: unknown, t: string, b?: string) => calls.push(['alert', m, t, b]),
      confirm: (m: string, _c: unknown, t: string, l: unknown) => calls.push(['confirm', m, t, l]),
    };
    const blocking = {
      alert: (m: string) => calls.push(['blocking alert', m]),
      confirm: (m: string) => (calls.push(['blocking confirm', m]), true),
    };
    return { dialogs: createAppDialogs(() => (native ? notification : null), blocking), calls };
  }

  it.each([
    [true, [false, false], [['alert', 'a', '알림', undefined], ['alert', 'b', '제목', '닫기'], ['confirm', 'c', '확인', '아니오,예'], ['confirm', 'd', '삭제', '취소,삭제']]],
    [false, [true, true], [['blocking alert', 'a'], ['blocking alert', 'b'], ['blocking confirm', 'c'], ['blocking confirm', 'd']]],
  ])('native %s: defaults, given titles and labels, and what confirm returns', (native, returned, calls) => {
    const setupResult = setup(native);
    const { dialogs } = setupResult;
    dialogs.alert('a');
    dialogs.alert('b', null, '제목', '닫기');
    const results = [dialogs.confirm('c', () => {}), dialogs.confirm('d', () => {}, '삭제', '취소,삭제')];
    expect(results).toEqual(returned);
    expect(setupResult.calls).toEqual(calls);
  });
});

describe('markup rendering', () => {
  it.each([
    ['<h1>제목</h1><p><b>굵게</b><br>줄</p>', '<h1>제목</h1><p><b>굵게</b><br>줄</p>'],
    ['<p onclick="x()">a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">x</a><a href="https://www.law.go.kr" target="_blank">y</a>', '<a>x</a><a href="https://www.law.go.kr" target="_blank">y</a>'],
    ['<img src="x.png" onerror="x()">', '<img src="x.png">'],
  ])('%s', (html, expected) => {
    const target = document.createElement('div');
    renderMarkup(target, html);
    expect(target.innerHTML).toBe(expected);
  });
});

describe('screen framework', () => {
  it('completes a change whose creation handler fails, and carries out the next one', async () => {
    const { createScreen } = await import('../screen');
    document.body.innerHTML = '';
    const page = (id: string) => `<div data-role="page" id="${id}"><div class="content"></div></div>`;
    const screen = createScreen({ window, read: (url) => ({ ok: true, text: page(url.split('.')[0]) }) });
    screen.setDefaultTransition('none');
    const shown: string[] = [];
    screen.onCreate((created) => {
      if (created.id === 'broken') throw new Error('controller fault');
    });
    screen.onShow((created) => shown.push(created.id));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    screen.start();
    screen.changePage('broken.html');
    screen.changePage('next.html');
    await screen.whenIdle();
    quiet.mockRestore();
    screen.dispose();
    expect(shown).toEqual(['tavlo-start', 'broken', 'next']);
  });

  it('builds a screen entered again fresh from its template, without the template\'s scripts', async () => {
    const { createScreen } = await import('../screen');
    document.body.innerHTML = '';
    const text = '<div data-role="page" id="list"><ul class="content"></ul><script>window.ran = true</script></div>';
    const screen = createScreen({ window, read: (url) => ({ ok: true, text: url === 'list.html' ? text : '<div data-role="page" id="other"></div>' }) });
    screen.setDefaultTransition('none');
    const seen: string[] = [];
    screen.onCreate((created) => {
      if (created.id !== 'list') return;
      seen.push(created.querySelector('.content')!.innerHTML + '|' + created.querySelectorAll('script').length);
      created.querySelector('.content')!.append(document.createElement('li'));
    });
    screen.start();
    // The first entry takes the parsed nodes, the second keeps a parsed copy, the third copies it.
    for (const page of ['list.html', 'other.html', 'list.html', 'other.html', 'list.html']) {
      screen.changePage(page);
      await screen.whenIdle();
    }
    screen.dispose();
    expect(seen).toEqual(['|0', '|0', '|0']);
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  // A screen that says its first content is on its way: a change without a slide is held out of
  // sight until that comes (or a tenth of a second has passed); a sliding one is not held.
  it.each([
    ['comes', 'none', (settle: () => void) => settle(), true],
    ['fails', 'none', (_settle: () => void, fail: () => void) => fail(), true],
    ['never comes', 'none', () => {}, false],
    ['comes, on a sliding change', 'slide', (settle: () => void) => settle(), false],
  ] as const)('shows a screen whose content %s', async (_case, transition, end, heldUntilEnd) => {
    const { createScreen } = await import('../screen');
    document.body.innerHTML = '';
    const screen = createScreen({ window, transitionLimitMs: 50, read: (url) => ({ ok: true, text: `<div data-role="page" id="${url.split('.')[0]}"></div>` }) });
    screen.setDefaultTransition(transition);
    let settle = () => {};
    let fail = () => {};
    screen.onCreate((page) => {
      if (page.id === 'list') screen.showWith(new Promise<void>((resolve, reject) => { settle = resolve; fail = () => reject(new Error('offline')); }));
    });
    const shown: string[] = [];
    screen.onShow((page) => shown.push(page.id));
    screen.start();
    screen.changePage('home.html');
    await screen.whenIdle();
    screen.changePage('list.html');
    const page = document.getElementById('list')!;
    expect(page.classList.contains('tv-held')).toBe(transition === 'none');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toEqual(['tavlo-start', 'home']);
    end(settle, fail);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.includes('list')).toBe(heldUntilEnd);
    await screen.whenIdle();
    screen.dispose();
    expect(shown).toEqual(['tavlo-start', 'home', 'list']);
    expect(page.classList.contains('tv-held')).toBe(false);
  });
});

describe('protected store on a phone', () => {
  async function phone(answer: 'keeps' | 'missing', legacy: string | null) {
    const { createPhoneProtectedStore, memoryProtectedStore } = await import('../web/protected-store');
    const kept = new Map<string, string>();
    const calls: string[] = [];
    const local = new Map<string, string>(legacy === null ? [] : [['Tavlo.cookie', legacy]]);
    const storage = {
      getItem: (k: string) => local.get(k) ?? null,
      removeItem: (k: string) => void local.delete(k),
    } as unknown as Storage;
    const store = createPhoneProtectedStore({
      storage,
      unavailable: () => {
        calls.push('browser store');
        return memoryProtectedStore(null);
      },
      exec: (success, fail, service, action, args = []) => {
        calls.push(`${service}.${action}`);
        if (answer === 'missing') return void setTimeout(() => fail?.('Class not found'), 0);
        const [, key, text] = args as string[];
        if (action === 'set') kept.set(key, text);
        setTimeout(() => success?.(action === 'get' ? (kept.get(key) ?? null) : 'OK'), 0);
      },
    });
    return { store, calls, local };
  }

  it('reads a plain record left in local storage, and removes it once the plug-in keeps the record', async () => {
    const { store, calls, local } = await phone('keeps', '{"access_token":"old"}');
    expect(await store.get('Tavlo.cookie')).toBe('{"access_token":"old"}');
    await store.set('Tavlo.cookie', '{"access_token":"new"}');
    expect(await store.get('Tavlo.cookie')).toBe('{"access_token":"new"}');
    expect([local.size, calls]).toEqual([0, ['SecureStorage.get', 'SecureStorage.set', 'SecureStorage.get']]);
  });

  it('moves to the browser store when the shell has no secure-storage plug-in', async () => {
    const { store, calls } = await phone('missing', null);
    expect(await store.get('Tavlo.cookie')).toBeNull();
    await store.set('Tavlo.cookie', '{}');
    expect(await store.get('Tavlo.cookie')).toBe('{}');
    expect(calls).toEqual(['SecureStorage.get', 'browser store']);
  });

  it('waits longer for the first write, while the keystore makes its key, than for later ones', async () => {
    const { createPhoneProtectedStore, memoryProtectedStore } = await import('../web/protected-store');
    vi.useFakeTimers();
    try {
      const logged: string[] = [];
      const store = createPhoneProtectedStore({
        storage: null,
        unavailable: () => memoryProtectedStore(null),
        log: (line) => logged.push(line),
        // Every write is answered after 5 s.
        exec: (success) => void setTimeout(() => success?.('OK'), 5000),
      });
      const first = store.set('Tavlo.cookie', '{"n":1}');
      await vi.advanceTimersByTimeAsync(5000);
      await first;
      const second = store.set('Tavlo.cookie', '{"n":2}');
      await vi.advanceTimersByTimeAsync(5000);
      await second;
      expect(logged).toEqual(['secure storage did not keep the record']);
    } finally {
      vi.useRealTimers();
    }
  });
});
