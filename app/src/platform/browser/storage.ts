import type { Bridge } from '../types';
import { jsonStorage, memoryTextStore, type TextStore } from '../jsonStorage';

/** localStorage when the browser grants it; a private window or a locked-down web view may throw on access. */
function localTextStore(): TextStore {
  try {
    const store = window.localStorage;
    const probe = '__htj_probe__';
    store.setItem(probe, '1');
    store.removeItem(probe);
    return store;
  } catch {
    return memoryTextStore();
  }
}

export function createStorage(store?: TextStore): Bridge['storage'] {
  return jsonStorage(store ?? localTextStore());
}
