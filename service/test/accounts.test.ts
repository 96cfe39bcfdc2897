import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, secret, startService, tableCounts, type TestService } from './helpers';

describe.each(DATABASES)('accounts on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => { service = await startService(kind); });
  afterAll(async () => { await service.close(); });

  it('registers, signs the new user in and answers the own record', async () => {
    const password = secret('first-pass');
    const answer = await service.call('POST', '/users', {
      email: 'Mother.Kim@Example.com', nick: '엄마', password, password_confirmation: password,
    });
    expect(answer.status).toBe(200);
    expect(answer.code).toBe(200);
    const user = answer.result[0];
    expect(Object.keys(user).sort()).toEqual(['access_token', 'created_at', 'email', 'id', 'nick']);
    expect(user).toMatchObject({ email: 'Mother.Kim@Example.com', nick: '엄마', created_at: '2026-03-01T09:00:00.000Z' });
    secret(user.access_token);
    expect(user.access_token.length).toBeGreaterThanOrEqual(43);
    // The token works at once, and only its hash is stored.
    const terms = await service.call('GET', '/terms', { access_token: user.access_token });
    expect(terms.code).toBe(200);
    const stored = await service.db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(user.access_token);
  });

  it.each([
    [{ email: '', nick: 'n1', password: 'abcdef', password_confirmation: 'abcdef' }, 400, '이메일 주소를 입력해 주세요'],
    [{ email: 'x@y.co', nick: '  ', password: 'abcdef', password_confirmation: 'abcdef' }, 400, '닉네임을 입력해 주세요'],
    [{ email: 'bad', nick: '12345678901', password: 'abcdef', password_confirmation: 'abcdef' }, 400, '잘못된 닉네임입니다. 10자 이하로 작성해 주세요'],
    [{ email: 'x@y.co', nick: 'n1', password: '', password_confirmation: 'abcdef' }, 400, '비밀번호를 입력해 주세요'],
    [{ email: 'x@y.co', nick: 'n1', password: 'abcdef', password_confirmation: ' ' }, 400, '비밀번호 확인을 입력해 주세요'],
    [{ email: 'x@y.c', nick: 'n1', password: 'abcdef', password_confirmation: 'abcdef' }, 400, '잘못된 이메일 형식입니다.'],
    [{ email: 'a+b@y.co', nick: 'n1', password: 'abcdef', password_confirmation: 'abcdef' }, 400, '잘못된 이메일 형식입니다.'],
    [{ email: ' x@y.co', nick: 'n1', password: 'abcdef', password_confirmation: 'abcdef' }, 400, '잘못된 이메일 형식입니다.'],
    [{ email: 'x@y.co', nick: 'n1', password: 'abc', password_confirmation: 'abd' }, 400, '비밀번호가 일치하지 않습니다'],
    [{ email: 'x@y.co', nick: 'n1', password: 'abcde', password_confirmation: 'abcde' }, 400, '비밀번호가 너무 짧습니다'],
    [{ email: 'x@y.co', nick: 'n1', password: 'a'.repeat(21), password_confirmation: 'a'.repeat(21) }, 400, '비밀번호가 너무 깁니다'],
    [{ email: 'MOTHER.KIM@example.COM', nick: 'n1', password: 'abcdef', password_confirmation: 'abcdef' }, 102, '중복된 이메일입니다.'],
    [{ email: 'x@y.co', nick: '엄마', password: 'abcdef', password_confirmation: 'abcdef' }, 103, '중복된 닉네임 입니다'],
  ])('refuses registration %o with %i', async (params, code, description) => {
    const before = await tableCounts(service.db);
    const answer = await service.call('POST', '/users', params);
    expect([answer.status, answer.code, answer.description]).toEqual([200, code, description]);
    expect(await tableCounts(service.db)).toEqual(before);
  });

  it.each([
    ['x@y.co.kr', '가나다라마바사아자차', 'abcdef'],
    ['..a-b_c.@sub-1.example.museum', ' 공백 닉 ', 'a'.repeat(20)],
  ])('accepts the boundaries: %s, nick %s', async (email, nick, password) => {
    const answer = await service.call('POST', '/users', { email, nick, password, password_confirmation: password });
    expect(answer.code).toBe(200);
    expect(answer.result[0].nick).toBe(nick);
  });

  it('logs in by e-mail without regard to case and gives a new token each time', async () => {
    const user = await service.register('로그인', 'Login.Case@Example.com', 'login-pass');
    const first = await service.call('POST', '/login', { email: 'login.case@EXAMPLE.com', password: 'login-pass' });
    const second = await service.call('POST', '/login', { email: 'Login.Case@Example.com', password: 'login-pass' });
    expect(first.code).toBe(200);
    expect(first.result[0]).toMatchObject({ id: user.id, nick: '로그인', email: 'Login.Case@Example.com' });
    secret(first.result[0].access_token);
    secret(second.result[0].access_token);
    expect(new Set([user.token, first.result[0].access_token, second.result[0].access_token]).size).toBe(3);
  });

  it.each([
    ['nobody@example.com', 'login-pass', 100, '존재하지 않는 이메일 입니다'],
    ['login.case@example.com', 'Login-pass', 101, '패스워드가 일치하지 않습니다'],
    ['login.case@example.com', ' login-pass', 101, '패스워드가 일치하지 않습니다'],
    ['', 'login-pass', 400, '요청 값이 올바르지 않습니다'],
  ])('refuses login %s / %s with %i', async (email, password, code, description) => {
    const answer = await service.call('POST', '/login', { email, password });
    expect([answer.code, answer.description]).toEqual([code, description]);
  });

  it('refuses a login sent as GET, since the password would sit in the address', async () => {
    const answer = await service.call('GET', '/login', { email: 'login.case@example.com', password: 'login-pass' });
    expect([answer.status, answer.code]).toEqual([200, 400]);
    expect(answer.result).toEqual([]);
  });

  it('changes the nickname, refusing one that is taken', async () => {
    const user = await service.register('옛닉');
    await service.register('남의닉');
    const taken = await service.call('PUT', '/users', { nick: '남의닉', access_token: user.token });
    expect(taken.code).toBe(103);
    const tooLong = await service.call('PUT', '/users', { nick: '12345678901', access_token: user.token });
    expect(tooLong.code).toBe(400);
    const changed = await service.call('PUT', '/users', { nick: '새닉 ', access_token: user.token });
    expect(changed.code).toBe(200);
    expect(changed.result[0]).toMatchObject({ id: user.id, nick: '새닉 ', email: user.email, access_token: user.token });
  });

  it('changes the password, keeping the token used and revoking every other', async () => {
    const user = await service.register('비번', undefined, 'old-pass');
    const other = await service.call('POST', '/login', { email: user.email, password: 'old-pass' });
    const otherToken = secret(other.result[0].access_token);
    const newPassword = secret('a-new-password-longer-than-twenty');

    const wrong = await service.call('PUT', '/users/change_password.json', { password: 'not-it', new_password: newPassword, access_token: user.token });
    expect(wrong.code).toBe(101);
    const short = await service.call('PUT', '/users/change_password.json', { password: 'old-pass', new_password: '12345', access_token: user.token });
    expect(short.code).toBe(400);

    const done = await service.call('PUT', '/users/change_password.json', { password: 'old-pass', new_password: newPassword, access_token: user.token });
    expect(done.code).toBe(200);
    expect((await service.call('POST', '/posts', { subject: 's', contents: 'c', access_token: user.token })).code).toBe(200);
    expect((await service.call('POST', '/posts', { subject: 's', contents: 'c', access_token: otherToken })).code).toBe(9);
    expect((await service.call('POST', '/login', { email: user.email, password: 'old-pass' })).code).toBe(101);
    const again = await service.call('POST', '/login', { email: user.email, password: newPassword });
    expect(again.code).toBe(200);
    secret(again.result[0].access_token);
  });
});

describe.each(DATABASES)('rate limits on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(kind, { authRateLimit: { perAddress: 5, perAccount: 3, windowSeconds: 60 } });
  });
  afterAll(async () => { await service.close(); });

  // The sign-in rule with 3 failures per account and 5 per address in a window of 60 s:
  // - failures of one account from one address: past 3 the attempt is refused (429), even with
  //   the right password, until the window ends;
  // - failures of one account from everywhere, and of one address over all accounts: past the
  //   limit each attempt waits 1, 2, 4, then at most 8 seconds, and is then answered as usual,
  //   so the right password always gets in from another address.
  // Each step: [client address, e-mail ('parent' or another), password, code, wait in ms].
  type Step = [string, string, 'right' | 'wrong', number, number];
  const scenarios: Array<[string, Step[]]> = [
    ['a stranger cannot keep the parent out from elsewhere', [
      ['10.1.0.1', 'parent', 'wrong', 101, 0],
      ['10.1.0.1', 'parent', 'wrong', 101, 0],
      ['10.1.0.1', 'parent', 'wrong', 101, 0],
      ['10.1.0.1', 'parent', 'wrong', 429, 0],
      ['10.1.0.1', 'parent', 'right', 429, 0],
      ['10.1.0.2', 'parent', 'right', 200, 1000],
    ]],
    ['failures spread over addresses only slow the account down', [
      ['10.2.0.1', 'parent', 'wrong', 101, 0],
      ['10.2.0.1', 'parent', 'wrong', 101, 0],
      ['10.2.0.2', 'parent', 'wrong', 101, 0],
      ['10.2.0.2', 'parent', 'wrong', 101, 1000],
      ['10.2.0.3', 'parent', 'wrong', 101, 2000],
      ['10.2.0.3', 'parent', 'wrong', 101, 4000],
      ['10.2.0.4', 'parent', 'wrong', 101, 8000],
      ['10.2.0.9', 'parent', 'right', 200, 8000],
    ]],
    ['a school behind one address is slowed, not refused below the cap on failures per address', [
      ['10.3.0.1', 'a@example.com', 'wrong', 100, 0],
      ['10.3.0.1', 'b@example.com', 'wrong', 100, 0],
      ['10.3.0.1', 'c@example.com', 'wrong', 100, 0],
      ['10.3.0.1', 'd@example.com', 'wrong', 100, 0],
      ['10.3.0.1', 'e@example.com', 'wrong', 100, 0],
      ['10.3.0.1', 'f@example.com', 'wrong', 100, 1000],
      ['10.3.0.1', 'parent', 'right', 200, 2000],
      ['10.3.0.1', 'parent', 'right', 200, 2000],
    ]],
  ];

  it.each(scenarios)('sign-in limits: %s', async (_name, steps) => {
    service.clock.advance(61);
    const parent = await service.register(`p${service.sleeps.length}-${steps.length}`);
    service.clock.advance(61);
    const seen: Step[] = [];
    for (const [address, email, password] of steps) {
      const before = service.sleeps.length;
      const answer = await service.call('POST', '/login', {
        email: email === 'parent' ? parent.email : email, password: password === 'right' ? parent.password : 'not-the-password',
      }, { remoteAddress: address });
      if (answer.code === 200) secret(answer.result[0].access_token);
      seen.push([address, email, password, answer.code, service.sleeps.slice(before).reduce((a, b) => a + b, 0)]);
    }
    expect(seen).toEqual(steps);
    // The window's end clears every count.
    service.clock.advance(61);
    const waitsBefore = service.sleeps.length;
    const fresh = await service.call('POST', '/login', { email: parent.email, password: 'not-the-password' }, { remoteAddress: steps[0][0] });
    expect([fresh.code, service.sleeps.length]).toEqual([101, waitsBefore]);
  });

  it('never counts a successful sign-in', async () => {
    service.clock.advance(61);
    const user = await service.register('자주', 'often@example.com', 'often-pass');
    const codes = [];
    for (let i = 0; i < 8; i++) {
      const answer = await service.call('POST', '/login', { email: user.email, password: 'often-pass' });
      secret(answer.result[0]?.access_token ?? 'none');
      codes.push(answer.code);
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 200, 200]);
  });

  it('limits registrations and Facebook sign-ins by client address too', async () => {
    service.clock.advance(61);
    const codes = [];
    for (let i = 0; i < 6; i++) {
      codes.push((await service.call('POST', '/users', {
        email: `r${i}@example.com`, nick: `r${i}`, password: 'abcdef', password_confirmation: 'abcdef',
      })).code);
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await service.call('GET', '/fb_login', { code: 'AQD-any' })).code).toBe(502);
  });
});
