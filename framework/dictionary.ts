/**
 * The shared dictionary behind getData/setData/removeData. A value that is
 * none, false, zero or empty text reads as none, as screens test entries for
 * presence by truth.
 */
export function createSharedDictionary() {
  const entries = new Map<string, unknown>();
  return {
    getData(key: string): any {
      const value = entries.get(key);
      return value ? value : undefined;
    },
    setData(key: string, value: unknown): void {
      entries.set(key, value);
    },
    removeData(key: string): void {
      entries.delete(key);
    },
  };
}

export type SharedDictionary = ReturnType<typeof createSharedDictionary>;
