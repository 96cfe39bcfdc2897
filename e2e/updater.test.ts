/*
 * Drives the app's live update from the version check to the hand-over to the installer, with
 * archives published and signed by the real tool. A test publishes into the folder the service
 * serves, replaces the phone's native bridge and local version, then opens the page and raises
 * device-ready; the app does the rest by itself. What it did is read back from two arrays on the
 * window: nativeCalls, the bridge and dialog calls in order, and hookCalls, the updater's outcome
 * hooks. The bridge must be installed before the page opens, because init scripts only act on
 * later navigations. The same scenarios run for Android and iOS, and a last test covers a plain
 * browser.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { publishUpdate } from '../tools/publish-update';

// The service of these tests serves the update published into this folder
// (playwright.config.ts); the tests share it, so they run one after another.
const UPDATE_DIR = path.resolve(`var/e2e-${process.env.E2E_PORT ?? 8181}-updates`);
// In serial mode a failing test also makes Playwright skip the ones after it, so look at the first
// failure.
test.describe.configure({ mode: 'serial' });

/**
 * The simulated bridge is the same for both platforms; the user agent is what makes the app choose
 * one platform's plug-in name and texts.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Has the shape the simulated confirm records: kind, message, title, button labels. Buttons count
 * from 1 in label order, so answer 1 is "아니오" and 2 is "예".
 */
const QUESTION = ['confirm', '업데이트된 내용이 있습니다. 업데이트 하시겠습니까?', '확인', '아니오,예'];
const DOWNLOADING = '업데이트 패키지를 다운로드 중 입니다.';
const INSTALLING = '다운로드 받은 패키지를 설치 중 입니다. 잠시만 기다려 주세요.';

/**
 * Folder and keys are made anew each time this module loads, so a restarted worker signs with
 * other keys; nothing may rely on an archive from an earlier process.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-updater-e2e-'));
const pages = path.join(work, 'www');
const keys = {
  ours: crypto.generateKeyPairSync('ed25519'),
  other: crypto.generateKeyPairSync('ed25519'),
};
const keyFile = (name: keyof typeof keys) => path.join(work, name + '.pem');
/**
 * An Ed25519 public key in SPKI DER form is 44 bytes, a 12-byte header and the 32-byte key.
 * Dropping the header leaves the raw key, which gives 44 base64 characters.
 */
const rawKey = (name: keyof typeof keys) => keys[name].publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');

test.beforeAll(() => {
  fs.mkdirSync(pages, { recursive: true });
  fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>new pages</title>');
  for (const name of ['ours', 'other'] as const) {
    fs.writeFileSync(keyFile(name), keys[name].privateKey.export({ format: 'pem', type: 'pkcs8' }));
  }
});
test.afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
  // The served folder lies outside the temporary one and needs its own removal.
  fs.rmSync(UPDATE_DIR, { recursive: true, force: true });
});

/** Publishes with the real tool; `announce` then overwrites the announced version, as a replayed old archive would. */
async function publish(version: string, options: { key?: keyof typeof keys; announce?: string } = {}): Promise<void> {
  // Starts from an empty folder, so an altered archive or overwritten version from the previous
  // test cannot leak into this one.
  fs.rmSync(UPDATE_DIR, { recursive: true, force: true });
  await publishUpdate({ version, wwwDir: pages, updateDir: UPDATE_DIR, privateKeyFile: keyFile(options.key ?? 'ours'), build: false, force: true });
  // Touches the version file alone; the archive and signature stay those of `version`. With '1.1'
  // announced as '1.3' the signature still matches its archive, so the refusal has to come from
  // the version.
  if (options.announce) fs.writeFileSync(path.join(UPDATE_DIR, 'TAVLO_VERSION'), options.announce);
}

interface Phone {
  /** The button the user presses in the native confirmation, if any. */
  answer?: number;
  /** What the Android installer reports after `update`. */
  report?: number;
}

/**
 * A simulated phone: native dialogs and plug-ins record their calls; the file
 * services go to the platform's stand-in, which fetches from the real service
 * into a file store of the page.
 */
async function simulatePhone(page: Page, phone: Phone = {}): Promise<void> {
  // Playwright sends this function to the page as text, with `phone` as serialised data, so it
  // cannot use variables of this module. It runs before the page's own scripts on each navigation,
  // which also empties both records.
  await page.addInitScript((options: Phone) => {
    const w = window as any;
    w.nativeCalls = [];
    w.hookCalls = [];
    (navigator as any).notification = {
      alert(message: string, callback?: () => void) {
        w.nativeCalls.push(['alert', message]);
        setTimeout(() => callback?.(), 0);
      },
      confirm(message: string, callback: (button: number) => void, title: string, labels: string) {
        w.nativeCalls.push(['confirm', message, title, labels]);
        // Without an answer the question stays open and the update goes no further. The timer
        // delivers the answer after confirm has returned, as a native dialog would.
        if (options.answer) setTimeout(() => callback(options.answer!), 0);
      },
    };
    w.cordova = {
      exec(success: ((value?: unknown) => void) | null, fail: ((reason: unknown) => void) | null, service: string, action: string, args: unknown[]) {
        // Recorded first, then really carried out, so downloads bring actual bytes to verify.
        // Platform is looked up at call time because it does not exist yet when this script runs.
        if (service === 'FileTransfer' || service === 'File') {
          w.nativeCalls.push([service, action, args]);
          w.Platform.services.exec(success, fail, service, action, args);
        } else if (service === 'LiveUpdator' || service === 'LiveUpdatorCommand') {
          // Only `update` is ever answered, and only when a report was given. The comparison with
          // undefined matters because 0 is a valid report, the one the failure hook is tested
          // with.
          w.nativeCalls.push([service, action, args]);
          if (action === 'update' && options.report !== undefined) setTimeout(() => success?.({ type: options.report }), 0);
        } else {
          // As a phone without the asked plug-in answers.
          setTimeout(() => fail?.('Class not found'), 0);
        }
      },
    };
  }, phone);
}

/** The local pages' VERSION as the phone holds it; none: the file is missing. */
async function localVersion(page: Page, text: string | null): Promise<void> {
  // The slash in the pattern keeps /TAVLO_VERSION out, so the announced version still comes from
  // the service while the local one is faked.
  await page.route(/\/VERSION$/, (route) =>
    text === null ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ contentType: 'text/plain', body: text }));
}

/** Opens a start page (the release one unless named), then raises device-ready. */
async function start(page: Page, file = '/index.html', key: keyof typeof keys = 'ours'): Promise<void> {
  await page.goto(file);
  await expect(page.locator('#home.tv-active')).toBeVisible();
  await deviceReady(page, key);
}

/** Sets the built-in key for this run, raises device-ready and sets both hooks on the registered updater. */
async function deviceReady(page: Page, key: keyof typeof keys = 'ours'): Promise<void> {
  await page.evaluate((publicKey) => {
    // The order matters: the key must be set before the event that sets the updater going, and the
    // updater is looked up after it, since dispatchEvent returns only when the listeners have run.
    // The hooks go on in the same uninterrupted step, ahead of any later callback.
    (TAVLO.Config as { updatePublicKey: string }).updatePublicKey = publicKey;
    document.dispatchEvent(new Event('deviceready'));
    const updater = (window as any).plugins.liveUpdator;
    // The debug page registers no version check and may have no updater, yet it is opened through
    // the same helper.
    if (updater) {
      updater.onUpdateFailed = () => (window as any).hookCalls.push('failed');
      updater.onUpdateFinished = () => (window as any).hookCalls.push('finished');
    }
  }, rawKey(key));
}

/** Waits until the version check has decided (and, when offered, the user has been asked). */
async function checked(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).plugins.liveUpdator.__check);
}

/**
 * The ready call is independent of the update flow, so it is left out here to keep exact
 * comparisons of the order stable. Tests about that call read nativeCalls directly.
 */
const updaterCalls = (page: Page) =>
  page.evaluate(() => (window as any).nativeCalls.filter((call: unknown[]) => call[1] !== 'notifyReady'));

// Each entry holds what differs between the platforms. The texts are compared whole, so a change
// of wording in the app must be repeated here.
for (const platform of [
  { name: 'Android', ua: ANDROID_UA, service: 'LiveUpdator', failedText: '업데이트 패키지를 받는데 실패하였습니다. 네트워크 상태를 확인해 주세요.' },
  { name: 'iOS', ua: IOS_UA, service: 'LiveUpdatorCommand', failedText: '업데이트 패키지를 받는데 실패하였습니. 네트워크 상태를 확인해 주세요.' },
]) {
  const message = (text: string) => [platform.service, 'showUpdateMessage', [text]];
  const hidden = [platform.service, 'hideUpdateMessage', []];

  test.describe(`on a simulated ${platform.name} phone`, () => {
    test.use({ userAgent: platform.ua });

    test.describe('the version check', () => {
      test.beforeEach(() => publish('1.3'));

      // None of these pairs may lead to an offer: equal versions, 1.10 against 1.9 (as decimals
      // 1.1 is the smaller), a suffix that adds nothing to 1.3, a text without a number, and a
      // local file answered with 404.
      for (const [remote, local] of [['1.2', '1.2'], ['1.10', '1.9'], ['1.3 beta', '1.3'], ['새 버전', '1.2'], ['1.3', null]] as const) {
        test(`remote ${remote}, local ${local ?? 'missing'}: no confirmation`, async ({ page }) => {
          await simulatePhone(page, { answer: 2 });
          // Replaces the announced version after beforeEach has published 1.3; the archive itself
          // plays no part, as nothing is downloaded.
          fs.writeFileSync(path.join(UPDATE_DIR, 'TAVLO_VERSION'), remote);
          await localVersion(page, local);
          await start(page);
          await checked(page);
          expect(await updaterCalls(page)).toEqual([]);
        });
      }

      test('remote 1.3, local 1.2, "아니오": asked, and nothing else', async ({ page }) => {
        await simulatePhone(page, { answer: 1 });
        await localVersion(page, '1.2');
        await start(page);
        await checked(page);
        // The simulated answer arrives by a zero timer set when the question was asked. This later
        // timer fires after it, so anything "아니오" wrongly set off at once would already be
        // recorded.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        expect(await updaterCalls(page)).toEqual([QUESTION]);
      });

      test('a change of screen while the version files are read does not cancel the check', async ({ page }) => {
        await simulatePhone(page, { answer: 1 });
        await localVersion(page, '1.2');
        let release: () => void = () => {};
        // The promise's executor runs at once, so `release` is the real resolver before the route
        // can use it. Until it is called, the request for the announced version hangs.
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/TAVLO_VERSION', async (route) => {
          await held;
          await route.continue();
        });
        // The wait is set up before the page opens, otherwise the request could pass unseen.
        // Awaiting it after start proves that the check is under way when the screen changes.
        const asked = page.waitForRequest('**/TAVLO_VERSION');
        await start(page);
        await asked;
        await page.evaluate(() => TAVLO.PageManager.changePage('app_info.html'));
        await expect(page.locator('#app_info.tv-active')).toBeVisible();
        release();
        await checked(page);
        expect(await updaterCalls(page)).toEqual([QUESTION]);
      });
    });

    test.describe('download and installation', () => {
      test.beforeEach(async ({ page }) => {
        await localVersion(page, '1.2');
      });

      test('a signed archive is downloaded, checked and handed to the installer with both paths', async ({ page }) => {
        await publish('1.3');
        await simulatePhone(page, { answer: 2, report: 1 });
        await start(page);
        const base = new URL(page.url()).origin;
        // Waits for the final step before comparing the whole list, since the download and
        // verification go on after the question is answered.
        await expect.poll(() => updaterCalls(page)).toContainEqual([platform.service, 'update', ['/www.tar', '']]);
        // The exact order is the point: the archive is read back from the file store before the
        // installer is called, and it is the downloaded path that is handed over.
        expect(await updaterCalls(page)).toEqual([
          QUESTION,
          message(DOWNLOADING),
          ['FileTransfer', 'download', [`${base}/Tavlo.tar`, '/www.tar', false, 'tavlo-download-1', {}]],
          message(INSTALLING),
          ['File', 'readAsArrayBuffer', ['/www.tar']],
          [platform.service, 'update', ['/www.tar', '']],
        ]);
      });

      // Each case gives a name, a step that prepares the served folder, and the key the app is set
      // to trust. They fail for different reasons: altered content, a foreign signing key, a
      // foreign trusted key, a missing signature, and a valid signature on an older version.
      const refused: Array<[string, () => Promise<void>, keyof typeof keys]> = [
        ['a changed byte in the archive', async () => {
          await publish('1.3');
          const file = path.join(UPDATE_DIR, 'Tavlo.tar');
          const bytes = fs.readFileSync(file);
          // Flipping one bit changes the byte whatever it held and keeps the file's length, so
          // only a check of the content can notice it.
          bytes[700] ^= 1;
          fs.writeFileSync(file, bytes);
        }, 'ours'],
        ['an archive signed with another key', () => publish('1.3', { key: 'other' }), 'ours'],
        ['an app built with another key', () => publish('1.3'), 'other'],
        ['no signature published', async () => {
          await publish('1.3');
          fs.rmSync(path.join(UPDATE_DIR, 'Tavlo.tar.sig'));
        }, 'ours'],
        ['an older signed archive announced as 1.3', () => publish('1.1', { announce: '1.3' }), 'ours'],
      ];
      for (const [name, arrange, builtInKey] of refused) {
        test(`${name}: not installed, message dismissed, onUpdateFailed`, async ({ page }) => {
          await arrange();
          await simulatePhone(page, { answer: 2 });
          await start(page, '/index.html', builtInKey);
          await expect.poll(() => page.evaluate(() => (window as any).hookCalls)).toEqual(['failed']);
          const calls = await updaterCalls(page);
          // Index 2 is the download entry, whose address depends on the port; the success test
          // compares it in full. The rest shows that no `update` call was made and that the
          // progress message was taken down last.
          expect(calls.slice(0, 2)).toEqual([QUESTION, message(DOWNLOADING)]);
          expect(calls.slice(3)).toEqual([message(INSTALLING), ['File', 'readAsArrayBuffer', ['/www.tar']], hidden]);
        });
      }

      test('a failed download: the message is dismissed, then the platform\'s own text', async ({ page }) => {
        await publish('1.3');
        // The version file and signature remain, so the update is still offered and it is the
        // download that fails.
        fs.rmSync(path.join(UPDATE_DIR, 'Tavlo.tar'));
        await simulatePhone(page, { answer: 2 });
        const logged: string[] = [];
        page.on('console', (line) => logged.push(line.text()));
        await start(page);
        await expect.poll(() => updaterCalls(page)).toContainEqual(['alert', platform.failedText]);
        expect(logged.filter((line) => line.startsWith('Download'))).toEqual(platform.name === 'Android' ? ['Download error'] : []);
        const calls = await updaterCalls(page);
        expect(calls.slice(0, 2)).toEqual([QUESTION, message(DOWNLOADING)]);
        // The message goes first: on iOS an alert shown over it would be taken away in its place.
        expect(calls.slice(3)).toEqual([hidden, ['alert', platform.failedText]]);
        // A failed download is told to the user by an alert and does not reach onUpdateFailed,
        // unlike a refused archive.
        expect(await page.evaluate(() => (window as any).hookCalls)).toEqual([]);
      });

      test('the installer\'s reports reach the hooks', async ({ page }) => {
        await publish('1.3');
        await simulatePhone(page, { answer: 2, report: 0 });
        await start(page);
        await expect.poll(() => updaterCalls(page)).toContainEqual([platform.service, 'update', ['/www.tar', '']]);
        // Android's report comes back through the success callback of `update`, where type 0 leads
        // to the failure hook. On iOS the global LiveUpdator functions are called instead; the
        // exact pair of hooks shows that the callback's report adds none there.
        if (platform.name === 'iOS') {
          await page.evaluate(() => {
            (window as any).LiveUpdator._onUpdateFailed();
            (window as any).LiveUpdator._onUpdateFinished();
          });
          expect(await page.evaluate(() => (window as any).hookCalls)).toEqual(['failed', 'finished']);
        } else {
          await expect.poll(() => page.evaluate(() => (window as any).hookCalls)).toEqual(['failed']);
        }
      });
    });

    test('the ready call goes once per start, after home shows', async ({ page }) => {
      await publish('1.3');
      // Equal versions keep the question out, so the unfiltered call list can be compared with the
      // ready call alone.
      await localVersion(page, '1.3');
      await simulatePhone(page);
      // Opened without the start helper, which would raise device-ready straight away and hide the
      // state in between.
      await page.goto('/index.html');
      await expect(page.locator('#home.tv-active')).toBeVisible();
      // Home has shown, but the bridge is not ready yet: nothing can be told.
      expect(await page.evaluate(() => (window as any).nativeCalls)).toEqual([]);
      await deviceReady(page);
      // Leaving home and coming back shows it a second time, which must not send another ready
      // call.
      await page.evaluate(() => TAVLO.PageManager.changePage('app_info.html'));
      await expect(page.locator('#app_info.tv-active')).toBeVisible();
      await page.evaluate(() => TAVLO.PageManager.changePage('home.html'));
      await expect(page.locator('#home.tv-active')).toBeVisible();
      await checked(page);
      expect(await page.evaluate(() => (window as any).nativeCalls)).toEqual([[platform.service, 'notifyReady', []]]);
    });

    test('pages whose other screens cannot be read never report ready, so the previous pages come back', async ({ page }) => {
      await publish('1.3');
      await localVersion(page, '1.3');
      await simulatePhone(page);
      // Home still opens without this script, so the missing ready call is due to the other
      // screens and not to a failed start.
      await page.route('**/js/screens.js', (route) => route.fulfill({ status: 404, body: '' }));
      await start(page);
      await checked(page);
      expect(await page.evaluate(() => (window as any).Platform.otherScreens)).toBe(false);
      expect(await page.evaluate(() => (window as any).nativeCalls)).toEqual([]);
    });

    test('the debug start page runs no check and reports nothing', async ({ page }) => {
      await publish('1.3');
      await localVersion(page, '1.2');
      await simulatePhone(page, { answer: 2 });
      const versionReads: string[] = [];
      page.on('request', (request) => {
        // With no slash before VERSION, the pattern catches reads of both the local and the
        // announced version file.
        if (/VERSION$/.test(request.url())) versionReads.push(request.url());
      });
      await start(page, '/debug.html');
      // Passes when either the updater or its check is absent; both become null, since toBeNull
      // does not accept undefined.
      expect(await page.evaluate(() => (window as any).plugins.liveUpdator?.__check ?? null)).toBeNull();
      expect(await page.evaluate(() => (window as any).nativeCalls)).toEqual([]);
      expect(versionReads).toEqual([]);
    });
  });
}

test('in a plain browser no updater runs: the pages come from the service', async ({ page }) => {
  // A newer version is on offer here too, so the silence comes from the missing phone and not from
  // equal versions.
  await publish('1.3');
  await localVersion(page, '1.2');
  const versionReads: string[] = [];
  page.on('request', (request) => {
    if (/VERSION$/.test(request.url())) versionReads.push(request.url());
  });
  await page.goto('/index.html');
  await expect(page.locator('#home.tv-active')).toBeVisible();
  expect(await page.evaluate(() => (window as any).plugins.liveUpdator ?? null)).toBeNull();
  expect(versionReads).toEqual([]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
