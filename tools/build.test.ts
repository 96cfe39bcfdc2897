// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp, OUTPUTS, readBuildSettings } from './build';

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

describe('build', () => {
  it('writes every file and registers each exported Controller class of the screens on TAVLO', async () => {
    const www = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-build-'));
    try {
      await buildApp({ release: true, host: '', updatePublicKey: '', facebookClientId: '' }, www);
      for (const file of OUTPUTS) expect(fs.existsSync(path.join(www, file)), file).toBe(true);
      const page = window as unknown as { TAVLO: Record<string, unknown> };
      page.TAVLO = {};
      new Function(fs.readFileSync(path.join(www, 'js/screens.js'), 'utf8'))();
      const names = Object.keys(page.TAVLO);
      expect(names).toContain('HomeController');
      expect(names.every((name) => name.endsWith('Controller'))).toBe(true);
      expect(fs.readFileSync(path.join(www, 'js/framework.js'), 'utf8')).not.toMatch(/__TAVLO_DEBUG__/);
    } finally {
      fs.rmSync(www, { recursive: true, force: true });
    }
  });
});
