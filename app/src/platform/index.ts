import type { Bridge } from './types';

export * from './types';

let current: Bridge | null = null;

/** Installs the bridge the app runs on: the browser one at start-up, a fake in component tests. */
export function installBridge(next: Bridge): void {
  current = next;
}

/** The installed bridge; screens and models reach the phone only through it. */
export function getBridge(): Bridge {
  if (!current) throw new Error('no bridge installed');
  return current;
}

/**
 * The bridge as a value that always forwards to the installed one, so a module may import it at load time
 * and a test may install a fresh fake afterwards.
 */
export const bridge: Bridge = new Proxy({} as Bridge, {
  get(_target, prop) {
    return (getBridge() as unknown as Record<PropertyKey, unknown>)[prop];
  },
});
