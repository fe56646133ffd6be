// Persistent key-value storage of texts. Browsers may refuse storage (private mode, disabled, quota
// exceeded) by throwing, even on access to `localStorage` itself; nothing here lets that reach a caller.

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type WriteResult = { ok: true } | { ok: false; error: unknown };

/** A storage kept in memory, for tests and for browsers without usable storage. */
export function createMemoryStorage(initial: Record<string, string> = {}): TextStorage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

let fallback: TextStorage | null = null;

/** The browser's local storage, or a memory storage when there is none. */
export function defaultTextStorage(): TextStorage {
  try {
    const local = globalThis.localStorage;
    if (local && typeof local.getItem === 'function') return local;
  } catch {
    // Access refused: fall through to memory.
  }
  fallback ??= createMemoryStorage();
  return fallback;
}

/** Whether texts written to `storage` outlive the page: false for the memory stand-in of a browser without storage. */
export function keepsTexts(storage: TextStorage): boolean {
  return storage !== fallback;
}

/** The stored text, or null when there is none or the storage cannot be read. */
export function readText(key: string, storage: TextStorage = defaultTextStorage()): string | null {
  try {
    const value = storage.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Writes the text; a refusal is returned, never thrown, and leaves what was stored before. */
export function writeText(
  key: string,
  value: string,
  storage: TextStorage = defaultTextStorage(),
): WriteResult {
  try {
    storage.setItem(key, value);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

export function removeText(key: string, storage: TextStorage = defaultTextStorage()): WriteResult {
  try {
    storage.removeItem(key);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}
