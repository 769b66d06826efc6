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

/**
 * Structured values kept as JSON text. Callers test stored keys against "", so an absent key and a value that is
 * not JSON (written by hand, or cut short) both read as "" rather than throwing.
 */
export function jsonStorage(store: TextStore): Bridge['storage'] {
  return {
    get(key) {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return '';
      }
    },
    set(key, value) {
      // JSON has no undefined: store it as the same "" an absent key reads as.
      store.setItem(key, JSON.stringify(value === undefined ? '' : value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
