/*
 * Checks the steps that turn the committed phone project into one build for a given service
 * address. The origin and the policy built from it flow into the two rewriters, startPageForPhone
 * and configForRelease, which take text and return text, so the tests compare strings and write no
 * files. Both rewriters run on the real index.html and config.xml, and again on their own output,
 * because preparing twice must give the same result as preparing once. Malformed addresses,
 * versions, arguments and schemes must throw instead of falling back to a default.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerSecurityHeaders } from '../../service/src/http/security-headers';
import {
  androidVersionCode,
  configForRelease,
  PHONE,
  phoneContentSecurityPolicy,
  readPrepareArguments,
  ROOT,
  serviceOrigin,
  signInScheme,
  startPageForPhone,
} from '../scripts/prepare';

describe('service origin from TAVLO_HOST', () => {
  // The result is the URL's origin: the closing slash goes, the host turns lower case and the
  // default port 443 is dropped, while 8080 stays.
  it.each([
    ['https://service.example', 'https://service.example'],
    ['https://service.example/', 'https://service.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['HTTPS://Service.Example:443', 'https://service.example'],
  ])('%j gives %j', (host, origin) => {
    expect(serviceOrigin(host)).toBe(origin);
  });

  // The message tells two stages apart. The first three values are no address with a scheme; the
  // others have one, but use ftp or carry a path, a user or a query.
  it.each([
    [undefined, /must be the service address/],
    ['', /must be the service address/],
    ['service.example', /must be the service address/],
    ['ftp://service.example', /plain http\(s\) origin/],
    ['https://service.example/api', /plain http\(s\) origin/],
    ['https://user@service.example', /plain http\(s\) origin/],
    ['https://service.example/?x=1', /plain http\(s\) origin/],
  ])('%j is refused', (host, message) => {
    expect(() => serviceOrigin(host)).toThrow(message);
  });
});

describe('content security policy of the phone pages', () => {
  it('is the service’s own policy with the service added where the pages reach it, less frame-ancestors', async () => {
    const app = Fastify();
    registerSecurityHeaders(app);
    app.get('/', async () => 'x');
    const served = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    await app.close();
    const directives = (policy: string) => new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    const service = directives(served);
    const phone = directives(phoneContentSecurityPolicy('https://service.example'));
    // Browsers ignore frame-ancestors in a policy delivered by a meta element, which is how the
    // start page carries it.
    service.delete('frame-ancestors');
    const added = new Map([...service.keys()].map((name) => [name, phone.get(name)?.filter((source) => !service.get(name)!.includes(source))]));
    expect(Object.fromEntries(added)).toEqual({
      'default-src': [],
      'script-src': [],
      'style-src': [],
      'img-src': ['https://service.example'],
      'media-src': ['https://service.example'],
      'font-src': [],
      'connect-src': ['https://service.example'],
      'worker-src': [],
      'object-src': [],
      'base-uri': [],
      'form-action': [],
    });
    // The comparison above walks the service's names only, so this one catches a directive that
    // just the phone policy has.
    expect([...phone.keys()].sort()).toEqual([...service.keys()].sort());
  });
});

describe('start page for the phone', () => {
  const policy = phoneContentSecurityPolicy('https://service.example');
  const html = fs.readFileSync(path.join(ROOT, 'www', 'index.html'), 'utf8');

  it('puts the policy right after the character set and the bridge script right before the first script', () => {
    const page = startPageForPhone(html, policy);
    const lines = page.split('\n').map((line) => line.trim());
    const at = (start: string) => lines.findIndex((line) => line.startsWith(start));
    // A meta policy governs only what follows it, so it has to stand ahead of the scripts.
    expect(at('<meta http-equiv="Content-Security-Policy"')).toBe(at('<meta charset="utf-8">') + 1);
    expect(at('<script src="cordova.js"></script>')).toBe(at('<script src="js/app.js"></script>') - 1);
    // Taking the two inserted lines out again must give back the exact input, which shows that
    // nothing else was touched.
    expect(page.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\n/, '').replace('<script src="cordova.js"></script>\n', '')).toBe(html);
  });

  it('changes a prepared page no further', () => {
    const once = startPageForPhone(html, policy);
    expect(startPageForPhone(once, policy)).toBe(once);
  });
});

describe('config.xml for a release', () => {
  const config = fs.readFileSync(path.join(PHONE, 'config.xml'), 'utf8');
  const settings = { version: '2.3.4', origin: 'https://service.example', policy: phoneContentSecurityPolicy('https://service.example') };

  it('takes the version, the origin and the policy, and a second run changes nothing', () => {
    const once = configForRelease(config, settings);
    // 2.3.4 gives 2 * 10000 + 3 * 100 + 4 = 20304.
    expect(once).toMatch(/<widget id="kr.parvel.app" version="2.3.4" android-versionCode="20304" ios-CFBundleVersion="2.3.4"/);
    expect(once).toContain('<access origin="https://service.example" />');
    expect(once).toContain('<preference name="ServiceOrigin" value="https://service.example" />');
    expect(once).toContain(`<preference name="ContentSecurityPolicy" value="${settings.policy}" />`);
    expect(configForRelease(once, settings)).toBe(once);
  });

  it('is what the committed file holds for the default service address', () => {
    const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
    const origin = 'http://127.0.0.1:8080';
    // Raising the version in the root package.json without preparing config.xml again fails here.
    expect(configForRelease(config, { version, origin, policy: phoneContentSecurityPolicy(origin) })).toBe(config);
  });

  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('Android version code of %s is %i', (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  // Minor and patch have two digits each: 1.100.0 would come to 20000, the code of 2.0.0.
  it.each([['1.0'], ['1.100.0'], ['v1.0.0']])('refuses the version %j', (version) => {
    expect(() => androidVersionCode(version)).toThrow();
  });
});

describe('prepare command line', () => {
  it.each([
    [[], { platforms: ['android', 'ios'], cordova: true }],
    [['--platform', 'ios'], { platforms: ['ios'], cordova: true }],
    [['--no-cordova'], { platforms: ['android', 'ios'], cordova: false }],
  ])('%j', (argv, expected) => {
    expect(readPrepareArguments(argv)).toEqual(expected);
  });

  it.each([[['--platform', 'windows']], [['--platform']], [['--fast']]])('refuses %j', (argv) => {
    expect(() => readPrepareArguments(argv)).toThrow();
  });
});

describe('sign-in scheme of the build', () => {
  // APP_SCHEME may repeat the plug-in's scheme or be absent, but cannot change it.
  it.each([
    [{}, 'parvel'],
    [{ APP_SCHEME: 'parvel' }, 'parvel'],
  ])('with %j the pages ask for the scheme the plug-in registers: %s', (env, scheme) => {
    expect(signInScheme(PHONE, env)).toBe(scheme);
  });

  it('refuses an APP_SCHEME that the native side would not answer', () => {
    expect(() => signInScheme(PHONE, { APP_SCHEME: 'other' })).toThrow("APP_SCHEME=other differs from the sign-in plug-in's parvel in phone/package.json");
  });
});
