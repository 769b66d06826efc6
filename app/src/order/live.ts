/**
 * Live order status: one event stream per signed-in buyer, open while the app is on screen. A drop is followed by a
 * reconnect after a growing pause, resuming after the last event received, so no move is missed; the screens that
 * show orders hear each move and read the order afresh. The stream itself (liveStream.ts) is loaded once the first
 * screen is drawn; the screens' hook here is all they carry.
 */
import { onBeforeUnmount, onMounted } from 'vue';

/** One move of one of the buyer's orders, as the stream tells it. */
export interface OrderMove {
  event_id: number;
  order_sn: string;
  shop_id: number;
  kind: 'paid' | 'accepted' | 'handed' | 'delivered' | 'received' | 'cancelled' | 'refunded';
  status: string;
}

/** A move, or null: the stream (re)started without a place to resume from, so anything may have changed. */
export type MoveListener = (move: OrderMove | null) => void;

export interface LiveOrders {
  /** Opens the stream when signed in and on screen, and from then on follows both. */
  start(): void;
  stop(): void;
  /** Listens to moves; also looks again at the sign-in, which may have changed since. Answers the unsubscribe. */
  onMove(listener: MoveListener): () => void;
  /** Looks again at the sign-in and visibility and opens or closes the stream to match. */
  sync(): void;
}

let installed: LiveOrders | null = null;
let unhook: (() => void) | null = null;
/** Set while the stream waits for a sign-in: a buyer who is not signed in has no orders to follow. */
let waiting: { signedIn: () => boolean; install: () => void } | null = null;
/** The mounted screens' listeners; they may mount before the stream is installed. */
const screens = new Set<MoveListener>();

/** Installs the app's one live-order stream (start-up does, after the first screen is drawn) and starts it. */
export function installLiveOrders(live: LiveOrders): void {
  unhook?.();
  installed?.stop();
  installed = live;
  unhook = live.onMove((move) => screens.forEach((listener) => listener(move)));
  live.start();
}

/**
 * Installs the stream through `install` (which fetches its code) now if signed in, else when a screen that follows
 * orders mounts after a sign-in: the stream's code is not fetched for a buyer who never signs in.
 */
export function installLiveOrdersWhenSignedIn(signedIn: () => boolean, install: () => void): void {
  waiting = null;
  if (signedIn()) install();
  else waiting = { signedIn, install };
}

/**
 * Calls `listener` for each move of the buyer's orders while the calling component is mounted; several moves that
 * arrive while the listener's work runs make one more run after it, not one each.
 */
export function useOrderMoves(listener: (move: OrderMove | null) => unknown): void {
  let running = false;
  let again: OrderMove | null | undefined;
  const run = async (move: OrderMove | null) => {
    if (running) {
      again = again === undefined ? move : null;
      return;
    }
    running = true;
    try {
      await listener(move);
    } catch (error) {
      console.error(error);
    } finally {
      running = false;
      const next = again;
      again = undefined;
      if (next !== undefined) void run(next);
    }
  };
  const heard: MoveListener = (move) => void run(move);
  onMounted(() => {
    screens.add(heard);
    // A screen of orders opens after a sign-in, perhaps: the stream looks at the token again.
    if (waiting?.signedIn()) {
      const { install } = waiting;
      waiting = null;
      install();
    } else installed?.sync();
  });
  onBeforeUnmount(() => screens.delete(heard));
}
