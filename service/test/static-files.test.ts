import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

describe('pages, videos and the published update', () => {
  let service: TestService;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-static-'));
  const www = path.join(dir, 'www');
  const videos = path.join(dir, 'videos');
  const updates = path.join(dir, 'updates');

  beforeAll(async () => {
    fs.mkdirSync(path.join(www, 'js'), { recursive: true });
    fs.mkdirSync(videos);
    fs.mkdirSync(updates);
    fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Parvel</title>');
    fs.writeFileSync(path.join(www, 'js', 'app.js'), 'void 0;');
    fs.writeFileSync(path.join(videos, 'pvl1.mp4'), Buffer.from('0123456789abcdef'));
    service = await startService('sqlite', { wwwDir: www, videosDir: videos, updateDir: updates });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the start page at / with the page security headers', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Parvel</title>');
    const csp = String(response.headers['content-security-policy']);
    for (const rule of ["default-src 'self'", "script-src 'self'", "connect-src 'self'", "media-src 'self'", "frame-ancestors 'none'"]) {
      expect(csp).toContain(rule);
    }
    expect(csp).not.toContain("'unsafe-eval'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('serves scripts with their type', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/js/app.js' });
    expect([response.statusCode, String(response.headers['content-type']).split(';')[0]]).toEqual([200, 'application/javascript']);
  });

  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/16'],
    ['bytes=10-', 206, 'abcdef', 'bytes 10-15/16'],
  ])('serves a guide video in ranges: %s', async (range, status, body, contentRange) => {
    const response = await service.app.inject({ method: 'GET', url: '/videos/pvl1.mp4', headers: { range } });
    expect([response.statusCode, response.body, response.headers['content-range']]).toEqual([status, body, contentRange]);
    expect(response.headers['content-type']).toBe('video/mp4');
  });

  it('refuses paths that climb out of the served folders', async () => {
    for (const url of ['/../package.json', '/videos/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('"scripts"');
    }
  });

  it('serves update files as soon as they are published', async () => {
    expect((await service.app.inject({ method: 'GET', url: '/TAVLO_VERSION' })).statusCode).toBe(404);
    fs.writeFileSync(path.join(updates, 'TAVLO_VERSION'), '1.3');
    fs.writeFileSync(path.join(updates, 'Tavlo.tar'), 'tar bytes');
    const version = await service.app.inject({ method: 'GET', url: '/TAVLO_VERSION' });
    expect([version.statusCode, version.body, version.headers['cache-control']]).toEqual([200, '1.3', 'no-cache']);
    fs.writeFileSync(path.join(updates, 'TAVLO_VERSION'), '1.4');
    expect((await service.app.inject({ method: 'GET', url: '/TAVLO_VERSION' })).body).toBe('1.4');
    expect((await service.app.inject({ method: 'GET', url: '/Tavlo.tar' })).body).toBe('tar bytes');
  });

  it('opens the API to any origin without cookies', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS', url: '/posts',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PUT' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers the health check while the database answers', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/health' });
    expect([response.statusCode, response.json().code]).toEqual([200, 200]);
  });
});
