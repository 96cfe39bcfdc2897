import { describe, expect, it } from 'vitest';
import { runUpdate, type CheckServices, type NativeUpdater } from '../live-update';

function world(options: { returns: boolean; presses: number | null; installer?: 'missing' }) {
  const seen: unknown[] = [];
  const native: NativeUpdater = {
    showUpdateMessage: (message) => seen.push(['show', message]),
    hideUpdateMessage: (done) => {
      seen.push(['hide']);
      done?.();
    },
    install: () => seen.push(['install']),
    downloadFailedText: '실패',
    log: (line) => seen.push(['log', line]),
  };
  let press: (() => void) | null = null;
  const services: CheckServices = {
    getText: async (url) => (seen.push(['get', url]), '1.3'),
    readLocalText: async (path) => (seen.push(['read', path]), '1.2'),
    host: () => 'https://parvel.example',
    confirm: (_message, callback) => {
      if (options.presses !== null) press = () => callback(options.presses!);
      return options.returns;
    },
    alert: (message) => seen.push(['alert', message]),
    loadInstaller: () =>
      options.installer === 'missing'
        ? Promise.reject(new Error('no installer'))
        : Promise.resolve(async (_u, _n, url, name, remote, local) => void seen.push(['installer', url, name, remote, local])),
  };
  return { seen, native, services, press: () => press?.() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the user\'s consent', () => {
  it.each([
    ['"예" in the native dialog', false, 2, 1],
    ['"아니오" in the native dialog', false, 1, 0],
    ['the blocking fallback accepted', true, null, 1],
    ['the blocking fallback declined', false, null, 0],
    ['both answers at once', true, 2, 1],
  ])('%s', async (_name, returns, presses, runs) => {
    const { seen, native, services, press } = world({ returns, presses });
    await runUpdate({ bundle_name: 'Tavlo' }, native, services, 'https://parvel.example/Tavlo.tar', 'www.tar');
    press();
    await settle();
    const installing = [['show', '업데이트 패키지를 다운로드 중 입니다.'], ['installer', 'https://parvel.example/Tavlo.tar', 'www.tar', 1.3, 1.2]];
    expect(seen).toEqual([['get', 'https://parvel.example/TAVLO_VERSION'], ['read', 'VERSION'], ...(runs ? installing : [])]);
  });

  it('treats pages without the installing part as a failed download', async () => {
    const { seen, native, services, press } = world({ returns: false, presses: 2, installer: 'missing' });
    await runUpdate({ bundle_name: 'Tavlo' }, native, services, 'https://parvel.example/Tavlo.tar', 'www.tar');
    press();
    await settle();
    expect(seen.slice(2)).toEqual([['show', '업데이트 패키지를 다운로드 중 입니다.'], ['log', 'Download error'], ['hide'], ['alert', '실패']]);
  });
});
