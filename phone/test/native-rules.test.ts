// The live updater's plain-Java rules (page store, tar unpacking, archive paths, start page),
// compiled with the JDK and run on the desktop JVM; the Swift side follows the same rules.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTarFile } from '../../bridges/tar';
import { phoneContentSecurityPolicy, PHONE, ROOT, startPageForPhone } from '../scripts/prepare';
import { AGREEMENT_ARCHIVES, archiveOf } from './tar-fixtures';

const SOURCES = ['PageStore', 'TarUnpacker', 'ArchiveLocation', 'StartPage'].map((name) =>
  path.join(PHONE, 'plugins', 'parvel-plugin-live-updator', 'src', 'android', name + '.java'),
);
let work = '';
let classes = '';

function run(...args: string[]): string {
  return execFileSync('java', ['-cp', classes, 'kr.parvel.liveupdate.RulesCheck', ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-native-'));
  classes = path.join(work, 'classes');
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error('javac not found: these checks need a JDK (apt-get install openjdk-17-jdk-headless)');
  }
  execFileSync('javac', ['-Xlint:all', '-Werror', '-d', classes, ...SOURCES, path.join(PHONE, 'test', 'java', 'RulesCheck.java')]);
});

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('tar unpacking', () => {
  it('unpacks an archive written by the publishing tool, folders included', () => {
    const source = path.join(work, 'pages-source');
    fs.mkdirSync(path.join(source, 'js'), { recursive: true });
    fs.writeFileSync(path.join(source, 'index.html'), '<!DOCTYPE html>\n<title>새 화면</title>\n');
    fs.writeFileSync(path.join(source, 'VERSION'), '1.3');
    fs.writeFileSync(path.join(source, 'js', 'start.js'), 'x'.repeat(1300));
    const file = path.join(work, 'published.tar');
    tar.c({ file, cwd: source, sync: true, portable: true }, ['index.html', 'VERSION', 'js']);
    const target = path.join(work, 'unpacked-good');
    fs.mkdirSync(target);
    expect(run('unpack', file, target)).toBe('ok\n');
    expect(fs.readFileSync(path.join(target, 'index.html'), 'utf8')).toBe('<!DOCTYPE html>\n<title>새 화면</title>\n');
    expect(fs.readFileSync(path.join(target, 'VERSION'), 'utf8')).toBe('1.3');
    expect(fs.readFileSync(path.join(target, 'js', 'start.js'), 'utf8')).toBe('x'.repeat(1300));
  });

  it.each([
    ['a name leaving the folder', [{ name: '../escaped.txt', body: 'x' }], 'error: unsafe entry name ../escaped.txt'],
    ['a name inside then out', [{ name: 'js/../../escaped.txt', body: 'x' }], 'error: unsafe entry name js/../../escaped.txt'],
    ['an absolute name', [{ name: '/tmp/escaped.txt', body: 'x' }], 'error: unsafe entry name /tmp/escaped.txt'],
    ['a symbolic link', [{ name: 'link', type: '2' }], 'error: unsupported entry link'],
    ['a hard link', [{ name: 'hard', type: '1' }], 'error: unsupported entry hard'],
  ])('refuses %s', (_what, entries, expected) => {
    const file = path.join(work, 'bad-' + Math.random().toString(36).slice(2) + '.tar');
    fs.writeFileSync(file, archiveOf(entries));
    const target = path.join(work, 'unpacked-' + path.basename(file, '.tar'), 'pages');
    fs.mkdirSync(target, { recursive: true });
    expect(run('unpack', file, target)).toBe(expected + '\n');
    expect(fs.existsSync(path.join(target, '..', 'escaped.txt'))).toBe(false);
    expect(fs.existsSync(path.join(target, '..', '..', 'escaped.txt'))).toBe(false);
  });

  it.each([
    ['a damaged header', (tarBytes: Buffer) => { tarBytes[0] ^= 0x20; return tarBytes; }, 'error: damaged archive header'],
    ['an archive cut short', (tarBytes: Buffer) => tarBytes.subarray(0, 600), 'error: archive cut short'],
    ['an archive without its end blocks', (tarBytes: Buffer) => tarBytes.subarray(0, 1536), 'error: archive ends without its end blocks'],
  ])('refuses %s', (_what, damage, expected) => {
    const file = path.join(work, 'damaged-' + Math.random().toString(36).slice(2) + '.tar');
    fs.writeFileSync(file, damage(archiveOf([{ name: 'index.html', body: 'y'.repeat(700) }])));
    const target = path.join(work, 'unpacked-' + path.basename(file, '.tar'));
    fs.mkdirSync(target);
    expect(run('unpack', file, target)).toBe(expected + '\n');
  });
});

describe('one archive through the app\'s reader and the unpacker', () => {
  it.each(AGREEMENT_ARCHIVES)('$name: the pages and the phone agree ($unpacked)', ({ name, entries, unpacked }) => {
    const file = path.join(work, 'agree-' + name + '.tar');
    fs.writeFileSync(file, archiveOf(entries));
    const target = path.join(work, 'agree-' + name);
    fs.mkdirSync(target);
    const javaSays = run('unpack', file, target).trim();
    let pagesSay: string;
    try {
      pagesSay = 'VERSION ' + new TextDecoder().decode(readTarFile(new Uint8Array(fs.readFileSync(file)), 'VERSION')!);
    } catch (error) {
      pagesSay = 'error: ' + (error as Error).message;
    }
    const installed = javaSays === 'ok' ? 'VERSION ' + fs.readFileSync(path.join(target, 'VERSION'), 'utf8') : javaSays;
    expect([javaSays, pagesSay]).toEqual([unpacked, installed]);
  });
});

describe('archive paths given by the pages', () => {
  it.each([
    ['/www.tar', 'www.tar'],
    ['/android_asset/www/www.tar', 'www.tar'],
    ['/var/mobile/Containers/Bundle/App.app/www/www.tar', 'www.tar'],
    ['www.tar', 'www.tar'],
    ['/www/..', null],
    ['/www/.hidden', null],
    ['/www/', null],
    ['', null],
    ['/www/a b.tar', null],
  ])('%j maps to %j in the download folder', (given, name) => {
    const downloads = path.join(work, 'downloads');
    expect(run('archive', given, downloads).trim()).toBe(name === null ? 'null' : path.join(downloads, name));
  });
});

describe('start page of installed pages', () => {
  const policy = phoneContentSecurityPolicy('https://service.example');
  it.each([
    ['the repository start page', fs.readFileSync(path.join(ROOT, 'www', 'index.html'), 'utf8')],
    ['a page without a charset', '<html><head><script src="js/a.js"></script></head><body></body></html>'],
    ['a page without scripts', '<html><head><meta charset="utf-8">\n<title>t</title></head></html>'],
    ['a page that already has the bridge', '<head><script src="cordova.js"></script></head>'],
  ])('gets the same policy and bridge script as the shipped copy: %s', (_what, html) => {
    const file = path.join(work, 'start-' + Math.random().toString(36).slice(2) + '.html');
    fs.writeFileSync(file, html);
    expect(run('startpage', file, policy)).toBe(startPageForPhone(html, policy));
  });
});

describe('page store', () => {
  function store(bundled: string, steps: string[], folders: Record<string, string | null>): string[] {
    const root = fs.mkdtempSync(path.join(work, 'store-'));
    for (const [name, version] of Object.entries(folders)) {
      fs.mkdirSync(path.join(root, name));
      if (version !== null) {
        fs.writeFileSync(path.join(root, name, 'index.html'), '<!DOCTYPE html>');
        fs.writeFileSync(path.join(root, name, 'VERSION'), version);
      }
    }
    return run('store', root, bundled, ...steps).trim().split('\n');
  }

  it.each([
    ['a first start shows the shipped pages', ['begin'], ['begin -> shipped']],
    [
      'new pages that report ready stay',
      ['activate:pages-a', 'begin', 'ready', 'begin', 'begin'],
      ['activate:pages-a -> pages-a trial', 'begin -> pages-a trial', 'ready -> pages-a', 'begin -> pages-a', 'begin -> pages-a'],
    ],
    [
      'a start of new pages that never reports ready brings the shipped pages back at the next start',
      ['activate:pages-a', 'begin', 'begin'],
      ['activate:pages-a -> pages-a trial', 'begin -> pages-a trial', 'begin -> shipped restored'],
    ],
    [
      'a failed second update brings back the first, not the shipped pages',
      ['activate:pages-a', 'begin', 'ready', 'activate:pages-b', 'begin', 'begin'],
      ['activate:pages-a -> pages-a trial', 'begin -> pages-a trial', 'ready -> pages-a', 'activate:pages-b -> pages-b trial', 'begin -> pages-b trial', 'begin -> pages-a restored'],
    ],
    [
      'the watchdog restores at once',
      ['activate:pages-a', 'begin', 'ready', 'activate:pages-b', 'begin', 'restore', 'begin'],
      ['activate:pages-a -> pages-a trial', 'begin -> pages-a trial', 'ready -> pages-a', 'activate:pages-b -> pages-b trial', 'begin -> pages-b trial', 'restore -> pages-a', 'begin -> pages-a'],
    ],
    ['a ready report with nothing to confirm changes nothing', ['ready', 'begin'], ['ready -> shipped', 'begin -> shipped']],
  ])('%s', (_what, steps, expected) => {
    expect(store('1.0', steps, { 'pages-a': '1.1', 'pages-b': '1.2' })).toEqual(expected);
  });

  it('drops installed pages once the app itself ships the same or newer pages', () => {
    const root = fs.mkdtempSync(path.join(work, 'store-'));
    fs.mkdirSync(path.join(root, 'pages-a'));
    fs.writeFileSync(path.join(root, 'pages-a', 'index.html'), '<!DOCTYPE html>');
    fs.writeFileSync(path.join(root, 'pages-a', 'VERSION'), '1.1');
    expect(run('store', root, '1.0', 'activate:pages-a', 'begin', 'ready').trim().split('\n').pop()).toBe('ready -> pages-a');
    expect(run('store', root, '1.1', 'begin').trim()).toBe('begin -> shipped');
    expect(fs.existsSync(path.join(root, 'pages-a'))).toBe(false);
  });

  it('refuses a folder without a start page and keeps the pages shown', () => {
    expect(() => store('1.0', ['activate:pages-a', 'begin', 'ready', 'activate:empty'], { 'pages-a': '1.1', empty: null })).toThrow(/the archive holds no index.html/);
  });
});
