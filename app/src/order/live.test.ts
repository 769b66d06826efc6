/*
 * Drives the live order stream through a fake bridge, which records each stream opened and lets a
 * test emit events, drop the connection, hide the app or bring the network back. The tests share a
 * mutable token and two lists, one of what listeners heard and one of the tokens reported expired,
 * all reset before each test. The expected behaviour is read mostly from the number of streams
 * opened and the query of their urls. The last group checks separately when the stream gets
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../platform/fake';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installLiveOrdersWhenSignedIn, useOrderMoves, type OrderMove } from './live';
import { createLiveOrders, FIRST_RETRY_MS, LONGEST_RETRY_MS } from './liveStream';

let fake: FakeBridge;
let token: string;
let heard: Array<OrderMove | null>;

let expired: string[];

function live() {
  // The token is read through a closure, so a test signs in or changes buyer by assigning `token`
  // and then calling `sync`. A constant `random` makes the retry pauses exact.
  const l = createLiveOrders({ bridge: fake, baseUrl: 'http://shop.test', token: () => token, expired: (t) => expired.push(t), random: () => 1 });
  l.onMove((m) => heard.push(m));
  return l;
}

/**
 * Leaves only the query of each stream, in opening order, closed streams included.
 */
const urls = () => fake.events.streams.map((s) => s.url.replace('http://shop.test/order/events?', ''));
const move = (event_id: number, order_sn = 'A1'): OrderMove => ({ event_id, order_sn, shop_id: 105, kind: 'accepted', status: 'distributing' });

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakeBridge();
  token = 'tok';
  heard = [];
  expired = [];
});
afterEach(() => vi.useRealTimers());

describe('live orders', () => {
  it('opens one stream while signed in and on screen, and resumes after the last event on coming back', () => {
    token = '';
    const l = live();
    l.start();
    expect(fake.events.streams).toHaveLength(0);

    token = 'tok';
    l.sync();
    expect(urls()).toEqual(['api-token=tok']);
    fake.events.current()!.emit('ready', { event_id: 7 }, '7');
    fake.events.current()!.emit('order', move(8), '8');
    // The null comes from `ready` on a stream opened without a resume point; the move follows as
    // it was sent.
    expect(heard).toEqual([null, move(8)]);

    fake.runtime.setVisible(false);
    expect(fake.events.current()).toBeUndefined();
    fake.runtime.setVisible(true);
    // The resume point is 8, the id of the order event, and no longer the 7 that came with
    // `ready`.
    expect(urls()).toEqual(['api-token=tok', 'api-token=tok&last_event_id=8']);
    // Resumed: nothing before this stream is unknown, so no call to read everything again.
    fake.events.current()!.emit('ready', { event_id: 8 }, '8');
    expect(heard).toEqual([null, move(8)]);

    l.stop();
    expect(fake.events.current()).toBeUndefined();
  });

  it('reconnects after a drop with a pause that doubles up to its ceiling, and starts over once a stream is up', () => {
    const l = live();
    l.start();
    fake.events.current()!.emit('ready', {}, '3');
    const pauses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const opened = fake.events.streams.length;
      // None of the streams opened in this loop gets a `ready`, so each drop counts as a further
      // failure and the pause keeps growing.
      fake.events.current()!.drop();
      let waited = 0;
      // Moves time in small steps until a new stream appears, so `waited` is the pause to the
      // nearest 250 ms.
      while (fake.events.streams.length === opened) {
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      pauses.push(waited);
    }
    // Doubling would give 32 after 16, but the ceiling holds it at 30, and it stays there.
    expect(pauses).toEqual([1, 2, 4, 8, 16, 30, 30].map((s) => s * FIRST_RETRY_MS));
    expect(Math.max(...pauses)).toBe(LONGEST_RETRY_MS);
    expect(urls().every((u, i) => i === 0 || u === 'api-token=tok&last_event_id=3')).toBe(true);

    fake.events.current()!.emit('ready', {}, '3');
    fake.events.current()!.drop();
    // One shortest pause is enough here only because `ready` has reset the growth; otherwise the
    // wait would still be at the ceiling.
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(fake.events.streams.at(-1)!.open).toBe(true);
  });

  it('comes back at once when the network returns, and stays closed while hidden', () => {
    const l = live();
    l.start();
    fake.events.current()!.drop();
    // No time is advanced, so the second stream cannot come from the retry timer.
    fake.runtime.goOnline();
    expect(fake.events.streams).toHaveLength(2);

    fake.runtime.setVisible(false);
    // A drop reported after hiding must not schedule a retry, however long the wait.
    fake.events.streams[1]!.drop();
    vi.advanceTimersByTime(LONGEST_RETRY_MS * 2);
    expect(fake.events.streams).toHaveLength(2);
  });

  // In the first case `expired` arrives on the stream already open; in the second that stream
  // drops first and the word arrives on its successor.
  it.each([
    ['ends an open stream', () => {}],
    ['refuses a reconnect', (drop: () => void) => {
      drop();
      vi.advanceTimersByTime(FIRST_RETRY_MS);
    }],
  ])('stops for good on a revoked token when the server %s, says so once, and opens again for the next sign-in', (_, before) => {
    const l = live();
    l.start();
    fake.events.current()!.emit('ready', {}, '3');
    before(() => fake.events.current()!.drop());
    // Counted after the setup step, since the reconnect case has already opened one stream more.
    const opened = fake.events.streams.length;
    fake.events.current()!.emit('expired', { code: 403, message: '请先登录' });
    // The server closes after its last word; that is no drop to come back from.
    fake.events.streams.at(-1)!.drop();
    expect(expired).toEqual(['tok']);

    // Time, network and visibility would each reopen a dropped stream; with the same revoked token
    // none of them may.
    vi.advanceTimersByTime(LONGEST_RETRY_MS * 4);
    fake.runtime.goOnline();
    fake.runtime.setVisible(false);
    fake.runtime.setVisible(true);
    expect(fake.events.streams).toHaveLength(opened);
    expect(fake.events.current()).toBeUndefined();

    token = 'fresh';
    l.sync();
    // The new token starts without `last_event_id`, although event 3 was seen under the old one.
    expect(urls().at(-1)).toBe('api-token=fresh');
    expect(expired).toEqual(['tok']);
  });

  it('starts afresh for another buyer, never resuming from the last one', () => {
    const l = live();
    l.start();
    fake.events.current()!.emit('order', move(12), '12');
    token = 'other';
    l.sync();
    expect(fake.events.streams[0]!.open).toBe(false);
    // Event 12 belonged to the previous buyer, so its id is absent from the second url.
    expect(urls()).toEqual(['api-token=tok', 'api-token=other']);
  });
});

describe('installing the stream', () => {
  const ordersScreen = defineComponent({ setup: () => (useOrderMoves(() => undefined), () => h('div')) });

  it('waits for a sign-in: a screen that follows orders installs it once, and only when signed in', () => {
    let signedIn = false;
    const install = vi.fn();
    installLiveOrdersWhenSignedIn(() => signedIn, install);
    mount(ordersScreen).unmount();
    expect(install).not.toHaveBeenCalled();

    signedIn = true;
    // Signing in alone triggers nothing here; the next screen to mount does, and the one after it
    // must not install again.
    mount(ordersScreen).unmount();
    mount(ordersScreen).unmount();
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('installs at once when already signed in', () => {
    const install = vi.fn();
    installLiveOrdersWhenSignedIn(() => true, install);
    // No screen is mounted: being signed in at the call is enough.
    expect(install).toHaveBeenCalledTimes(1);
  });
});
