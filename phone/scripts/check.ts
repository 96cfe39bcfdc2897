// The phone shell on a clean copy: the files git holds under phone/ and native/ go into a fresh
// folder (no node_modules, no platforms, no pages), `npm ci` installs the pinned Cordova there, and
// `cordova prepare` writes both native projects, which need no Android SDK or Xcode. Then the
// generated projects are checked for what the app relies on. Compiling and signing need the SDKs
// and are not run here (README, "Phone apps").
//
//   npm run test:phone            (part of npm test; KEEP=1 keeps the folder for a look)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEBUG_START_FILES, preparePhone, ROOT } from './prepare';

const failures: string[] = [];
function expect(ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

function trackedFiles(): string[] {
  const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'phone', 'native'], { cwd: ROOT });
  return out.toString('utf8').split('\0').filter((file) => file && fs.existsSync(path.join(ROOT, file)));
}

function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * Compiles every Java class the plug-ins name against cordova-android's own framework sources, with
 * the small stand-ins of phone/test/java/stand-ins for the Android classes they touch (no Android SDK
 * here). -implicit:none writes only the plug-ins' classes, but javac still checks every framework
 * class they reach, so a wrong name, type or signature fails here rather than first on a phone.
 * Gives javac's complaints, empty when it compiled cleanly.
 */
function compileAgainstFramework(phone: string, sources: string[], standIns: string): string {
  const framework = path.join(phone, 'node_modules', 'cordova-android', 'framework', 'src');
  if (!fs.existsSync(path.join(framework, 'org', 'apache', 'cordova', 'CordovaPlugin.java'))) return 'cordova-android framework sources not found in ' + framework;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-javac-'));
  try {
    const standInPath = laidOutByClass(standIns, path.join(out, 'stand-ins'));
    execFileSync('javac', ['-Xlint:all', '-Werror', '-implicit:none', '-proc:none', '-sourcepath', framework + path.delimiter + standInPath,
      '-d', path.join(out, 'classes'), ...sources], { stdio: 'pipe' });
    return '';
  } catch (error) {
    const failed = error as { stderr?: Buffer; message: string };
    return failed.stderr?.toString('utf8').trim() || failed.message;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Copies the stand-ins into `to`, each file named after the public class it declares, as javac's
 * source path wants: a stand-in's own file name may say what it stands for in other words.
 */
function laidOutByClass(from: string, to: string): string {
  for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.java')) continue;
    const source = path.join(entry.parentPath, entry.name);
    const text = fs.readFileSync(source, 'utf8');
    const name = /^public\s+(?:(?:final|abstract)\s+)*(?:class|interface|enum)\s+(\w+)/m.exec(text)?.[1] ?? entry.name.replace(/\.java$/, '');
    const target = path.join(to, path.relative(from, entry.parentPath), name + '.java');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
  }
  return to;
}

/** Source files a plug-in names for a platform, with their target folders. */
function pluginSources(pluginXml: string, platform: string): Array<{ src: string; targetDir: string }> {
  const block = new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`).exec(pluginXml)?.[1] ?? '';
  return [...block.matchAll(/<source-file src="([^"]+)"(?: target-dir="([^"]+)")?/g)].map((m) => ({ src: m[1], targetDir: m[2] ?? '' }));
}

async function main(): Promise<void> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-phone-'));
  try {
    for (const file of trackedFiles()) {
      fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
    }
    const phone = path.join(copy, 'phone');
    const origin = await preparePhone({ host: 'http://127.0.0.1:8080', platforms: ['android', 'ios'], cordova: true, phoneDir: phone });

    const videos = fs.readdirSync(path.join(ROOT, 'native', 'videos')).filter((name) => name.endsWith('.mp4'));
    const plugins = fs.readdirSync(path.join(phone, 'plugins')).filter((name) => fs.existsSync(path.join(phone, 'plugins', name, 'plugin.xml')));

    // Android
    const android = path.join(phone, 'platforms', 'android', 'app', 'src', 'main');
    const androidConfig = read(path.join(android, 'res', 'xml', 'config.xml'));
    const manifest = read(path.join(android, 'AndroidManifest.xml'));
    for (const video of videos) expect(fs.existsSync(path.join(android, 'res', 'raw', video)), `android: res/raw/${video}`);
    for (const service of ['LiveUpdator', 'FileTransfer', 'File', 'AVideo', 'SecureStorage', 'AuthSession', 'Notification']) expect(androidConfig.includes(`<feature name="${service}">`), `android: feature ${service}`);
    expect(androidConfig.includes(`<access origin="${origin}" />`), 'android: the service as the request origin');
    expect(androidConfig.includes('name="ContentSecurityPolicy"'), 'android: the content security policy preference');
    expect(/<data android:scheme="parvel" \/>/.test(manifest), 'android: the sign-in callback scheme');
    expect(manifest.includes('kr.parvel.video.VideoPlayerActivity'), 'android: the video player activity');
    expect(/android:launchMode="singleTask"/.test(manifest), 'android: one single-task activity');
    expect(manifest.includes('android:fullBackupContent="@xml/parvel_backup_rules"') && manifest.includes('android:dataExtractionRules="@xml/parvel_data_extraction_rules"'), 'android: the backup rules');
    for (const rules of ['parvel_backup_rules.xml', 'parvel_data_extraction_rules.xml']) expect(fs.existsSync(path.join(android, 'res', 'xml', rules)), `android: res/xml/${rules}`);
    for (const plugin of plugins) {
      for (const { src, targetDir } of pluginSources(read(path.join(phone, 'plugins', plugin, 'plugin.xml')), 'android')) {
        const target = path.join(android, 'java', targetDir.replace(/^src\//, ''), path.basename(src));
        expect(fs.existsSync(target), `android: ${path.relative(phone, target)}`);
      }
    }
    // Our own plug-ins; the registry's dialogs plug-in is built and tested by its makers.
    const javaSources = plugins.filter((plugin) => plugin.startsWith('parvel-plugin-')).flatMap((plugin) =>
      pluginSources(read(path.join(phone, 'plugins', plugin, 'plugin.xml')), 'android').map(({ src }) => path.join(phone, 'plugins', plugin, src)),
    );
    const javac = compileAgainstFramework(phone, javaSources, path.join(phone, 'test', 'java', 'stand-ins'));
    expect(javac === '', 'android: the plug-ins\' Java compiles against cordova-android\'s framework:\n' + javac);
    // The same compile must refuse a type error, or the check above would prove nothing.
    const broken = path.join(copy, 'Broken.java');
    fs.writeFileSync(broken, 'package kr.parvel.check;\npublic class Broken extends org.apache.cordova.CordovaPlugin {\n  public boolean execute(String action, org.json.JSONArray args, org.apache.cordova.CallbackContext callback) {\n    callback.success(args.optString(0, ""), 1);\n    return true;\n  }\n}\n');
    expect(/error/.test(compileAgainstFramework(phone, [broken], path.join(phone, 'test', 'java', 'stand-ins'))), 'android: a type error in a plug-in fails the compile');
    for (const density of ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['mipmap-' + density + '/ic_launcher.png', 'mipmap-' + density + '-v26/ic_launcher_foreground.png', 'mipmap-' + density + '-v26/ic_launcher_background.png']) {
        expect(fs.existsSync(path.join(android, 'res', name)), `android: res/${name}`);
      }
    }
    expect(fs.existsSync(path.join(android, 'res', 'drawable-nodpi', 'ic_cdv_splashscreen.png')), 'android: the start screen icon');
    const androidStart = read(path.join(android, 'assets', 'www', 'index.html'));
    expect(androidStart.includes('<script src="cordova.js"></script>'), 'android: the start page loads cordova.js');
    expect(fs.existsSync(path.join(android, 'assets', 'www', 'cordova.js')), 'android: cordova.js');
    for (const script of ['app.js', 'screens.js', 'update-install.js']) {
      expect(fs.existsSync(path.join(android, 'assets', 'www', 'js', script)), `android: js/${script} of the release build`);
    }
    for (const file of DEBUG_START_FILES) expect(!fs.existsSync(path.join(android, 'assets', 'www', file)), `android: no ${file} in the app`);

    // iOS
    const ios = path.join(phone, 'platforms', 'ios');
    const iosConfig = read(path.join(ios, 'App', 'config.xml'));
    const project = read(path.join(ios, 'App.xcodeproj', 'project.pbxproj'));
    for (const video of videos) expect(project.includes(`${video} in Resources`), `ios: ${video} in the bundle resources`);
    for (const service of ['LiveUpdatorCommand', 'FileTransfer', 'File', 'MoviePathCommand', 'SecureStorage', 'AuthSession', 'Notification']) expect(iosConfig.includes(`<feature name="${service}">`), `ios: feature ${service}`);
    expect(iosConfig.includes('name="ContentSecurityPolicy"'), 'ios: the content security policy preference');
    for (const plugin of plugins) {
      for (const { src } of pluginSources(read(path.join(phone, 'plugins', plugin, 'plugin.xml')), 'ios')) {
        const name = path.basename(src);
        expect(fs.existsSync(path.join(ios, 'App', 'Plugins', plugin, name)), `ios: App/Plugins/${plugin}/${name}`);
        expect(project.includes(`${name} in Sources`), `ios: ${name} compiled into the app`);
      }
    }
    const appIcons = path.join(ios, 'App', 'Assets.xcassets', 'AppIcon.appiconset');
    for (const name of ['icon.png', 'icon-60@3x.png', 'icon-40@2x.png']) expect(fs.existsSync(path.join(appIcons, name)), `ios: AppIcon.appiconset/${name}`);
    const launchImages = path.join(ios, 'App', 'Assets.xcassets', 'LaunchStoryboard.imageset');
    expect(read(path.join(launchImages, 'Contents.json')).includes('Default@3x~universal~anyany.png'), 'ios: the launch image');
    const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map((m) => m[1]);
    expect(families.length > 0 && families.every((family) => family === '1'), 'ios: an iPhone-only target (TARGETED_DEVICE_FAMILY ' + families.join(', ') + ')');
    const infoPlist = read(path.join(ios, 'App', 'App-Info.plist'));
    expect(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(infoPlist), 'ios: ITSAppUsesNonExemptEncryption false in App-Info.plist');
    const iosStart = read(path.join(ios, 'www', 'index.html'));
    expect(iosStart.includes('<script src="cordova.js"></script>'), 'ios: the start page loads cordova.js');
    expect(fs.existsSync(path.join(ios, 'www', 'cordova.js')), 'ios: cordova.js');
    for (const script of ['app.js', 'screens.js', 'update-install.js']) {
      expect(fs.existsSync(path.join(ios, 'www', 'js', script)), `ios: js/${script} of the release build`);
    }
    for (const file of DEBUG_START_FILES) expect(!fs.existsSync(path.join(ios, 'www', file)), `ios: no ${file} in the app`);

    if (failures.length) {
      console.error('phone shell check failed:\n  ' + failures.join('\n  '));
      process.exitCode = 1;
    } else {
      console.log(`phone shell: cordova prepare android and ios on a clean copy, ${plugins.length} plug-ins, ${videos.length} videos, ${javaSources.length} Java classes compiled against cordova-android: ok`);
    }
  } finally {
    if (process.env.KEEP) console.log('kept ' + copy);
    else fs.rmSync(copy, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
