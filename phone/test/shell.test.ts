// @vitest-environment happy-dom
// The phone shell's project files and the plug-ins' native sides, checked against the calls the app
// really makes, each recorded from the app's own bridge code (the live updater's in
// update-flow.test.ts).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerAVideo, showVideo } from '../../bridges/a-video';
import { registerAuthSession } from '../../bridges/auth-session';
import { exposeIosLiveUpdator, LiveUpdator as IosLiveUpdator } from '../../bridges/live-updator-ios';
import { exposeMoviePath, MoviePath } from '../../bridges/movie-path';
import { createPhoneProtectedStore, memoryProtectedStore } from '../../platform/web/protected-store';
import { androidVersionCode, PHONE, ROOT } from '../scripts/prepare';
import { actionPart, argumentsRead, elements, nativeClass, parseXml, platformBlock, PLUGINS, record, type Call, type Platform } from './native-sources';

const PHONE_PACKAGE = JSON.parse(fs.readFileSync(path.join(PHONE, 'package.json'), 'utf8'));
const config = parseXml(path.join(PHONE, 'config.xml'));
/**
 * Read from the folder, so a newly added video fails the bundling test until config.xml lists it
 * for both platforms.
 */
const VIDEOS = fs.readdirSync(path.join(ROOT, 'native', 'videos')).filter((name) => name.endsWith('.mp4')).sort();

describe('config.xml', () => {
  it('carries the version of the root package and its Android version code', () => {
    const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
    const widget = config.documentElement;
    expect([widget.getAttribute('version'), widget.getAttribute('android-versionCode'), widget.getAttribute('ios-CFBundleVersion')]).toEqual([
      version,
      String(androidVersionCode(version)),
      version,
    ]);
    expect(widget.getAttribute('id')).toBe('kr.parvel.app');
  });

  it('starts at the app start page and names only files that exist', () => {
    const start = elements(config, 'content')[0].getAttribute('src');
    expect(start).toBe('index.html');
    expect(fs.existsSync(path.join(ROOT, 'www', start!))).toBe(true);
    for (const el of [...elements(config, 'resource-file'), ...elements(config, 'icon'), ...elements(config, 'splash')]) {
      const src = el.getAttribute('src')!;
      expect(fs.existsSync(path.join(PHONE, src)), src).toBe(true);
    }
  });

  it.each([
    ['android', (video: string) => `res-file ../native/videos/${video} -> app/src/main/res/raw/${video}`],
    ['ios', (video: string) => `res-file ../native/videos/${video} -> (bundle root)`],
  ] as const)('bundles every guide video into the %s app where its video plug-in looks', (platform, line) => {
    // Each entry becomes one line of source and destination, so a wrong target fails just as a
    // missing video does. An entry without a target lands in the bundle root, which is what the
    // iOS side expects; Android needs res/raw.
    const listed = elements(platformBlock(config, platform), 'resource-file').filter((el) => el.getAttribute('src')!.endsWith('.mp4')).map(
      (el) => `res-file ${el.getAttribute('src')} -> ${el.getAttribute('target') ?? '(bundle root)'}`,
    );
    expect(listed.sort()).toEqual(VIDEOS.map(line).sort());
  });

  it('declares the icons and start pictures of both platforms in every size, each file drawn at its size', () => {
    // Reads the PNG header directly: width at byte 16 and height at byte 20, both big-endian, and
    // the colour type at byte 25, where 2 means RGB without an alpha channel.
    const png = (src: string) => {
      const bytes = fs.readFileSync(path.join(PHONE, src));
      return { size: `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, opaque: bytes[25] === 2 };
    };
    // Pixels per density, first for the plain icon and then for each adaptive layer. They are 48
    // and 108 units scaled by the density: hdpi is 1.5 times, so 72 and 162.
    const layers = { ldpi: [36, 81], mdpi: [48, 108], hdpi: [72, 162], xhdpi: [96, 216], xxhdpi: [144, 324], xxxhdpi: [192, 432] } as Record<string, [number, number]>;
    const androidIcons = elements(platformBlock(config, 'android'), 'icon');
    expect(androidIcons.map((el) => el.getAttribute('density'))).toEqual(['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']);
    for (const el of androidIcons) {
      const [icon, layer] = layers[el.getAttribute('density')!];
      expect([el.getAttribute('src'), el.getAttribute('foreground'), el.getAttribute('background')].map((src) => png(src!).size)).toEqual([
        `${icon}x${icon}`, `${layer}x${layer}`, `${layer}x${layer}`,
      ]);
    }
    const splashIcon = elements(platformBlock(config, 'android'), 'preference').find((el) => el.getAttribute('name') === 'AndroidWindowSplashScreenAnimatedIcon');
    expect(png(splashIcon!.getAttribute('value')!).size).toBe('1152x1152');

    const iosIcons = elements(platformBlock(config, 'ios'), 'icon');
    // The order counts too: the widths must appear in config.xml in this sequence.
    expect(iosIcons.map((el) => Number(el.getAttribute('width')))).toEqual([40, 58, 60, 76, 80, 87, 114, 120, 128, 136, 152, 167, 180, 192, 1024]);
    for (const el of iosIcons) {
      // The store refuses an icon with an alpha channel.
      expect(png(el.getAttribute('src')!), el.getAttribute('src')!).toEqual({ size: `${el.getAttribute('width')}x${el.getAttribute('height')}`, opaque: true });
    }
    const launch = elements(platformBlock(config, 'ios'), 'splash').map((el) => el.getAttribute('src')!);
    expect(launch.map((src) => path.basename(src))).toEqual(['Default@2x~universal~anyany.png', 'Default@3x~universal~anyany.png']);
    for (const src of launch) expect(png(src).size).toBe('2732x2732');
  });

  it('keeps installed pages and the sealed session record out of Android backups and transfers', () => {
    const android = platformBlock(config, 'android');
    const application = elements(elements(android, 'edit-config')[0], 'application')[0];
    const rules = ['android:fullBackupContent', 'android:dataExtractionRules'].map((name) => application.getAttribute(name)!.replace('@xml/', ''));
    for (const name of rules) {
      // Follows the resource name to the entry that installs it under res/xml, and from there to
      // the source file in the phone folder. A rule set that is referenced but not installed fails
      // here.
      const file = elements(android, 'resource-file').find((el) => el.getAttribute('target') === `app/src/main/res/xml/${name}.xml`)!.getAttribute('src')!;
      const excluded = elements(parseXml(path.join(PHONE, file)), 'exclude').map((el) => `${el.getAttribute('domain')}:${el.getAttribute('path')}`);
      // Sets are compared because a rules file may repeat an exclusion in several sections.
      expect(new Set(excluded), name).toEqual(new Set(['file:live-update/', 'sharedpref:secure-Tavlo.xml']));
    }
  });

  it('makes the iOS app an iPhone app that declares no export-controlled encryption', () => {
    const ios = platformBlock(config, 'ios');
    expect(elements(ios, 'preference').find((el) => el.getAttribute('name') === 'target-device')?.getAttribute('value')).toBe('handset');
    const plist = elements(ios, 'config-file').find((el) => el.getAttribute('parent') === 'ITSAppUsesNonExemptEncryption');
    expect(plist?.getAttribute('target')).toBe('*-Info.plist');
    // The plist value is the XML element false, not text, so the element itself is looked for.
    expect(elements(plist!, 'false')).toHaveLength(1);
  });

  it('lets the web view show only the app’s own pages and send requests only to the service', () => {
    expect(elements(config, 'allow-navigation').map((el) => el.getAttribute('href'))).toEqual(['https://localhost/*', 'app://localhost/*']);
    const access = elements(config, 'access').map((el) => el.getAttribute('origin'));
    const preference = (name: string) => elements(config, 'preference').find((el) => el.getAttribute('name') === name)?.getAttribute('value');
    expect(access).toHaveLength(1);
    // The service address stands in three places: the access entry, the ServiceOrigin preference
    // and the policy's connect-src. They have to agree, or the pages would ask for an address that
    // one of the layers blocks.
    expect(preference('ServiceOrigin')).toBe(access[0]);
    expect(preference('ContentSecurityPolicy')).toContain(`connect-src 'self' ${access[0]}`);
    expect(elements(config, 'allow-intent').map((el) => el.getAttribute('href'))).not.toContain('*');
  });

  it('lists in package.json the local plug-ins and the pinned registry ones, and each local plug-in’s id is its folder', () => {
    const cordova = PHONE_PACKAGE.cordova;
    const registry = Object.keys(PHONE_PACKAGE.devDependencies).filter((name) => name.startsWith('cordova-plugin-'));
    expect(registry).toEqual(['cordova-plugin-dialogs']);
    // Only an exact version passes; a range such as ^1.2.3 would let two builds install different
    // plug-in code.
    for (const name of registry) expect(PHONE_PACKAGE.devDependencies[name]).toMatch(/^\d+\.\d+\.\d+$/);
    // Both directions are covered: a plug-in folder left out of package.json fails, and so does an
    // entry with neither a folder nor a registry package.
    expect(Object.keys(cordova.plugins).sort()).toEqual([...PLUGINS, ...registry].sort());
    expect(cordova.platforms).toEqual(['android', 'ios']);
    for (const plugin of PLUGINS) expect(parseXml(path.join(PHONE, 'plugins', plugin, 'plugin.xml')).documentElement.getAttribute('id')).toBe(plugin);
  });
});

/**
 * Gives paths relative to the folder, at any depth. A missing folder counts as empty, so a plug-in
 * without a src folder can still pass. The recursive listing includes directories, hence the
 * filter.
 */
function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => fs.statSync(path.join(dir, file)).isFile());
}

describe.each(PLUGINS)('plugin.xml of %s', (plugin) => {
  const dir = path.join(PHONE, 'plugins', plugin);
  const doc = parseXml(path.join(dir, 'plugin.xml'));
  // Gathers the src of every tag listed here; the tests below compare this list with the disk in
  // both directions.
  const named = ['source-file', 'resource-file', 'header-file', 'js-module', 'asset'].flatMap((tag) => elements(doc, tag).map((el) => el.getAttribute('src')!));

  it('names only files that exist', () => {
    for (const src of named) expect(fs.existsSync(path.join(dir, src)), src).toBe(true);
  });

  it('ships every source file it holds', () => {
    // Cordova copies only what plugin.xml names, so a file left out would be missing from the
    // built app. Separators become slashes because plugin.xml uses them on every system.
    expect(sourceFiles(path.join(dir, 'src')).map((file) => 'src/' + file.split(path.sep).join('/')).sort()).toEqual(
      named.filter((src) => src.startsWith('src/')).sort(),
    );
  });

  it('passes no nil as a Swift result message (messageAs: takes none)', () => {
    for (const src of named.filter((file) => file.endsWith('.swift'))) {
      expect(fs.readFileSync(path.join(dir, src), 'utf8'), src).not.toMatch(/messageAs\w*:\s*nil\b/);
    }
  });

  it('puts each Java class in the folder of its package', () => {
    for (const el of elements(doc, 'source-file').filter((e) => e.getAttribute('src')!.endsWith('.java'))) {
      const source = fs.readFileSync(path.join(dir, el.getAttribute('src')!), 'utf8');
      const pkg = /^package ([\w.]+);/m.exec(source)?.[1];
      // For example, package kr.parvel.liveupdate must go to src/kr/parvel/liveupdate.
      expect(el.getAttribute('target-dir')).toBe('src/' + pkg!.split('.').join('/'));
    }
  });
});

/**
 * Built while the tests are being collected, because it.each further down needs the finished list
 * to create one test per call. Each entry holds the platform, a label for the test name and the
 * recorded call.
 */
const recorded: Array<[Platform, string, Call]> = [
  ...record(() => {
    registerAVideo();
    showVideo('pvl7');
  }).map((call) => ['android', 'the guide video bridge', call] as [Platform, string, Call]),
  ...record(() => MoviePath.install().pathForMovieName('pvl7.mp4')).map((call) => ['ios', 'the movie path bridge', call] as [Platform, string, Call]),
  ...(['android', 'ios'] as const).flatMap((platform) =>
    record(() => {
      // The callbacks stay empty: what counts is the service, action and arguments sent to the
      // bridge, not an answer.
      const session = registerAuthSession();
      session.open('https://www.facebook.com/dialog/oauth?client_id=1', 'parvel', () => {}, () => {});
      session.close();
      session.takeStartLocation(() => {});
    }).map((call) => [platform, 'the sign-in browser', call] as [Platform, string, Call]),
  ),
  ...(['android', 'ios'] as const).flatMap((platform) =>
    record(() => {
      // The bridge's exec is read inside the recorded callback, so the store gets the one in place
      // at that moment.
      const store = createPhoneProtectedStore({ exec: (window as any).cordova.exec, storage: null, unavailable: () => memoryProtectedStore(null), waitMs: 5 });
      // The result is not awaited, and the catch keeps a rejection from surfacing as an unhandled
      // error in the test run.
      void store.get('Tavlo.cookie').catch(() => {});
      void store.set('Tavlo.cookie', '{"access_token":null}').catch(() => {});
    }).map((call) => [platform, 'the session store', call] as [Platform, string, Call]),
  ),
];

describe('the native sides answer the app’s calls', () => {
  it('records the calls of the app’s bridges in this tree', () => {
    // Guards the generated tests below: if a bridge stopped making a call, its test would simply
    // vanish, whereas this fixed list fails. The order is that of the array above.
    expect(recorded.map(([platform, , call]) => [platform, call.service, call.action, call.args])).toEqual([
      ['android', 'AVideo', 'showVideo', ['pvl7', null]],
      ['ios', 'MoviePathCommand', 'pathForMovieName', ['pvl7.mp4']],
      ['android', 'AuthSession', 'open', ['https://www.facebook.com/dialog/oauth?client_id=1', 'parvel']],
      ['android', 'AuthSession', 'close', []],
      ['android', 'AuthSession', 'takeStartLocation', []],
      ['ios', 'AuthSession', 'open', ['https://www.facebook.com/dialog/oauth?client_id=1', 'parvel']],
      ['ios', 'AuthSession', 'close', []],
      ['ios', 'AuthSession', 'takeStartLocation', []],
      ['android', 'SecureStorage', 'get', ['Tavlo', 'Tavlo.cookie']],
      ['android', 'SecureStorage', 'set', ['Tavlo', 'Tavlo.cookie', '{"access_token":null}']],
      ['ios', 'SecureStorage', 'get', ['Tavlo', 'Tavlo.cookie']],
      ['ios', 'SecureStorage', 'set', ['Tavlo', 'Tavlo.cookie', '{"access_token":null}']],
    ]);
  });

  it.each(recorded.map(([platform, from, call]) => [platform, call.service + '.' + call.action, from, call] as const))(
    '%s %s (%s): declared, handled, and reading only the arguments sent',
    (platform, _name, _from, call) => {
      const native = nativeClass(platform, call.service);
      const part = actionPart(platform, native.source, call.action);
      expect(part, `${native.name} handles ${call.action}`).not.toBeNull();
      // Compares the highest argument index the native code reads with the number sent. "set"
      // sends three, so index 2 is the last allowed. The -1 covers handlers that read none:
      // "close" sends zero arguments, and -1 is below 0.
      expect(Math.max(-1, ...argumentsRead(platform, part!))).toBeLessThan(call.args.length);
    },
  );

  it('hands the iOS movie path to the receiver the detail screen installed', () => {
    exposeMoviePath();
    const { source } = nativeClass('ios', 'MoviePathCommand');
    // Cuts the JavaScript out of the Swift source and fills its \(literal) placeholder with a JSON
    // array of one address, so the script the phone would run is tested against the app's real
    // receiver.
    const script = /evalJs\("(.*)"\)/.exec(source)![1].replace(/\\\(literal\)/, JSON.stringify(['app://localhost/_app_file_/App.app/pvl7.mp4']));
    const got: string[] = [];
    MoviePath.install().onReceiveMoviePath = (address) => got.push(address);
    // A function made this way runs in global scope, as a script evaluated by the web view does,
    // so it can reach only what the app has exposed there.
    new Function(script)();
    expect(got).toEqual(['app://localhost/_app_file_/App.app/pvl7.mp4']);
  });

  it.each([
    [true, 'onUpdateFinished'],
    [false, 'onUpdateFailed'],
  ])('reports an iOS installation (success %s) through the class operation the app exposes: %s', (success, hook) => {
    exposeIosLiveUpdator();
    const { source } = nativeClass('ios', 'LiveUpdatorCommand');
    const event = success ? '_onUpdateFinished' : '_onUpdateFailed';
    // The event name above is chosen in the test, so this line ties that choice to the Swift code;
    // changing either name there fails here.
    expect(source).toContain('let event = success ? "_onUpdateFinished" : "_onUpdateFailed"');
    // Replaces each occurrence of the placeholder, since the script may name the event more than
    // once.
    const script = /evalJs\("(window\.LiveUpdator[^"]*)"\)/.exec(source)![1].replace(/\\\(event\)/g, event);
    const called: string[] = [];
    record(() => {
      // The hooks are set on the installed instance, while the script goes through the class, so
      // this also shows that the class operation reaches that instance.
      const updater = IosLiveUpdator.install('Tavlo');
      updater.onUpdateFinished = () => called.push('onUpdateFinished');
      updater.onUpdateFailed = () => called.push('onUpdateFailed');
      new Function(script)();
    });
    // Exactly one hook may run, so a success that also reported a failure would be caught.
    expect(called).toEqual([hook]);
  });

  it('dismisses the iOS progress message through its presenter and answers the hide only once it is gone', () => {
    const { source } = nativeClass('ios', 'LiveUpdatorCommand');
    const hide = actionPart('ios', source, 'hideUpdateMessage')!;
    // The answer is sent from the closure given to hideMessage, and the next check shows that
    // closure passed on as the dismissal's completion. The app waits for this answer before it
    // shows an alert. The Swift text is matched literally, so reformatting those lines fails the
    // test as well.
    expect(hide).toContain('hideMessage { self.commandDelegate.send(CDVPluginResult(status: .ok), callbackId: command.callbackId) }');
    expect(source).toContain('presenter.dismiss(animated: false, completion: done)');
    // Covers both message.dismiss( and message?.dismiss(.
    expect(source).not.toMatch(/message\??\.dismiss\(/);
  });

  it('reports the Android installation as the event records the app reads (type 1 finished, 0 failed)', () => {
    const { source } = nativeClass('android', 'LiveUpdator');
    // The numbers are part of the contract with the app's reader, so they are checked along with
    // the names.
    expect(source).toMatch(/static final int FAIL_EVENT = 0;\s+static final int SUCCESS_EVENT = 1;/);
    expect(source).toContain('callback.success(event(SUCCESS_EVENT, null))');
    // A failure goes through the error callback but carries the same kind of record as a success,
    // with the exception's message in place of null.
    expect(source).toContain('callback.error(event(FAIL_EVENT, e.getMessage()))');
  });
});
