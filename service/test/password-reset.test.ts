import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, secret, startService, type TestService } from './helpers';

// A real SMTP server on loopback that keeps every message it accepts.
const received: Array<{ to: string; text: string }> = [];
let smtp: SMTPServer;
let smtpPort = 0;

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      stream.on('end', () => {
        // The body is base64 or quoted-printable (Korean text), whichever the client chose:
        // decoded here as a mail program would show it.
        const at = text.search(/\r?\n\r?\n/);
        const head = text.slice(0, at);
        const body = text.slice(at).trim();
        const decoded = /Content-Transfer-Encoding: base64/i.test(head)
          ? Buffer.from(body, 'base64').toString('utf8')
          : /Content-Transfer-Encoding: quoted-printable/i.test(head)
            ? Buffer.from(body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8')
            : body;
        received.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), text: decoded });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as AddressInfo).port;
});
afterAll(async () => { await new Promise<void>((resolve) => smtp.close(() => resolve())); });

async function mailFor(address: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const mail = received.find((m) => m.to === address);
    if (mail) return mail.text;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no mail for ${address}`);
}

describe.each(DATABASES)('password reset by e-mail on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(kind, {
      mail: { host: '127.0.0.1', port: smtpPort, secure: false, user: '', password: '', from: 'Parvel <no-reply@parvel.test>' },
      publicBaseUrl: 'https://parvel.test',
    });
  });
  afterAll(async () => { await service.close(); });

  const ask = (email: string) => service.call('POST', '/password_resets', { email });
  const page = async (method: 'GET' | 'POST', body?: Record<string, string>, token?: string) => {
    const response = await service.app.inject(method === 'GET'
      ? { method, url: `/reset_password?token=${token}` }
      : { method, url: '/reset_password', payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    return response.body;
  };

  it('sends a one-time link, sets the new password, ends every token and refuses the link again', async () => {
    const user = await service.register('잊음', `forgot-${kind}@example.com`);
    const unknown = await ask(`nobody-${kind}@example.com`);
    const known = await ask(user.email.toUpperCase());
    // The answer says nothing of whether the address has an account.
    expect(known).toEqual(unknown);
    expect(known).toMatchObject({ code: 200, result: [] });
    const mail = await mailFor(user.email);
    const link = /https:\/\/parvel\.test\/reset_password\?token=([A-Za-z0-9_-]{43})/.exec(mail);
    expect(link).not.toBeNull();
    const token = secret(link![1]);
    expect(received.some((m) => m.to === `nobody-${kind}@example.com`)).toBe(false);

    expect(await page('GET', undefined, token)).toContain('새 비밀번호 확인');
    expect(await page('POST', { token, password: '12345', password_confirmation: '12345' })).toContain('비밀번호가 너무 짧습니다');
    expect(await page('POST', { token, password: 'new-pass-1', password_confirmation: 'new-pass-2' })).toContain('비밀번호가 일치하지 않습니다');
    expect(await page('POST', { token, password: secret('new-pass-1'), password_confirmation: 'new-pass-1' })).toContain('비밀번호를 바꾸었습니다');
    expect((await service.call('GET', '/alarms', { access_token: user.token })).code).toBe(9);
    expect((await service.call('POST', '/login', { email: user.email, password: 'new-pass-1' })).code).toBe(200);
    expect(await page('GET', undefined, token)).toContain('링크가 만료되었거나 이미 사용되었습니다');
    expect(await page('POST', { token, password: 'other-pass', password_confirmation: 'other-pass' })).toContain('링크가 만료되었거나');
  });

  it('ends the links asked for before a password change', async () => {
    const user = await service.register('바꿈', `changed-${kind}@example.com`);
    await ask(user.email);
    const token = secret(/token=([A-Za-z0-9_-]{43})/.exec(await mailFor(user.email))![1]);
    const changed = await service.call('PUT', '/users/change_password.json', {
      password: user.password, new_password: secret('chosen-pass-1'), access_token: user.token,
    });
    expect(changed.code).toBe(200);
    expect(await page('GET', undefined, token)).toContain('링크가 만료되었거나');
    expect(await page('POST', { token, password: 'other-pass', password_confirmation: 'other-pass' })).toContain('링크가 만료되었거나');
    expect((await service.call('POST', '/login', { email: user.email, password: 'chosen-pass-1' })).code).toBe(200);
  });

  it('refuses a link after 30 minutes', async () => {
    const user = await service.register('늦음', `late-${kind}@example.com`);
    await ask(user.email);
    const token = /token=([A-Za-z0-9_-]{43})/.exec(await mailFor(user.email))![1];
    secret(token);
    service.clock.advance(30 * 60);
    expect(await page('GET', undefined, token)).toContain('링크가 만료되었거나');
    expect(await page('GET', undefined, 'short')).toContain('링크가 만료되었거나');
  });
});
