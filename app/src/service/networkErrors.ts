/**
 * A call that gets no reply has already told the user (the model base shows one toast), and no screen is expected
 * to catch it. These handlers keep that one error from surfacing a second time as an uncaught error; every other
 * error still surfaces.
 */
import type { App } from 'vue';
// From the bridge, not the model base, so that start-up installs this without loading the request machinery.
import { isNetworkError } from '../platform';

export { isNetworkError };

/** Something that delivers 'unhandledrejection' events, such as the page's window. */
export interface RejectionEvents {
  addEventListener(type: 'unhandledrejection', listener: (event: RejectionEventLike) => void): void;
}

export interface RejectionEventLike {
  readonly reason: unknown;
  preventDefault(): void;
}

/** For an 'unhandledrejection' event: swallows a NetworkError and reports whether it did. */
export function swallowNetworkRejection(event: RejectionEventLike): boolean {
  if (!isNetworkError(event.reason)) return false;
  event.preventDefault();
  return true;
}

/**
 * Installs the handlers: Vue's app-level error handler for errors from components, hooks and event handlers, and,
 * when the app shell hands in its event source, the handler for promises nobody awaited.
 */
export function installNetworkErrorHandler(app: App, events?: RejectionEvents): void {
  const previous = app.config.errorHandler;
  app.config.errorHandler = (error, instance, info) => {
    if (isNetworkError(error)) return;
    if (previous) {
      previous(error, instance, info);
      return;
    }
    // With a handler installed Vue no longer logs by itself; keep other errors visible.
    console.error(error);
  };
  events?.addEventListener('unhandledrejection', swallowNetworkRejection);
}
