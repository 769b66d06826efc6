import { onMounted, onUnmounted } from 'vue';
import type { ShopOrder } from '@htj/contract/console';
import { pageDocument } from '../platform';

/**
 * Orders of `current` that were not in the previous answer; none on the first answer, which only says what was
 * already waiting when the screen opened.
 */
export function newArrivals(previous: ReadonlySet<string> | null, current: readonly ShopOrder[]): ShopOrder[] {
  if (!previous) return [];
  return current.filter((o) => !previous.has(o.sn));
}

/**
 * Runs `task` now and every `ms` while the document is visible; a hidden tab stops asking and asks at once when it
 * shows again. Stops with the component.
 */
export function usePolling(task: () => Promise<unknown> | unknown, ms: number, doc: Document = pageDocument()) {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const start = () => {
    stop();
    void task();
    timer = setInterval(() => void task(), ms);
  };
  const onVisibility = () => (doc.visibilityState === 'hidden' ? stop() : start());
  onMounted(() => {
    doc.addEventListener('visibilitychange', onVisibility);
    if (doc.visibilityState !== 'hidden') start();
  });
  onUnmounted(() => {
    doc.removeEventListener('visibilitychange', onVisibility);
    stop();
  });
}

export interface ShopEventHandlers {
  /** The stream is open: moves now arrive as they happen. */
  open(): void;
  /** It dropped; the browser reconnects by itself, resuming after the last event it was given. */
  lost(): void;
  order(): void;
}

/**
 * The shop's order events while the document is visible: closed when the tab is hidden and opened afresh when it
 * shows again (the screen reloads its lists then anyway). Stops with the component.
 */
export function useShopEvents(url: () => string, on: ShopEventHandlers, doc: Document = pageDocument()) {
  let source: EventSource | undefined;
  const close = () => {
    source?.close();
    source = undefined;
    on.lost();
  };
  const open = () => {
    const Source = (globalThis as { EventSource?: typeof EventSource }).EventSource;
    if (!Source || source) return;
    source = new Source(url());
    source.addEventListener('ready', () => on.open());
    source.addEventListener('order', () => on.order());
    source.addEventListener('error', () => on.lost());
  };
  const onVisibility = () => (doc.visibilityState === 'hidden' ? close() : open());
  onMounted(() => {
    doc.addEventListener('visibilitychange', onVisibility);
    if (doc.visibilityState !== 'hidden') open();
  });
  onUnmounted(() => {
    doc.removeEventListener('visibilitychange', onVisibility);
    close();
  });
}

let audio: AudioContext | undefined;

/**
 * A short two-tone chime, synthesised so the console ships no sound file. Browsers keep audio muted until the page
 * has had a tap; `unlockSound` is called from one.
 */
export function unlockSound(): boolean {
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctor) return false;
  audio ??= new Ctor();
  void audio.resume();
  return true;
}

export function soundReady(): boolean {
  return audio?.state === 'running';
}

export function playChime() {
  if (!audio || audio.state !== 'running') return;
  const at = audio.currentTime;
  for (const [i, freq] of [880, 1320].entries()) {
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(0.0001, at + i * 0.18);
    gain.gain.exponentialRampToValueAtTime(0.3, at + i * 0.18 + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + i * 0.18 + 0.3);
    osc.connect(gain).connect(audio.destination);
    osc.start(at + i * 0.18);
    osc.stop(at + i * 0.18 + 0.32);
  }
}
