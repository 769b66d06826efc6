/**
 * The live order stream: opened while signed in and on screen, reopened after a drop with a growing pause, resuming
 * after the last event received. Installed through installLiveOrders (live.ts) once the first screen is drawn.
 */
import type { Bridge, EventStream } from '../platform';
import type { LiveOrders, MoveListener, OrderMove } from './live';

export interface LiveOrdersDeps {
  bridge: Bridge;
  /** Scheme and host of the backend. */
  baseUrl: string;
  /** The stored token; "" when signed out. */
  token: () => string;
  /** The server no longer takes `token` (signed out elsewhere, number changed): the session module tells the buyer. */
  expired?: (token: string) => void;
  random?: () => number;
}

export const FIRST_RETRY_MS = 1_000;
export const LONGEST_RETRY_MS = 30_000;

export function createLiveOrders({ bridge, baseUrl, token, expired = () => {}, random = Math.random }: LiveOrdersDeps): LiveOrders {
  const listeners = new Set<MoveListener>();
  let started = false;
  let stream: EventStream | null = null;
  let streamToken = '';
  /** The last event id received, and whose stream it belongs to. */
  let lastId = '';
  let lastIdToken = '';
  let failures = 0;
  /** A token the server said it no longer takes: no stream is opened on it again, whatever the back-off. */
  let refusedToken = '';
  let retry: ReturnType<typeof setTimeout> | null = null;
  let unwatch: Array<() => void> = [];

  const tell = (move: OrderMove | null) => {
    for (const listener of [...listeners]) {
      try {
        listener(move);
      } catch (error) {
        console.error(error);
      }
    }
  };

  function close() {
    stream?.close();
    stream = null;
  }

  function connect(current: string) {
    if (lastIdToken !== current) {
      lastId = '';
      lastIdToken = current;
    }
    streamToken = current;
    const resume = lastId ? `&last_event_id=${encodeURIComponent(lastId)}` : '';
    const opened: { stream: EventStream | null } = { stream: null };
    opened.stream = bridge.events.open(`${baseUrl}/order/events?api-token=${encodeURIComponent(current)}${resume}`, ['ready', 'order', 'expired'], {
      onEvent(type, data, id) {
        if (stream !== opened.stream) return;
        if (type === 'expired') {
          refusedToken = current;
          close();
          if (retry) clearTimeout(retry);
          retry = null;
          expired(current);
          return;
        }
        if (type === 'ready') {
          failures = 0;
          // Without a place to resume from, what happened before this stream is unknown to it.
          const fresh = lastId === '';
          if (id) lastId = id;
          if (fresh) tell(null);
          return;
        }
        if (id) lastId = id;
        let move: OrderMove;
        try {
          move = JSON.parse(data) as OrderMove;
        } catch {
          return;
        }
        if (move && typeof move.order_sn === 'string') tell(move);
      },
      onError() {
        if (stream !== opened.stream) return;
        stream = null;
        scheduleRetry();
      },
    });
    stream = opened.stream;
  }

  function scheduleRetry() {
    if (retry || !started) return;
    const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
    failures++;
    // Spread, so that the phones a server restart dropped do not all come back in the same instant.
    const delay = ceiling / 2 + (random() * ceiling) / 2;
    retry = setTimeout(() => {
      retry = null;
      sync();
    }, delay);
  }

  function sync() {
    const current = token();
    const wanted = started && current !== '' && current !== refusedToken && bridge.runtime.visible();
    if (stream && (!wanted || current !== streamToken)) close();
    if (!wanted) {
      if (retry) clearTimeout(retry);
      retry = null;
      return;
    }
    if (!stream && !retry) connect(current);
  }

  return {
    start() {
      if (started) return;
      started = true;
      unwatch = [
        bridge.runtime.onVisibilityChange(() => sync()),
        // Back on the network: no reason to sit out the rest of the pause.
        bridge.runtime.onOnline(() => {
          if (!retry) return;
          clearTimeout(retry);
          retry = null;
          sync();
        }),
      ];
      sync();
    },
    stop() {
      started = false;
      unwatch.forEach((f) => f());
      unwatch = [];
      sync();
    },
    onMove(listener) {
      listeners.add(listener);
      sync();
      return () => listeners.delete(listener);
    },
    sync,
  };
}

