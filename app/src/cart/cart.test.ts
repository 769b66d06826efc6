/*
 * Drives the cart functions and the pure counter steps, checking the stored carts and the counter
 * text that each leaves behind. Most cart cases plant carts in the fake storage, call one function
 * without a context and compare what is stored afterwards. The calls then fall back to the
 * installed bridge and the active Pinia, so both are replaced before each test and no counter or
 * cart carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useFakeBridge, type FakeBridge } from '../platform/fake';
import { useAppStore } from '../app/store';
import type { CartGoods, Carts } from '../app/storageKeys';
import { addOneUnit, countNone, countOneLess, countOneMore, readCarts, recount, saveShopCart, spendShopCart } from './index';
import { counterAddOne, counterRemoveOne, counterSetZero } from './counter';

const g = (goods_id: number | string, countNum: number, extra: Partial<CartGoods> = {}): CartGoods => ({
  goods_id,
  countNum,
  name: `g${goods_id}`,
  cover: '',
  price: 1,
  ...extra,
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  // The app store is looked up outside a component, so it needs an active Pinia; a new one starts
  // the counter at empty text.
  setActivePinia(createPinia());
});

const stored = () => fake.storage.get('getList') as Carts | '';
const plant = (carts: Carts) => fake.storage.set('getList', carts);

describe('saving a shop cart', () => {
  it.each<[string, Carts | null, CartGoods[], Carts]>([
    ['replaces only its own shop', { '105': [g(1, 1)], '106': [g(9, 4)] }, [g(2, 3)], { '105': [g(2, 3)], '106': [g(9, 4)] }],
    ['keeps an empty array for an empty selection', { '105': [g(1, 1)] }, [], { '105': [] }],
    ['starts a cart when none is stored', null, [g(2, 1)], { '105': [g(2, 1)] }],
  ])('%s', (_name, before, counted, after) => {
    if (before) plant(before);
    saveShopCart(105, counted);
    expect(stored()).toEqual(after);
  });
});

describe('adding one unit', () => {
  // Ids are compared as text, so '7' finds the record with the number 7 and raises it from 2 to 3;
  // that record keeps its numeric id.
  it.each<[string, Carts | null, CartGoods['goods_id'], Carts]>([
    ['raises a stored record without appending', { '105': [g(7, 2), g(8, 1)] }, 7, { '105': [g(7, 3), g(8, 1)] }],
    ['matches the text 7 with the number 7', { '105': [g(7, 2)] }, '7', { '105': [g(7, 3)] }],
    ['appends a new record at the end with count 1', { '105': [g(7, 2)] }, 8, { '105': [g(7, 2), g(8, 1)] }],
    ['creates the cart holding only this shop', null, 7, { '105': [g(7, 1)] }],
    ['leaves other shops alone', { '106': [g(7, 5)] }, 7, { '106': [g(7, 5)], '105': [g(7, 1)] }],
  ])('%s', (_name, before, id, after) => {
    if (before) plant(before);
    addOneUnit({ goods_id: id, name: `g${id}`, cover: '', price: 1 }, 105);
    expect(stored()).toEqual(after);
  });

  // The first call appends the record with count 1 in place of the 0 handed in, and the second
  // finds it and makes it 2. The counter goes from empty text to 1 and then 2 for shop 105.
  it('takes the current shop from "shopId" and steps its counter each time', () => {
    fake.storage.set('shopId', '105');
    const store = useAppStore();
    addOneUnit(g(7, 0));
    addOneUnit(g(7, 0));
    expect((stored() as Carts)['105']).toEqual([g(7, 2)]);
    expect(JSON.parse(store.test)).toEqual({ '105': 2 });
  });

  it('stores the whole record as the reply gave it, not the caller\'s object', () => {
    const record = { goods_id: 3, name: 'x', cover: 'c', price: '2.50', flash_sale_count: 10, count: 1 };
    addOneUnit(record, 105);
    expect((stored() as Carts)['105']).toEqual([{ ...record, countNum: 1 }]);
    // The count goes onto a copy, so a record a screen still shows is not changed by adding it to
    // the cart.
    expect(record).not.toHaveProperty('countNum');
  });
});

describe('spending a shop cart', () => {
  it('removes its entry, keeps the others and zeroes its count', () => {
    plant({ '105': [g(1, 2)], '106': [g(2, 1)] });
    const store = useAppStore();
    // Planting writes storage only, so the counter has to be set by hand to match the carts.
    store.setTest('{"105":2,"106":1}');
    spendShopCart(105);
    expect(stored()).toEqual({ '106': [g(2, 1)] });
    expect(JSON.parse(store.test)).toEqual({ '105': 0, '106': 1 });
  });

  // Nothing is stored here, so only the counter step acts. Spending forces the 0 in for an
  // uncounted shop, but empty text makes the step answer null, and then the store is not written.
  it('writes the 0 also for a shop without a count, but leaves an empty counter empty', () => {
    const store = useAppStore();
    store.setTest('{"106":1}');
    spendShopCart(105);
    expect(JSON.parse(store.test)).toEqual({ '105': 0, '106': 1 });
    store.setTest('');
    spendShopCart(105);
    expect(store.test).toBe('');
  });
});

describe('recount', () => {
  it.each<[string, Carts | undefined, Record<string, number>]>([
    ['sums per shop, an empty array counting 0', { A: [g(1, 2), g(2, 3)], B: [] }, { A: 5, B: 0 }],
    ['gives an empty object without a cart', undefined, {}],
  ])('%s', (_name, carts, counts) => {
    expect(JSON.parse(recount(carts))).toEqual(counts);
  });

  it('reads a damaged stored cart as no cart', () => {
    // The record has neither an id nor a count. One such record fails the check for the entire
    // value, so the carts of other shops would be lost with it.
    fake.storage.raw.set('getList', '{"105":[{"name":"no id"}]}');
    expect(readCarts()).toBeUndefined();
  });
});

describe('counter steps', () => {
  // null: the text stays as it was.
  it.each<[string, (t: string) => string | null, string, Record<string, number> | '' | null]>([
    ['add to an empty counter', (t) => counterAddOne(t, 105), '', { '105': 1 }],
    ['add to a counted shop', (t) => counterAddOne(t, 105), '{"105":2,"9":1}', { '105': 3, '9': 1 }],
    ['add where the shop counts 0', (t) => counterAddOne(t, 105), '{"105":0}', { '105': 1 }],
    ['add over damaged text', (t) => counterAddOne(t, 105), 'not json', { '105': 1 }],
    ['remove from a counted shop', (t) => counterRemoveOne(t, 105), '{"105":2}', { '105': 1 }],
    ['remove where the shop counts 0', (t) => counterRemoveOne(t, 105), '{"105":0}', null],
    ['remove where the shop is absent', (t) => counterRemoveOne(t, 105), '{"9":1}', null],
    ['remove from an empty counter', (t) => counterRemoveOne(t, 105), '', null],
    ['zero a counted shop', (t) => counterSetZero(t, 105), '{"105":4,"9":1}', { '105': 0, '9': 1 }],
    ['zero an absent shop', (t) => counterSetZero(t, 105), '{"9":1}', null],
    ['zero in an empty counter', (t) => counterSetZero(t, 105), '', null],
  ])('%s', (_name, step, before, after) => {
    const next = step(before);
    // Parsing before comparing keeps the order of the keys out of the result; null has to stay
    // apart because it means no new text at all.
    expect(next === null ? null : JSON.parse(next)).toEqual(after);
  });

  it('write the store only on a change', () => {
    const store = useAppStore();
    const texts: string[] = [];
    // The sync flush reports each change as it happens; with the default flush, changes made in
    // one run would be gathered into a single call and the steps between lost.
    store.$subscribe(() => texts.push(store.test), { flush: 'sync' });
    countOneMore(105);
    countOneMore(105);
    countOneLess(105);
    countNone(105);
    // The shop already counts 0 here, so this step and the next answer null. Six calls therefore
    // leave four texts.
    countOneLess(105);
    countNone(105);
    expect(texts.map((t) => JSON.parse(t))).toEqual([{ '105': 1 }, { '105': 2 }, { '105': 1 }, { '105': 0 }]);
  });
});
