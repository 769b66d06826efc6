import type { Bridge } from './types';

/** The three calls of a key-value store of texts: localStorage, or a Map-backed stand-in. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A text store over a Map, for tests and for browsers that refuse localStorage. */
export function memoryTextStore(map: Map<string, string> = new Map()): TextStore {
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

/** Runs `flush` once the page has time for it; where writes may not wait, runs it at once. */
export type WriteLater = (flush: () => void) => void;

export type JsonStorage = Bridge['storage'] & {
  /** Writes every value handed to setSoon and not written yet. */
  flush(): void;
};

/**
 * Structured values kept as JSON text. Callers test stored keys against "", so an absent key and a value that is
 * not JSON (written by hand, or cut short) both read as "" rather than throwing. With `later`, setSoon keeps its
 * values until `later` calls the flush it was handed (or flush is called); without it, setSoon writes at once.
 */
export function jsonStorage(store: TextStore, later?: WriteLater): JsonStorage {
  // JSON has no undefined: store it as the same "" an absent key reads as.
  const write = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value === undefined ? '' : value));
  const pending = new Map<string, unknown>();
  let scheduled = false;
  function flush() {
    scheduled = false;
    // A value the store refuses (it is full) stays pending: get still answers it, and the next flush tries again.
    for (const [key, value] of pending) {
      write(key, value);
      pending.delete(key);
    }
  }
  return {
    get(key) {
      if (pending.has(key)) return pending.get(key);
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return '';
      }
    },
    set(key, value) {
      pending.delete(key);
      write(key, value);
    },
    setSoon(key, value) {
      if (!later) {
        write(key, value);
        return;
      }
      pending.set(key, value);
      if (scheduled) return;
      scheduled = true;
      later(flush);
    },
    remove(key) {
      pending.delete(key);
      store.removeItem(key);
    },
    flush,
  };
}
