import { describe, expect, it } from 'vitest';
import { centsToText, formatMoney, toCents } from './money';

describe('formatMoney', () => {
  it.each([
    [1.005, '1.00'], // the double lies just below the half
    [2.345 * 2, '4.69'],
    [10 + 4.69, '14.69'],
    [3.5 * 2 + 1.2, '8.20'],
    [0, '0.00'],
    [0.125, '0.13'], // an exact binary tie goes up
    [12, '12.00'],
    [Number.NaN, '0.00'],
  ])('%s gives %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('keeps cents and texts consistent', () => {
    expect(toCents(14.69)).toBe(1469);
    expect(centsToText(1469)).toBe('14.69');
    expect(centsToText(5)).toBe('0.05');
  });
});
