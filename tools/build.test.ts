// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { buildApp, generatedModules, OUTPUTS, readBuildSettings, startEntry } from './build';

describe('build settings', () => {
  it.each([
    [[], {}, { release: false, host: '', facebookClientId: '' }],
    [['--release'], { TAVLO_HOST: 'https://api.example.org/', FB_CLIENT_ID: '123' }, { release: true, host: 'https://api.example.org', facebookClientId: '123' }],
  ])('%j with %j', (argv, env, expected) => {
    const settings = readBuildSettings(argv, { UPDATE_PUBLIC_KEY: 'k', ...env });
    expect({ release: settings.release, host: settings.host, facebookClientId: settings.facebookClientId }).toEqual(expected);
    expect(settings.updatePublicKey).toBe('k');
  });
});

describe('start script entry', () => {
  it.each([
    ['release', ['platform/index', 'framework/start/choose-bridges', 'framework/index', 'tavlo:screens', 'framework/start/release', 'tavlo:pages']],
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
      // The controllers' module alone, as the start scripts bundle it.
      const screens = await build({
        stdin: { contents: "import 'tavlo:screens';", resolveDir: process.cwd(), loader: 'ts' },
        bundle: true, format: 'iife', write: false, plugins: [generatedModules(www)],
      });
      const page = window as unknown as { TAVLO: Record<string, unknown> };
      page.TAVLO = {};
      new Function(screens.outputFiles[0].text)();
      const names = Object.keys(page.TAVLO);
      expect(names).toContain('HomeController');
      expect(names.every((name) => name.endsWith('Controller'))).toBe(true);
      const script = (name: string) => fs.readFileSync(path.join(www, name), 'utf8');
      for (const name of ['js/app.js', 'js/app-debug.js']) expect(script(name).includes('__TAVLO_'), name).toBe(false);
      // Only the release start page carries the templates.
      expect(script('js/app.js').includes('TavloFiles=JSON.parse(')).toBe(true);
      expect(script('js/app-debug.js').includes('TavloFiles=JSON.parse(')).toBe(false);
    } finally {
      fs.rmSync(www, { recursive: true, force: true });
    }
  });
});
