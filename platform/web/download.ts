import type { ServiceRegistry, WebAction } from './services';

/** FileTransfer's error codes, as the phones report them. */
const FILE_NOT_FOUND_ERR = 1;
const CONNECTION_ERR = 3;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A browser stand-in for the phone's file download service and file reading:
 * downloads land in a file store held in memory for this run, under the
 * target path given. Answers come later, as a phone's do.
 */
export function createWebFileStore(fetchFn: Fetch) {
  const files = new Map<string, Uint8Array>();
  const later = (run: () => void) => setTimeout(run, 0);

  const download: WebAction = (success, fail, args) => {
    const source = String(args[0] ?? '');
    const target = String(args[1] ?? '');
    const failed = (http_status: number | null) => later(() => fail?.({ code: CONNECTION_ERR, source, target, http_status }));
    fetchFn(source, { cache: 'no-store', credentials: 'omit' }).then(
      (response) => {
        if (!response.ok) return failed(response.status);
        return response.arrayBuffer().then(
          (body) => {
            files.set(target, new Uint8Array(body));
            later(() => success?.({ isFile: true, name: target.slice(target.lastIndexOf('/') + 1), fullPath: target }));
          },
          () => failed(response.status),
        );
      },
      () => failed(null),
    );
  };

  const readAsArrayBuffer: WebAction = (success, fail, args) => {
    const stored = files.get(String(args[0] ?? ''));
    later(() => (stored ? success?.(stored.slice().buffer) : fail?.(FILE_NOT_FOUND_ERR)));
  };

  return { files, download, readAsArrayBuffer };
}

/** Registers the stand-in under the phones' service and action names. */
export function registerWebFiles(services: ServiceRegistry, fetchFn: Fetch): ReturnType<typeof createWebFileStore> {
  const store = createWebFileStore(fetchFn);
  services.register('FileTransfer', 'download', store.download);
  services.register('File', 'readAsArrayBuffer', store.readAsArrayBuffer);
  return store;
}
