/**
 * The paid order's countdown to `end_time`, the moment the backend cancels an order no shop has accepted.
 */
import { ref, type Ref } from 'vue';
import { usePageTimer, type PageTimer } from '../navigation';

export interface CountdownFigures {
  /** Milliseconds left, 0 once the deadline has passed. */
  remaining: number;
  /** Whole minutes modulo 60, two digits. */
  minutes: string;
  /** Whole seconds modulo 60, two digits. */
  seconds: string;
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The figures at `now` (ms) for a deadline given in Unix seconds. A deadline that is no number counts as passed. */
export function countdownFigures(endTime: unknown, now: number): CountdownFigures {
  const deadline = Number(endTime) * 1000;
  const left = deadline - now;
  const remaining = Number.isFinite(left) && left > 0 ? left : 0;
  return {
    remaining,
    minutes: twoDigits(Math.floor(remaining / 60_000) % 60),
    seconds: twoDigits(Math.floor(remaining / 1000) % 60),
  };
}

export const COUNTDOWN_TICK = 1000;

export interface OrderCountdown {
  minutes: Ref<string>;
  seconds: Ref<string>;
  /** True while the one-second timer runs. */
  running: Ref<boolean>;
  /** Stops a running countdown and starts one for this deadline (Unix seconds), computing it at once. */
  start(endTime: unknown): void;
  stop(): void;
}

/**
 * A countdown on the page timer, so it ends when its page unloads (or its component unmounts): the page stays alive
 * below the top of the stack, and a timer left running after the page closed would tick for no one. At most one
 * timer runs; at zero it stops and the figures stay "00" and "00".
 */
export function useOrderCountdown(now: () => number = Date.now): OrderCountdown {
  const timer = usePageTimer();
  const minutes = ref('00');
  const seconds = ref('00');
  const running = ref(false);
  let id: ReturnType<PageTimer['setInterval']> | undefined;

  function stop(): void {
    timer.clear(id);
    id = undefined;
    running.value = false;
  }

  /** Shows the figures; false once the deadline has passed. */
  function step(endTime: unknown): boolean {
    const figures = countdownFigures(endTime, now());
    minutes.value = figures.minutes;
    seconds.value = figures.seconds;
    if (figures.remaining > 0) return true;
    stop();
    return false;
  }

  function start(endTime: unknown): void {
    stop();
    if (!step(endTime)) return;
    id = timer.setInterval(() => step(endTime), COUNTDOWN_TICK);
    running.value = true;
  }

  return { minutes, seconds, running, start, stop };
}
