import type { Exec } from './bridge';

/** The phone's file download service and the reading of a downloaded file, as the live updater uses them. */
export interface FileService {
  /** Fetches `source` into the local file `target`; rejects when the download fails. */
  download(source: string, target: string): Promise<void>;
  /** The bytes of a local file; rejects when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
}

/** A failure reported by the file services, with what the native side said. */
export class FileServiceError extends Error {
  constructor(
    message: string,
    readonly detail: unknown,
  ) {
    super(message);
  }
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * The file services over the phone bridge, in the calling convention of the
 * common phone shells' file-transfer and file plug-ins:
 *   "FileTransfer" "download" [source, target, trustAllHosts = false, id, headers = {}]
 *   "File" "readAsArrayBuffer" [path] answering an ArrayBuffer.
 * In a browser the web shell's stand-in answers the same calls.
 */
export function createFileService(exec: Exec): FileService {
  let next = 0;
  const call = (service: string, action: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      try {
        exec(resolve, (detail) => reject(new FileServiceError(service + '.' + action + ' failed', detail)), service, action, args);
      } catch (error) {
        reject(new FileServiceError(service + '.' + action + ' could not be called', error));
      }
    });
  return {
    async download(source, target) {
      next += 1;
      // Certificates are always checked: the download is the app's own content.
      await call('FileTransfer', 'download', [source, target, false, 'tavlo-download-' + next, {}]);
    },
    async readBytes(path) {
      const bytes = toBytes(await call('File', 'readAsArrayBuffer', [path]));
      if (!bytes) throw new FileServiceError('File.readAsArrayBuffer gave no bytes', null);
      return bytes;
    },
  };
}
