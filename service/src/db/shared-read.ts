/**
 * Shares one read among the callers that wait at the same time, without ever handing a caller
 * an answer read before it asked: a call made while a read is under way waits for the next
 * read, which starts when that one ends and serves every call made meanwhile. So under load a
 * read runs once per round trip instead of once per caller, and every caller still sees every
 * change made before its call.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let queued: Promise<T> | undefined;
  const start = (): Promise<T> => {
    const current = read();
    running = current;
    const clear = () => { if (running === current) running = undefined; };
    current.then(clear, clear);
    return current;
  };
  return () => {
    if (running === undefined) return start();
    if (queued === undefined) {
      const settled = running.then(() => undefined, () => undefined);
      queued = settled.then(() => {
        queued = undefined;
        return start();
      });
    }
    return queued;
  };
}
