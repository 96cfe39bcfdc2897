/** The outcome of a synchronous read of a local file. */
export type LocalRead = { ok: true; text: string } | { ok: false; status: string };

// Files of the pages directory held in memory: the templates and layouts that
// the build bundles, and files fetched in the background after start. A read
// of one of them costs nothing, where a synchronous read blocks the screen.
const files = new Map<string, string>();

function key(url: string): string {
  return url.replace(/^(\.\/)+/, '');
}

/** Puts files into the store, by their path relative to the pages directory. */
export function storeFiles(entries: Record<string, string>): void {
  for (const [url, text] of Object.entries(entries)) {
    if (typeof text === 'string') files.set(key(url), text);
  }
}

/** Whether a file is held in the store. */
export function isStored(url: string): boolean {
  return files.has(key(url));
}

/** Empties the store (a test's own files, at its end). */
export function clearStore(): void {
  files.clear();
}

/**
 * Fetches files in the background into the store, so a later synchronous
 * read finds them there. A file that fails is simply left to the synchronous read.
 */
export function prefetchFiles(fetchText: (url: string) => Promise<string>, urls: string[]): Promise<void> {
  return Promise.all(urls.map((url) =>
    isStored(url) ? undefined : fetchText(url).then((text) => storeFiles({ [url]: text }), () => undefined),
  )).then(() => undefined);
}

/**
 * Reads a file of the pages directory synchronously: from the store when it
 * holds the file, otherwise from disk (debug builds, files a live update
 * added). Templates, row templates and the catalogue ship with the app, so the
 * caller's code may rely on the content being there before the call returns.
 */
export function readLocal(url: string): LocalRead {
  const kept = files.get(key(url));
  if (kept !== undefined) return { ok: true, text: kept };
  const xhr = new XMLHttpRequest();
  try {
    xhr.open('GET', url, false);
    xhr.send();
  } catch {
    return { ok: false, status: 'error' };
  }
  // A file read from the phone's own storage reports status 0 on success.
  const fromFile = xhr.status === 0 && xhr.responseText !== '';
  if ((xhr.status >= 200 && xhr.status < 300) || xhr.status === 304 || fromFile) {
    return { ok: true, text: xhr.responseText };
  }
  return { ok: false, status: 'error' };
}

/** Reads a local JSON file synchronously; content that fails to parse is a "parsererror". */
export function readLocalJSON(url: string): { ok: true; value: unknown } | { ok: false; status: string } {
  const read = readLocal(url);
  if (!read.ok) return read;
  try {
    return { ok: true, value: JSON.parse(read.text) };
  } catch {
    return { ok: false, status: 'parsererror' };
  }
}
