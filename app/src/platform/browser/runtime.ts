import type { Bridge } from '../types';

/**
 * The address resolved against the page, or an error for a scheme that would run script here: links reach these
 * calls from the service (tool pages, share targets), and a "javascript:" one would run with the app's origin.
 */
function safeAddress(url: string, schemes: readonly string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url, window.location.href);
  } catch {
    throw new Error(`not an address: ${url}`);
  }
  if (!schemes.includes(parsed.protocol)) throw new Error(`refused address scheme: ${parsed.protocol}`);
  return parsed.href;
}

const web = ['http:', 'https:'] as const;

export function createRuntime(): Bridge['runtime'] {
  return {
    openExternal(url) {
      window.open(safeAddress(url, [...web, 'tel:', 'mailto:']), '_blank', 'noopener');
    },
    quit() {
      window.close();
      // Browsers close only windows that a script opened; say so, so the caller can go elsewhere instead.
      if (!window.closed) throw new Error('this window cannot be closed by the app');
    },
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    origin: () => window.location.origin,
    navigateTo(url) {
      window.location.href = safeAddress(url, web);
    },
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    visible: () => document.visibilityState === 'visible',
    onVisibilityChange(listener) {
      const changed = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
