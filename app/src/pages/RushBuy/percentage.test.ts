/*
 * Checks the bar's whole percentage for pairs of offer and count: 8 with 7 counted leaves 12.5,
 * which rounds to 13.
 */
import { expect, it } from 'vitest';
import { percentage } from './percentage';

it.each([
  [10, 3, 70],
  [10, 10, 100],
  [10, 12, 100],
  [10, 0, 100],
  [3, 1, 67],
  [3, 2, 33],
  [8, 7, 13],
  [200, 193, 4],
  [0, 0, 0],
  [undefined, 1, 0],
  ['10', '3', 70],
])('offer %s with %s counted shows %i %', (flash_sale_count, count, expected) => {
  expect(percentage({ flash_sale_count, count })).toBe(expected);
});
