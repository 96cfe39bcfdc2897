import { runAdmin } from '../src/admin/commands';
import { codeAt } from '../src/console/operators';
import { secret, type TestService } from './helpers';

export interface ConsolePage {
  status: number;
  location?: string;
  html: string;
  setCookies: string[];
  headers: Record<string, unknown>;
}

/** One browser on the console: its own cookies, and the form token of the last page it read. */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly service: TestService, readonly host = '127.0.0.1') {}

  private async send(method: 'GET' | 'POST', url: string, body?: string): Promise<ConsolePage> {
    const response = await this.service.app.inject({
      method, url, payload: body,
      headers: {
        host: this.host,
        ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...(this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
      },
    });
    const raw = response.headers['set-cookie'];
    const setCookies = raw === undefined ? [] : Array.isArray(raw) ? raw : [String(raw)];
    for (const line of setCookies) {
      const [pair] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, secret(value));
    }
    const html = response.body;
    const token = /name="_csrf" value="([^"]+)"/.exec(html);
    if (token) this.csrf = token[1];
    return { status: response.statusCode, location: response.headers.location as string | undefined, html, setCookies, headers: response.headers };
  }

  get(url: string): Promise<ConsolePage> {
    return this.send('GET', url);
  }

  /** Sends a form as the page's own form would, with the page's token unless the fields name another. */
  post(url: string, fields: Record<string, string>, withToken = true): Promise<ConsolePage> {
    const all = withToken ? { _csrf: this.csrf, ...fields } : fields;
    return this.send('POST', url, new URLSearchParams(all).toString());
  }
}

/** Adds an operator on the command line and finishes the set-up in a browser; gives the code secret. */
export async function setUpOperator(service: TestService, email: string, password = 'operator-pass-1'): Promise<{ totpSecret: string; password: string }> {
  const lines: string[] = [];
  const code = await runAdmin(service.db, ['operator', 'add', email], { line: (t) => lines.push(t), error: (t) => lines.push(t), readStdin: async () => '' },
    service.clock.now(), { ...service.settings, publicBaseUrl: 'http://127.0.0.1:8080' });
  if (code !== 0) throw new Error(lines.join('\n'));
  const link = new URL(lines[1]);
  secret(link.searchParams.get('token')!);
  const browser = new ConsoleBrowser(service);
  const setup = await browser.get(link.pathname + link.search);
  const totpSecret = /<code>([A-Z2-7 ]+)<\/code>/.exec(setup.html)![1].replace(/ /g, '');
  const done = await browser.post('/admin/setup', {
    token: link.searchParams.get('token')!, password: secret(password), password_confirmation: password, code: await codeAt(totpSecret, service.clock.now()),
  });
  if (done.status !== 303) throw new Error(`set-up failed: ${done.status} ${done.html}`);
  // The set-up took this moment's code; the next sign-in needs the next one.
  service.clock.advance(30);
  return { totpSecret, password };
}

/** A browser signed in as the operator. */
export async function signIn(service: TestService, email: string, operator: { totpSecret: string; password: string }): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(service);
  await browser.get('/admin/login');
  const answer = await browser.post('/admin/login', { email, password: operator.password, code: await codeAt(operator.totpSecret, service.clock.now()) });
  if (answer.location !== '/admin/reports') throw new Error(`sign-in failed: ${answer.status}`);
  return browser;
}
