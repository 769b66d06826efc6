/*
 * Checks when firstPaint resolves under fake timers: on a contentful paint, at its limit, or after
 * one frame where paints go unreported. A fake PerformanceObserver is installed before each call
 * and its instances are handed back, so a test can report paint names by hand. The probe made by
 * settled then tells whether the promise has resolved yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstPaint } from './paint';

/** A paint observer the test reports entries to, as the browser would after a frame. */
function fakeObserver(supported: string[]) {
  const observers: Array<{ report: (names: string[]) => void; disconnected: boolean }> = [];
  class FakeObserver {
    /**
     * firstPaint reads this static list to choose its route: with 'paint' in it an observer is
     * made, otherwise an animation frame is requested.
     */
    static supportedEntryTypes = supported;
    disconnected = false;
    constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
      observers.push(this);
    }
    observe() {}
    disconnect() {
      this.disconnected = true;
    }
    report(names: string[]) {
      this.callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return observers;
}

const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  return async () => {
    // One microtask turn lets the `then` callback, queued when the promise resolved, run before
    // `done` is read.
    await Promise.resolve();
    return done;
  };
};

describe('firstPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the first paint with content, not a paint of the launch screen, and stops listening', async () => {
    const observers = fakeObserver(['paint']);
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    const isDone = settled(firstPaint());
    observers[0].report(['first-paint']);
    expect(await isDone()).toBe(false);
    observers[0].report(['first-contentful-paint']);
    expect(await isDone()).toBe(true);
    expect(observers[0].disconnected).toBe(true);
    // Nothing of it runs in a frame.
    expect(frame).not.toHaveBeenCalled();
  });

  it('gives up at the limit where nothing is painted (a tab in the background)', async () => {
    fakeObserver(['paint']);
    const isDone = settled(firstPaint(500));
    await vi.advanceTimersByTimeAsync(499);
    expect(await isDone()).toBe(false);
    // 499 + 1 reaches the limit of 500 exactly, so the timer fires here.
    await vi.advanceTimersByTimeAsync(1);
    expect(await isDone()).toBe(true);
  });

  it('takes one frame where the browser reports no paints', async () => {
    fakeObserver(['navigation']);
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const isDone = settled(firstPaint());
    expect(frames).toHaveLength(1);
    frames[0](0);
    // The frame callback only queues a zero-delay timeout, which the fake clock holds until it is
    // advanced, even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(await isDone()).toBe(true);
  });
});
