import { describe, expect, it } from 'vitest';
import { createFileService, FileServiceError } from '../bridge/download';
import type { Exec } from '../bridge';
import { registerWebFiles } from '../web/download';
import { createServiceRegistry } from '../web/services';

const ARCHIVE = new Uint8Array([1, 2, 3, 250]);

function webFiles(answer: (url: string) => Promise<Response>) {
  const services = createServiceRegistry();
  const fetched: string[] = [];
  registerWebFiles(services, (url) => (fetched.push(url), answer(url)));
  return { files: createFileService(services.exec), fetched };
}

describe('the file services for the live updater', () => {
  it('downloads into the web stand-in and reads the same bytes back', async () => {
    const { files, fetched } = webFiles(async () => new Response(ARCHIVE));
    await files.download('http://127.0.0.1:1/Tavlo.tar', '/www/www.tar');
    expect(fetched).toEqual(['http://127.0.0.1:1/Tavlo.tar']);
    expect(Array.from(await files.readBytes('/www/www.tar'))).toEqual([1, 2, 3, 250]);
  });

  it.each([
    ['an HTTP error', async () => new Response('no', { status: 404 }), 404],
    ['no connection', async () => Promise.reject(new TypeError('failed to fetch')), null],
  ])('reports %s as a failed download and stores nothing', async (_name, answer, http_status) => {
    const { files } = webFiles(answer);
    const failure = await files.download('http://127.0.0.1:1/Tavlo.tar', '/www.tar').catch((error: FileServiceError) => error);
    expect(failure).toBeInstanceOf(FileServiceError);
    expect((failure as FileServiceError).detail).toEqual({ code: 3, source: 'http://127.0.0.1:1/Tavlo.tar', target: '/www.tar', http_status });
    await expect(files.readBytes('/www.tar')).rejects.toThrow(FileServiceError);
  });

  it('speaks the phone plug-ins\' calling convention', async () => {
    const calls: unknown[] = [];
    const exec: Exec = (success, _fail, service, action, args) => {
      calls.push([service, action, args]);
      success?.(action === 'readAsArrayBuffer' ? ARCHIVE.buffer : { isFile: true });
    };
    const files = createFileService(exec);
    await files.download('https://parvel.example/Tavlo.tar', '/data/www/www.tar');
    await files.download('https://parvel.example/Tavlo.tar', '/data/www/www.tar');
    expect(Array.from(await files.readBytes('/data/www/www.tar'))).toEqual([1, 2, 3, 250]);
    expect(calls).toEqual([
      ['FileTransfer', 'download', ['https://parvel.example/Tavlo.tar', '/data/www/www.tar', false, 'tavlo-download-1', {}]],
      ['FileTransfer', 'download', ['https://parvel.example/Tavlo.tar', '/data/www/www.tar', false, 'tavlo-download-2', {}]],
      ['File', 'readAsArrayBuffer', ['/data/www/www.tar']],
    ]);
  });

  it.each([
    ['answers with something else than bytes', ((success) => success?.('AQID')) as Exec],
    ['throws when called', (() => { throw new Error('no bridge'); }) as Exec],
  ])('rejects a read when the native side %s', async (_name, exec) => {
    await expect(createFileService(exec).readBytes('/www.tar')).rejects.toThrow(FileServiceError);
  });
});
