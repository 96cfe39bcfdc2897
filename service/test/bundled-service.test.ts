import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../tools/build-service';
import { REPO_ROOT } from '../src/settings';
import { startProcess, type ServiceProcess } from './service-process';

// npm start runs the bundle in dist/service, not the sources: whatever the service reads beside
// its own modules (threads, styles) must be in the bundle or built next to it.
describe('the bundled service, as npm start runs it', () => {
  const out = path.join(REPO_ROOT, 'dist', `test-${crypto.randomBytes(4).toString('hex')}`);
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-bundle-'));
  let service: ServiceProcess;

  beforeAll(async () => {
    const main = await buildService(out);
    service = await startProcess({ SQLITE_FILE: path.join(data, 'parvel.db') }, [main]);
  });
  afterAll(async () => {
    service?.child.kill('SIGTERM');
    await service?.exited;
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(data, { recursive: true, force: true });
  });

  it.each([
    ['/health', 200, 'application/json'],
    ['/admin/console.css', 200, 'text/css'],
    ['/admin/login', 200, 'text/html'],
    ['/index.html', 200, 'text/html'],
  ])('answers %s', async (url, status, type) => {
    const response = await fetch(service.base + url);
    expect([response.status, String(response.headers.get('content-type')).split(';')[0]]).toEqual([status, type]);
  });
});
