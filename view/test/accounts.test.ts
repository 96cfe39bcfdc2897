// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { checkEmail, isEmpty, isTransportFailure } from '../shared/account';
import { authorisationCode, facebookDialogAddress, stateMatches } from '../shared/facebook';
import { noticeDate } from '../notice';

describe('the e-mail rule', () => {
  it.each([
    ['mother@example.com', true],
    ['a_b-c.d@mail.example.co.kr', true],
    ['.lead.and..trail.@example.com', true],
    ['x@example.museum', true],
    ['x@sub-domain.example.com', true],
    ['x@example.c', false],
    ['x@example.co-m', false],
    ['x@localhost', false],
    ['a+b@example.com', false],
    ['김@example.com', false],
    ['x@예시.com', false],
    [' x@example.com', false],
    ['x@example.com ', false],
    ['x @example.com', false],
    ['@example.com', false],
    ['x@.com', false],
    ['x@@example.com', false],
    ['', false],
  ])('%j: %s', (email, accepted) => {
    expect(checkEmail(email)).toBe(accepted);
  });
});

describe('emptiness', () => {
  it.each([
    [undefined, true], [null, true], ['', true], ['   ', true], ['\t\n', true], ['\u3000', true], [' a ', false], ['0', false],
  ])('%j is empty: %s', (text, empty) => {
    expect(isEmpty(text as string | null | undefined)).toBe(empty);
  });
});

describe('a failed request told apart', () => {
  const table = { '101': '패스워드가 일치하지 않습니다', '9': '로그인이 필요한 페이지 입니다. 먼저 로그인 하세요' };
  it.each([
    ['패스워드가 일치하지 않습니다', false],
    ['Error code : 400 Description :요청 값이 올바르지 않습니다', false],
    ['error, Failed to fetch', true],
    ['error, 502 Bad Gateway', true],
    ['parsererror, Unexpected token', true],
  ])('%j is a transport failure: %s', (message, transport) => {
    expect(isTransportFailure(message, table)).toBe(transport);
  });
});

describe('the Facebook success location', () => {
  const dialog = 'https://www.facebook.com/dialog/oauth?client_id=1&redirect_uri=https://parvel.example/login_success.html&display=touch&scope=email';
  it.each([
    [dialog, null],
    ['https://www.facebook.com/login.php?skip_api_login=1', null],
    ['https://parvel.example/login_success.html', null],
    ['https://parvel.example/login_success.html?code=AQD123', 'AQD123'],
    ['https://parvel.example/login_success.html?code=', ''],
    ['https://parvel.example/login_success.html?code=AQD123#_=_', 'AQD123#_=_'],
    ['https://parvel.example/login_success.html?code=AQD%2F1&state=x', 'AQD%2F1&state=x'],
    ['parvel://login_success?code=AQD9#_=_', 'AQD9#_=_'],
    ['https://parvel.example/other.html?code=AQD123', null],
  ])('%s gives %j', (location, code) => {
    expect(authorisationCode(location)).toBe(code);
  });

  it('builds the dialog address with the values as they are', () => {
    expect(facebookDialogAddress({
      facebookDialogUrl: 'https://www.facebook.com/dialog/oauth',
      facebookClientId: '12345',
      facebookRedirectUri: 'https://parvel.example/login_success.html',
      facebookScope: 'email,public_profile',
      appScheme: 'parvel',
    }, 'c0ffee')).toBe('https://www.facebook.com/dialog/oauth?client_id=12345&redirect_uri=https://parvel.example/login_success.html&display=touch&scope=email,public_profile&state=c0ffee');
  });

  it.each([
    ['https://parvel.example/login_success.html?code=AQD1&state=c0ffee#_=_', true],
    ['parvel://login_success?code=AQD1&state=c0ffee', true],
    ['parvel://login_success?code=AQD1', false],
    ['parvel://login_success?code=AQD1&state=other', false],
    ['parvel://login_success?code=AQD1#state=c0ffee', false],
    ['parvel://login_success?code=AQD1&state=', false],
  ])('%s carries this sign-in\'s state: %s', (location, matches) => {
    expect(stateMatches(location, 'c0ffee')).toBe(matches);
  });
});

describe('notice dates', () => {
  it.each([
    ['2011-12-10T09:00:00.000Z', '2011.12.10'],
    ['2026-01-02', '2026.01.02'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (createdAt, shown) => {
    expect(noticeDate(createdAt)).toBe(shown);
  });
});

describe('the login screen\'s Facebook checker', () => {
  async function loginWithFakes() {
    const { installTavlo } = await import('./fake-tavlo');
    const { LoginController } = await import('../login');
    const recorded = installTavlo();
    const calls: unknown[][] = [];
    const tavlo = (globalThis as any).TAVLO;
    tavlo.Session = {
      getUser: () => null,
      setUser: (user: unknown) => calls.push(['setUser', user]),
      setAccessToken: (token: unknown) => calls.push(['setAccessToken', token]),
    };
    (globalThis as any).alert = (message: string) => calls.push(['alert', message]);
    const controller = new LoginController();
    (controller as any).browser = { close: () => calls.push(['close']) };
    // The state of the sign-in this screen opened.
    (controller as any).state = 's1';
    return { controller, recorded, calls };
  }

  it('ignores the dialog\'s own address and sends the code of the success address, closing the browser first', async () => {
    const { controller, recorded, calls } = await loginWithFakes();
    controller.fbLoginChecker('https://www.facebook.com/dialog/oauth?redirect_uri=https://p.example/login_success.html');
    expect(recorded.requests).toHaveLength(0);
    // A success address without this sign-in's state (another app's) is not taken either.
    controller.fbLoginChecker('parvel://login_success?code=AQD0&state=other');
    expect(recorded.requests).toHaveLength(0);
    controller.fbLoginChecker('https://p.example/login_success.html?code=AQD1&state=s1#_=_');
    expect(calls).toEqual([['close']]);
    const { options, showLoading } = recorded.requests[0];
    expect([options.tag, options.action, options.method, options.params, showLoading]).toEqual([0, '/fb_login', 'GET', { code: 'AQD1&state=s1#_=_', policy_version: 1 }, undefined]);
  });

  it('stores the user, then the token, then opens the nickname change with back depth 2', async () => {
    const { controller, recorded, calls } = await loginWithFakes();
    controller.fbLoginChecker('parvel://login_success?code=AQD2&state=s1');
    const user = { id: 5, nick: 'fb12345678', access_token: 'tok', email: null, created_at: 'x' };
    recorded.requests[0].options.success!.call(controller, 0, 200, [user]);
    expect(calls.slice(1)).toEqual([['setUser', user], ['setAccessToken', 'tok']]);
    expect(recorded.changePage).toEqual([['info_modify.html', { pageInfo: { back_depth: 2 } }]]);
  });

  it.each([
    // The request manager has shown the service's words for this refusal: nothing more here.
    ['Error code : 401 Description :페이스북 로그인에 실패했습니다. 다시 시도해 주세요', []],
    ['error, Failed to fetch', [['alert', 'error, Failed to fetch']]],
  ])('on the error text %s shows %j', async (message, shown) => {
    const { controller, recorded, calls } = await loginWithFakes();
    controller.fbLoginChecker('parvel://login_success?code=AQD3&state=s1');
    recorded.requests[0].options.error!.call(controller, 0, message);
    expect(calls.slice(1)).toEqual(shown);
    expect(recorded.changePage).toEqual([]);
  });
});
