/*
 * Checks the countdown in two layers: the figures as a pure function of deadline and clock, then
 * the composable mounted in a small component under fake timers. Both take their deadlines
 * relative to one fixed moment. The mounted tests read the rendered text and also the number of
 * pending timers, since a leftover interval would not show in the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { countdownFigures, useOrderCountdown, type OrderCountdown } from './countdown';

const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
const seconds = (s: number) => NOW / 1000 + s;

describe('countdown figures', () => {
  // Hours are dropped: 3661 s is 61 whole minutes, and 61 % 60 gives "01", with one second over.
  // Fractions round down, so 59.5 s shows 59.
  it.each([
    { endTime: seconds(125), minutes: '02', seconds: '05' },
    { endTime: seconds(59.5), minutes: '00', seconds: '59' },
    { endTime: seconds(3600 + 61), minutes: '01', seconds: '01' },
    { endTime: seconds(0), minutes: '00', seconds: '00' },
    { endTime: seconds(-30), minutes: '00', seconds: '00' },
    { endTime: 'soon', minutes: '00', seconds: '00' },
    { endTime: String(seconds(600)), minutes: '10', seconds: '00' },
  ])('end_time $endTime', ({ endTime, minutes, seconds: s }) => {
    expect(countdownFigures(endTime, NOW)).toMatchObject({ minutes, seconds: s });
  });
});

describe('useOrderCountdown', () => {
  beforeEach(() => {
    // Must come before mounting: the composable picks up `Date.now` when it is called, and needs
    // the fake one.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function host() {
    let countdown!: OrderCountdown;
    const wrapper = mount(
      defineComponent({
        setup() {
          countdown = useOrderCountdown();
          return () => h('p', `${countdown.minutes.value}:${countdown.seconds.value}`);
        },
      }),
    );
    return { wrapper, countdown };
  }

  it('counts down once a second from 2 min 5 s and stops at zero', async () => {
    const { wrapper, countdown } = host();
    countdown.start(seconds(125));
    // Moves no time, but lets Vue's queued render run before the text is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.text()).toBe('02:05');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('02:04');
    // Together with the first second this makes 125, the tick on which nothing remains and the
    // interval is cleared.
    await vi.advanceTimersByTimeAsync(124_000);
    expect(wrapper.text()).toBe('00:00');
    expect(countdown.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows 00:00 at once and starts no timer for a deadline already passed', async () => {
    const { wrapper, countdown } = host();
    countdown.start(seconds(-5));
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.text()).toBe('00:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one timer when started again, and ends it when its component goes', () => {
    const { wrapper, countdown } = host();
    countdown.start(seconds(300));
    countdown.start(seconds(200));
    // The second `start` clears the first interval before setting its own.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
