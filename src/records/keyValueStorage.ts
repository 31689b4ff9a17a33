/** The per-origin text key-value storage the preferences live in (`localStorage` in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** The page's `localStorage`; looked up on call so that importing this module is safe in workers. */
export function browserKeyValueStorage(): KeyValueStorage {
  return globalThis.localStorage;
}

export interface MemoryKeyValueStorage extends KeyValueStorage {
  /** Every stored entry, as a test would find it on disk. */
  snapshot(): Record<string, string>;
}

export function createMemoryKeyValueStorage(initial: Record<string, string> = {}): MemoryKeyValueStorage {
  const entries = new Map(Object.entries(initial));
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
    clear: () => entries.clear(),
    snapshot: () => Object.fromEntries(entries),
  };
}
