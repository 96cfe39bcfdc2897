import { describe, expect, it } from 'vitest';
import { UPDATE_BUNDLE, UPDATE_FILES } from '../../contract/paths';
import { isNewer, readVersion } from '../version';
import { remoteVersionAddress } from '../live-update';
import { updatePaths } from '../update-install';

describe('reading a version file', () => {
  it.each([
    ['1.2', 1.2],
    ['1.10', 1.1],
    ['1.9\n', 1.9],
    ['  2', 2],
    ['3.', 3],
    ['.5', 0.5],
    ['1.3 beta', 1.3],
    ['1.2.3', 1.2],
    ['v1.3', null],
    ['', null],
    ['abc', null],
    ['-1', null],
  ])('%j reads as %s', (text, expected) => {
    expect(readVersion(text)).toBe(expected);
  });
});

describe('whether the remote version is offered', () => {
  it.each([
    ['1.2', '1.2', false],
    ['1.3', '1.2', true],
    ['1.2', '1.3', false],
    ['1.10', '1.9', false],
    ['2', '1.9', true],
    ['new', '1.2', false],
    ['1.3', 'none', false],
  ])('remote %s, local %s: %s', (remote, local, offered) => {
    expect(isNewer(readVersion(remote), readVersion(local))).toBe(offered);
  });
});

describe('where the archive goes', () => {
  it.each([
    ['/android_asset/www/index.html', 'www.tar', '/android_asset/www', '/android_asset/www/www.tar'],
    ['/var/mobile/Application%20Support/www/index.html', 'www.tar', '/var/mobile/Application Support/www', '/var/mobile/Application Support/www/www.tar'],
    ['/index.html', 'www.tar', '', '/www.tar'],
    ['/bad%E0/index.html', 'a.tar', '/bad%E0', '/bad%E0/a.tar'],
  ])('page %s', (pagePath, name, www_path, archive_path) => {
    expect(updatePaths(pagePath, name)).toEqual({ www_path, archive_path });
  });

  it('names the remote version file after the bundle, upper-cased', () => {
    expect(remoteVersionAddress('https://parvel.example', 'Tavlo')).toBe('https://parvel.example/TAVLO_VERSION');
  });

  it('finds, for the app\'s bundle, the version file the service publishes', () => {
    expect([UPDATE_BUNDLE, UPDATE_FILES.version]).toEqual(['Tavlo', 'TAVLO_VERSION']);
    expect(remoteVersionAddress('', UPDATE_BUNDLE)).toBe('/' + UPDATE_FILES.version);
  });
});
