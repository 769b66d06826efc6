import type { Bridge } from '../types';
import { jsonStorage, memoryTextStore, type JsonStorage, type TextStore } from '../jsonStorage';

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

/**
 * The page's storage. Values handed to setSoon are written in the first idle moment, and at the latest when the
 * page is hidden or left (a phone may end a hidden page without another event), so none is lost on closing.
 */
export function createStorage(store?: TextStore): Bridge['storage'] {
  const storage: JsonStorage = jsonStorage(store ?? localTextStore(), (flush) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
    else setTimeout(flush, 100);
  });
  window.addEventListener('pagehide', storage.flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') storage.flush();
  });
  return storage;
}
