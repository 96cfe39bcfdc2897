// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { buildApp, generatedModules, LATER_SCRIPT, OUTPUTS, pagesModule, readBuildSettings, startEntry } from './build';

describe('build settings', () => {
  it.each([
    [[], {}, { release: false, host: '', facebookClientId: '', requestTimeoutMs: 0 }],
    [['--release'], { TAVLO_HOST: 'https://api.example.org/', FB_CLIENT_ID: '123', TAVLO_REQUEST_TIMEOUT_MS: '15000' },
      { release: true, host: 'https://api.example.org', facebookClientId: '123', requestTimeoutMs: 15000 }],
    [[], { TAVLO_REQUEST_TIMEOUT_MS: 'soon' }, { release: false, host: '', facebookClientId: '', requestTimeoutMs: 0 }],
  ])('%j with %j', (argv, env, expected) => {
    const settings = readBuildSettings(argv, { UPDATE_PUBLIC_KEY: 'k', ...env });
    expect({ release: settings.release, host: settings.host, facebookClientId: settings.facebookClientId, requestTimeoutMs: settings.requestTimeoutMs })
      .toEqual(expected);
    expect(settings.updatePublicKey).toBe('k');
  });

  it('npm start serves the release build, npm run dev the developer build', () => {
    const { scripts } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
    expect(scripts.start).toBe('npm run build:release && tsx tools/build-service.ts && node dist/service/main.mjs');
    expect(scripts.dev).toBe('npm run build && tsx tools/build-service.ts && node dist/service/main.mjs');
    expect(scripts['build:release']).toBe('tsx tools/build.ts --release');
  });
});

describe('start script entry', () => {
  it.each([
    ['release', ['platform/index', 'framework/start/choose-bridges', 'framework/index', 'tavlo:start-screens', 'framework/start/release', 'tavlo:start-pages']],
    ['debug', ['platform/index', 'framework/start/choose-bridges', 'framework/index', 'tavlo:screens', 'framework/start/debug']],
  ] as const)('%s: the parts in the start-up order', (kind, order) => {
    const imports = [...startEntry(kind).matchAll(/import '(?:\.\/)?([^']+)'/g)].map((m) => m[1]);
    expect(imports).toEqual(order);
  });
});

describe('build', () => {
  it('writes every file and registers each exported Controller class of the screens on TAVLO', async () => {
    const www = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-build-'));
    try {
      await buildApp({ release: true, host: '', updatePublicKey: '', facebookClientId: '' }, www);
      for (const file of OUTPUTS) expect(fs.existsSync(path.join(www, file)), file).toBe(true);
      const script = (name: string) => fs.readFileSync(path.join(www, name), 'utf8');
      for (const name of ['js/app.js', 'js/screens.js', 'js/app-debug.js']) expect(script(name).includes('__TAVLO_'), name).toBe(false);

      // Each controllers' module alone, as the scripts bundle it: the start script has the first
      // screen's, the other screens' script every other one, the debug script all of them.
      const controllers = async (module: string) => {
        const screens = await build({
          stdin: { contents: `import '${module}';`, resolveDir: process.cwd(), loader: 'ts' },
          bundle: true, format: 'iife', write: false, plugins: [generatedModules(www)],
        });
        const page = window as unknown as { TAVLO: Record<string, unknown> };
        page.TAVLO = {};
        new Function(screens.outputFiles[0].text)();
        return Object.keys(page.TAVLO).sort();
      };
      const all = await controllers('tavlo:screens');
      const start = await controllers('tavlo:start-screens');
      const later = await controllers('tavlo:later-screens');
      expect(all.every((name) => name.endsWith('Controller'))).toBe(true);
      expect(start).toEqual(['HomeController']);
      expect([...start, ...later].sort()).toEqual(all);

      // The first screen's templates start with the app; the others come with their screens, and
      // that script's last step hands them over.
      const files = (window as unknown as { TavloFiles?: { files: Record<string, string>; later: string } });
      new Function(pagesModule(path.resolve('www'), 'start').replace('(window as any)', 'window'))();
      expect(Object.keys(files.TavloFiles!.files).sort()).toEqual(['home.html', 'layout/footer.html', 'layout/header.html']);
      expect(files.TavloFiles!.later).toBe(LATER_SCRIPT);
      // Run as the phone runs it: by the time the script hands its templates over, every one of its controllers is in.
      const page = window as unknown as { TAVLO: Record<string, unknown>; Platform: unknown };
      page.TAVLO = {};
      let inAtHandOver: string[] = [];
      page.Platform = { otherScreensIn: () => (inAtHandOver = Object.keys(page.TAVLO).sort()) };
      new Function(script(LATER_SCRIPT))();
      expect(inAtHandOver).toEqual(later);
      expect(script('js/app-debug.js').includes('TavloFiles=JSON.parse(')).toBe(false);
    } finally {
      fs.rmSync(www, { recursive: true, force: true });
    }
  });
});
