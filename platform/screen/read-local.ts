/** The outcome of a synchronous read of a local file. */
export type LocalRead = { ok: true; text: string } | { ok: false; status: string };

/**
 * Reads a file of the pages directory synchronously. Templates, row templates
 * and the catalogue ship with the app, so the caller's code may rely on the
 * content being there before the call returns.
 */
export function readLocal(url: string): LocalRead {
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
