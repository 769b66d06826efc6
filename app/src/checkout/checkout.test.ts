/*
 * Checks the pure parts of checkout: order sums and freight, delivery slots, payment fields and
 * the address carried through a route. Each function gets its input directly, the current time
 * included, so no bridge or store is set up. The address cases join two halves, building the url
 * and then reading the form back from its query, since only the round trip shows that nothing is
 * cut.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '@htj/contract/records';
import type { CartGoods } from '../app/storageKeys';
import { parseQuery } from '../navigation/query';
import {
  addressEditUrl,
  addressFormFrom,
  alipayOrderInfo,
  deliverySlots,
  freightFor,
  goodsTotal,
  orderLines,
  totalPrice,
  wxpayParams,
} from './index';

const g = (goods_id: number, price: number | string, countNum: number): CartGoods => ({ goods_id, price, countNum, name: `菜${goods_id}` });

describe('order figures', () => {
  // Freight comes as text or as a number, and so do prices. The six records add up to 1 + 4 + 3 +
  // 2 + 1.1 + 9.9 = 21, and freight 1.00 makes it 22.00.
  it.each([
    { name: '3.5 × 2 + 1.2 × 1, no freight', cart: [g(1, 3.5, 2), g(2, 1.2, 1)], freight: '0', total: '8.20' },
    { name: 'prices as texts', cart: [g(1, '3.50', 2), g(2, '1.20', 1)], freight: 0, total: '8.20' },
    { name: '10 + freight 4.69', cart: [g(1, 10, 1)], freight: '4.69', total: '14.69' },
    { name: 'the double 1.005 lies below the half', cart: [g(1, 1.005, 1)], freight: 0, total: '1.00' },
    { name: 'an empty cart', cart: [], freight: '0', total: '0.00' },
    {
      name: 'six records, all counted',
      cart: [g(1, 1, 1), g(2, 2, 2), g(3, 3, 1), g(4, 0.5, 4), g(5, 1.1, 1), g(6, 9.9, 1)],
      freight: '1.00',
      total: '22.00',
    },
  ])('$name gives $total', ({ cart, freight, total }) => {
    expect(totalPrice(freight, goodsTotal(cart))).toBe(total);
  });

  it.each([
    [2.345, 2, '4.69'],
    [0, 2, '0.00'],
    [3, 1.5, '4.50'],
    [1.005, 1, '1.00'],
  ])('distance %s at %s a unit costs %s', (distance, fee, freight) => {
    expect(freightFor(distance, fee)).toBe(freight);
  });

  // The unreadable price drops out of the sum, 2 × 3 + 0 + 1 × 1 = 7, yet its goods stay in the
  // order lines with count 2.
  it('makes one line per record in cart order, a price it cannot read counting 0', () => {
    const cart = [g(9, 2, 3), g(4, 'n/a', 2), g(7, 1, 1)];
    expect(orderLines(cart)).toEqual([
      { goods_id: 9, count: 3 },
      { goods_id: 4, count: 2 },
      { goods_id: 7, count: 1 },
    ]);
    expect(goodsTotal(cart)).toBe(7);
  });
});

describe('delivery slots', () => {
  it('starts a quarter hour after 23:50 at 00:05 and ends 25 hours ahead', () => {
    // Months count from 0, so this is 1 June. The 700 milliseconds check that slot times are cut
    // down to whole seconds.
    const now = new Date(2026, 5, 1, 23, 50, 30, 700);
    const slots = deliverySlots(now);
    expect(slots).toHaveLength(100);
    expect(slots[0].timeForamt).toBe('明天 00:05');
    expect(slots[1].timeForamt).toBe('明天 00:20');
    expect(slots[0].time).toBe(Math.floor(now.getTime() / 1000) + 900);
    expect(slots[99].time - slots[0].time).toBe(99 * 900);
    // The first slot lies one step ahead, so the hundredth is 100 × 900 = 90000 seconds, or 25
    // hours, after now.
    expect(slots[99].time).toBe(Math.floor(now.getTime() / 1000) + 25 * 3600);
    expect(slots[99].timeForamt).toBe('后天 00:50');
  });

  it.each([
    ['midday', new Date(2026, 5, 1, 12, 0), '12:15', '明天 13:00'],
    ['just before midnight', new Date(2026, 5, 1, 23, 59), '明天 00:14', '后天 00:59'],
  ])('from %s names the later days, and no two rows read the same', (_name, now, first, last) => {
    const labels = deliverySlots(now).map((s) => s.timeForamt);
    expect([labels[0], labels[99]]).toEqual([first, last]);
    // The slots span more than a day, so clock times come round again: from 12:00, rows 0 and 96
    // both fall on 12:15 and differ only by the day word.
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe('payment hand-off', () => {
  it('turns escaped ampersands of the Alipay text into plain ones', () => {
    expect(alipayOrderInfo('app_id=1&amp;biz=%7B%7D&amp;sign=a%3D')).toBe('app_id=1&biz=%7B%7D&sign=a%3D');
  });

  it('passes the WeChat Pay fields unchanged with the fixed package', () => {
    const reply = { appid: 'wx1', noncestr: 'n', partnerid: 'p', prepayid: 'pp', timestamp: 1700000000, sign: 's', package: 'other' };
    // The reply's own package value is replaced, while the timestamp stays a number.
    expect(wxpayParams(reply)).toEqual({ ...reply, package: 'Sign=WXPay' });
  });
});

describe('the address on its way to the form', () => {
  const record: AddressRecord = {
    address_id: 12,
    address_name: 'A&B 大厦 #3',
    address: '路=1号&2号',
    detail: '100% 楼?门',
    name: '王 五',
    mobile: '13800000000',
    lon: 121.5,
    lat: 31.2,
  };

  it('arrives whole with "&", "=", "#" and "%" in its texts', () => {
    const url = addressEditUrl(record);
    const [path, search] = [url.slice(0, url.indexOf('?')), url.slice(url.indexOf('?') + 1)];
    expect(path).toBe('/pages/My/AddressUpdata');
    expect(url).not.toContain('#');
    // The form edits text, so the numeric id and coordinates come back as strings, 12 as '12'.
    expect(addressFormFrom(parseQuery(search).address)).toEqual({
      address_id: '12',
      address_name: 'A&B 大厦 #3',
      address: '路=1号&2号',
      detail: '100% 楼?门',
      name: '王 五',
      mobile: '13800000000',
      lon: '121.5',
      lat: '31.2',
    });
  });

  // 'null' is valid JSON and its typeof is 'object', so it needs its own check, as the list does;
  // only 'not json' fails in parsing.
  it.each([undefined, '', 'not json', '[1,2]', 'null'])('a route text %j leaves the form empty', (text) => {
    expect(Object.values(addressFormFrom(text)).every((v) => v === '')).toBe(true);
  });
});
