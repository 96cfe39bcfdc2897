// @vitest-environment happy-dom
// The app's own live-update code (the updaters of both platforms, the installing part and the file
// services) run against a recording phone bridge, with a real signed archive; its calls are checked
// against the native sides, and the archive it hands over is unpacked by the native unpacker.
import * as ed from '@noble/ed25519';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HIDE_WAIT_MS, type NativeUpdater } from '../../bridges/live-update';
import { LiveUpdator as AndroidLiveUpdator } from '../../bridges/live-updator-android';
import { LiveUpdator as IosLiveUpdator } from '../../bridges/live-updator-ios';
import { downloadAndInstall, INSTALLING_MESSAGE } from '../../bridges/update-install';
import { createFileService } from '../../platform/bridge/download';
import { PHONE } from '../scripts/prepare';
import { actionPart, argumentsRead, nativeClass, recordingBridge, type Call, type Platform } from './native-sources';

// The updater variants build their native side inside `update`; the shared flow hands it to runUpdate,
// where it is taken here instead of running the version check.
const captured = vi.hoisted(() => [] as NativeUpdater[]);
vi.mock('../../bridges/live-update', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../bridges/live-update')>()),
  runUpdate: (_updater: unknown, native: NativeUpdater) => {
    captured.push(native);
    return Promise.resolve();
  },
}));

const SERVICE = 'http://127.0.0.1:8080';
let work = '';
let classes = '';
let archive: Uint8Array;
let signature = '';
let publicKey = '';

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-update-flow-'));
  const pages = path.join(work, 'pages');
  fs.mkdirSync(path.join(pages, 'js'), { recursive: true });
  fs.writeFileSync(path.join(pages, 'index.html'), '<!DOCTYPE html>\n<title>Parvel</title>\n');
  fs.writeFileSync(path.join(pages, 'VERSION'), '1.3');
  fs.writeFileSync(path.join(pages, 'js', 'start.js'), 'void 0;');
  tar.c({ file: path.join(work, 'Tavlo.tar'), cwd: pages, sync: true, portable: true }, ['VERSION', 'index.html', 'js']);
  archive = new Uint8Array(fs.readFileSync(path.join(work, 'Tavlo.tar')));
  const secret = ed.utils.randomSecretKey();
  publicKey = Buffer.from(await ed.getPublicKeyAsync(secret)).toString('hex');
  signature = Buffer.from(await ed.signAsync(archive, secret)).toString('base64');
  classes = path.join(work, 'classes');
  const sources = ['PageStore', 'TarUnpacker', 'ArchiveLocation', 'StartPage'].map((name) =>
    path.join(PHONE, 'plugins', 'parvel-plugin-live-updator', 'src', 'android', name + '.java'),
  );
  execFileSync('javac', ['-d', classes, ...sources, path.join(PHONE, 'test', 'java', 'RulesCheck.java')]);
});

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

function java(...args: string[]): string {
  return execFileSync('java', ['-cp', classes, 'kr.parvel.liveupdate.RulesCheck', ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

/** Runs the app's installing part for one platform; the bridge answers as the native sides do. */
async function installOnPhone(platform: Platform): Promise<{ calls: Call[]; downloads: string }> {
  const downloads = fs.mkdtempSync(path.join(work, platform + '-downloads-'));
  const bridge = recordingBridge((call, success) => {
    // The native sides keep only the last part of a path, in their own download folder.
    if (call.service === 'FileTransfer') {
      fs.copyFileSync(path.join(work, 'Tavlo.tar'), java('archive', String(call.args[1]), downloads));
      success({});
    } else if (call.service === 'File') {
      success(new Uint8Array(fs.readFileSync(java('archive', String(call.args[0]), downloads))).buffer);
    }
  });
  try {
    captured.length = 0;
    const updater = platform === 'android' ? new AndroidLiveUpdator('Tavlo') : IosLiveUpdator.install('Tavlo');
    updater.update(SERVICE + '/Tavlo.tar', 'www.tar');
    const native = captured[0];
    const files = createFileService((window as any).cordova.exec);
    await downloadAndInstall(
      {
        download: files.download,
        readBytes: files.readBytes,
        getText: async (url) => (url === SERVICE + '/Tavlo.tar.sig' ? signature : ''),
        publicKey: () => publicKey,
        pagePath: () => '/index.html',
        alert: () => {},
      },
      updater,
      native,
      SERVICE + '/Tavlo.tar',
      'www.tar',
      1.3,
      1.2,
    );
    updater.notifyReady();
    return { calls: bridge.calls, downloads };
  } finally {
    bridge.remove();
  }
}

describe.each([
  ['android', 'LiveUpdator'],
  ['ios', 'LiveUpdatorCommand'],
] as const)('the app’s live update on %s', (platform, updater) => {
  it('makes the calls the native side answers, and its archive unpacks to the published pages', async () => {
    const { calls, downloads } = await installOnPhone(platform);
    expect(calls.map((call) => [call.service, call.action, call.args])).toEqual([
      ['FileTransfer', 'download', [SERVICE + '/Tavlo.tar', '/www.tar', false, 'tavlo-download-1', {}]],
      [updater, 'showUpdateMessage', [INSTALLING_MESSAGE]],
      ['File', 'readAsArrayBuffer', ['/www.tar']],
      [updater, 'update', ['/www.tar', '']],
      [updater, 'notifyReady', []],
    ]);
    for (const call of calls) {
      const part = actionPart(platform, nativeClass(platform, call.service).source, call.action);
      expect(part, `${call.service}.${call.action}`).not.toBeNull();
      expect(Math.max(-1, ...argumentsRead(platform, part!))).toBeLessThan(call.args.length);
    }
    const install = calls.find((call) => call.action === 'update')!;
    const target = path.join(work, platform + '-pages');
    fs.mkdirSync(target);
    expect(java('unpack', java('archive', String(install.args[0]), downloads), target)).toBe('ok');
    expect(fs.readFileSync(path.join(target, 'VERSION'), 'utf8')).toBe('1.3');
    expect(fs.readFileSync(path.join(target, 'js', 'start.js'), 'utf8')).toBe('void 0;');
  });
});

describe.each([
  ['android', 'LiveUpdator', '업데이트 패키지를 받는데 실패하였습니다. 네트워크 상태를 확인해 주세요.'],
  ['ios', 'LiveUpdatorCommand', '업데이트 패키지를 받는데 실패하였습니. 네트워크 상태를 확인해 주세요.'],
] as const)('a failed download on %s', (platform, updater, text) => {
  /** The app's calls after a download that fails; `answers` says whether the native side answers the hide. */
  async function failedDownload(answers: boolean): Promise<Array<[string, string, unknown[]]>> {
    const bridge = recordingBridge((call, success) => {
      if (call.action === 'hideUpdateMessage' && answers) success();
    });
    try {
      captured.length = 0;
      const live = platform === 'android' ? new AndroidLiveUpdator('Tavlo') : IosLiveUpdator.install('Tavlo');
      live.update(SERVICE + '/Tavlo.tar', 'www.tar');
      const alert = (message: string) => bridge.calls.push({ service: 'Notification', action: 'alert', args: [message] });
      const services = {
        download: () => Promise.reject(new Error('offline')),
        readBytes: () => Promise.reject(new Error('unused')),
        getText: async () => '',
        publicKey: () => publicKey,
        pagePath: () => '/index.html',
        alert,
      };
      await downloadAndInstall(services, live, captured[0], SERVICE + '/Tavlo.tar', 'www.tar', 1.3, 1.2);
      if (!answers) await vi.advanceTimersByTimeAsync(HIDE_WAIT_MS);
      return bridge.calls.map((call) => [call.service, call.action, call.args]);
    } finally {
      bridge.remove();
    }
  }

  it('takes the progress message away before the alert, and alerts once it is gone', async () => {
    expect(await failedDownload(true)).toEqual([
      [updater, 'hideUpdateMessage', []],
      ['Notification', 'alert', [text]],
    ]);
  });

  it('still alerts when the native side never reports the message gone', async () => {
    vi.useFakeTimers();
    try {
      expect(await failedDownload(false)).toEqual([
        [updater, 'hideUpdateMessage', []],
        ['Notification', 'alert', [text]],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
