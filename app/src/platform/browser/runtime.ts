import type { Bridge } from '../types';

export function createRuntime(): Bridge['runtime'] {
  return {
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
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
      window.location.href = url;
    },
  };
}
