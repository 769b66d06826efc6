/*
 * Draws 3,000 order numbers within one second and checks their shape, order and uniqueness.
 */
import { describe, expect, it } from 'vitest';
import { newSn } from '../../src/orders/service';
import { formatTime } from '../../src/core/time';

describe('order numbers', () => {
  it('are the second they were placed in and six digits, rising within the second and unique', () => {
    const now = Date.UTC(2026, 4, 1, 9, 30, 15);
    const stamp = formatTime(now).replace(/\D/g, '');
    // The random 0 to 999 milliseconds let the time step backwards between draws while staying in
    // the same second, so the rise cannot come from the clock.
    const sns = Array.from({ length: 3000 }, () => newSn(now + Math.floor(Math.random() * 1000) - (now % 1000)));
    for (const sn of sns) expect(sn).toMatch(new RegExp(`^${stamp}[0-9]{6}$`));
    expect([...sns].sort()).toEqual(sns);
    expect(new Set(sns).size).toBe(sns.length);
    // The next second starts a range of its own.
    expect(newSn(now + 1000).slice(0, 14)).not.toBe(stamp);
  });
});
