// Texts a parent has typed but not yet sent, kept on the device so that a closed app, a lost
// connection or a step back never throws them away. Plain device storage: they are the
// parent's own words, not a secret of the account.

const PREFIX = 'Tavlo.draft.';

export interface DraftStore {
  /** The kept draft under `key`, or null. */
  get(key: string): Record<string, string> | null;
  /** Keeps a draft under `key`, replacing the one before. */
  set(key: string, draft: Record<string, string>): void;
  remove(key: string): void;
}

/** Drafts in `storage`; without one (storage refused), in memory for as long as the app runs. */
export function createDraftStore(storage: Storage | null): DraftStore {
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    let stored: string | null = null;
    try {
      stored = storage ? storage.getItem(PREFIX + key) : null;
    } catch {
      // Storage refused: the memory copy below.
    }
    return stored ?? memory.get(key) ?? null;
  };
  return {
    get(key) {
      const text = read(key);
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
        const draft: Record<string, string> = {};
        for (const [name, field] of Object.entries(value)) if (typeof field === 'string') draft[name] = field;
        return draft;
      } catch {
        return null;
      }
    },
    set(key, draft) {
      const text = JSON.stringify(draft);
      memory.set(key, text);
      try {
        storage?.setItem(PREFIX + key, text);
      } catch {
        // A full storage keeps the draft in memory at least.
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        storage?.removeItem(PREFIX + key);
      } catch {
        // Nothing to do: the memory copy is gone.
      }
    },
  };
}
