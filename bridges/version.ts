/**
 * A version file's text read as a decimal number from its start, the way the
 * published versions have always been compared: "1.10" reads as 1.1, so it
 * counts lower than "1.9". A text that does not start with a number gives none.
 */
export function readVersion(text: string): number | null {
  const found = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(text);
  return found ? Number(found[1]) : null;
}

/** Whether the remote version is offered: both are numbers and the remote one is greater. */
export function isNewer(remote: number | null, local: number | null): boolean {
  return remote !== null && local !== null && remote > local;
}
