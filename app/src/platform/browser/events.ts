import type { Bridge } from '../types';

/**
 * Streams through the browser's EventSource. Its own reconnecting is switched off at the first error: the caller
 * reconnects with its back-off and resumes from the last id it has, which also covers a stream that the server
 * refused (EventSource would give up on that one silently).
 */
export function createEvents(): Bridge['events'] {
  return {
    open(url, types, handlers) {
      const source = new EventSource(url);
      let closed = false;
      const close = () => {
        closed = true;
        source.close();
      };
      source.onopen = () => {
        if (!closed) handlers.onOpen?.();
      };
      source.onerror = () => {
        if (closed) return;
        close();
        handlers.onError();
      };
      for (const type of types) {
        source.addEventListener(type, (event) => {
          const message = event as MessageEvent<string>;
          if (!closed) handlers.onEvent(type, message.data, message.lastEventId);
        });
      }
      return { close };
    },
  };
}
