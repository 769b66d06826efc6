/*
 * Checks how the current shop is read from and written to the fake bridge's storage, including
 * values that are no usable id.
 */
import { expect, it } from 'vitest';
import { useFakeBridge } from '../platform/fake';
import { currentShop, setCurrentShop } from '.';

it.each([
  ['nothing stored', undefined, 0],
  ['an id stored as text', '105', 105],
  ['an id stored as a number', 12, 12],
  ['text that is no id', 'abc', 0],
  ['the home screen\'s 0', 0, 0],
])('reads the current shop id as a number: %s', (_name, stored, id) => {
  const fake = useFakeBridge();
  // Undefined leaves the key unwritten, so the first row tests a missing key.
  if (stored !== undefined) fake.storage.set('shopId', stored);
  expect(currentShop().id).toBe(id);
});

it('keeps, replaces or drops the record as the writer says', () => {
  useFakeBridge();
  setCurrentShop({ id: 9, info: JSON.stringify({ shop_id: 9, per_km_fee: 2 }) });
  expect(currentShop()).toEqual({ id: 9, info: { shop_id: 9, per_km_fee: 2 } });
  // With info left out, shop 9's record stays beside id 10 until null removes it.
  setCurrentShop({ id: 10 });
  expect(currentShop().info).toEqual({ shop_id: 9, per_km_fee: 2 });
  setCurrentShop({ info: null });
  expect(currentShop()).toEqual({ id: 10, info: undefined });
});
