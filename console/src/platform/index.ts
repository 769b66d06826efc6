// The console's one door to the browser: its storage, its network, the document and the address's hash. Everything
// else takes these as values, so tests hand in their own.

export const browserStorage = (): Storage => window.localStorage;

export const browserFetch: typeof fetch = (input, init) => window.fetch(input, init);

export const pageDocument = (): Document => document;

/** The hash of the address without its "#". */
export const currentHash = (): string => location.hash.slice(1);

/** Puts `hash` in the address without a new history entry. */
export function replaceHash(hash: string): void {
  if (currentHash() !== hash) history.replaceState(null, '', `#${hash}`);
}

/** Calls `listener` whenever the address's hash changes; answers the function that stops it. */
export function onHashChange(listener: () => void): () => void {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}
