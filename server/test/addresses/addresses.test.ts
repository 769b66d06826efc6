/*
 * Drives the address, freight and order endpoints of a test server as signed-in buyers, checking
 * who may touch an address, which one is the default and how distance turns into freight. A
 * server, a manual clock and shop 105 are set up before each test and the server is closed after
 * it, so the tests can reuse phone numbers. The shop is added with a fee of 150 cents per km, the
 * 1.5 yuan used in the freight sums.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatMoney } from '@htj/contract';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { manualClock } from '../support';
import { addGoods, addShop, buyerWithAddress } from '../fixture';

let s: TestServer;
let clock: ReturnType<typeof manualClock>;
beforeEach(async () => {
  s = await startTestServer();
  clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
});
afterEach(() => s.close());

/**
 * The coordinates are sent as text but expected back as numbers, which is why the list check
 * overrides lon and lat.
 */
const place = { address_name: '公园', address: '公园路9号', detail: '2栋', name: '李四', mobile: '13900139000', lon: '121.48', lat: '31.24' };

describe('delivery addresses', () => {
  it('adds, lists, updates and deletes the owner’s addresses only', async () => {
    const a = await buyerWithAddress(s, '13800138000');
    const b = await buyerWithAddress(s, '13700137000');
    const added = await post(s.app, '/user/addAddress', place, a.headers);
    expect(added.body.code).toBe(200);
    const list = (await get(s.app, '/user/getMyAddressList', {}, a.headers)).body.addressList;
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual({ address_id: added.body.address_id, ...place, lon: 121.48, lat: 31.24 });

    const edit = { ...place, address_id: added.body.address_id, detail: '3栋' };
    // Buyer b is signed in but does not own the address, and is told that it does not exist. The
    // same edit succeeds for a below, so ownership is what makes the difference.
    expect((await post(s.app, '/user/updateAddress', edit, b.headers)).body).toMatchObject({ code: 404, message: '收货地址不存在' });
    expect((await post(s.app, '/user/deleteAddress', { address_id: a.addressId }, b.headers)).body.message).toBe('收货地址不存在');
    expect((await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: a.addressId }, b.headers)).body.message).toBe('收货地址不存在，请重新选择');
    expect((await post(s.app, '/user/updateAddress', edit, a.headers)).body.code).toBe(200);
    expect((await post(s.app, '/user/deleteAddress', { address_id: a.addressId }, a.headers)).body.code).toBe(200);

    const after = (await get(s.app, '/user/getMyAddressList', {}, a.headers)).body.addressList;
    expect(after).toMatchObject([{ address_id: added.body.address_id, detail: '3栋' }]);
    expect((await get(s.app, '/user/getMyAddressList', {}, b.headers)).body.addressList).toMatchObject([{ address_id: b.addressId }]);
  });

  it('defaults to the address of the last order, else the newest', async () => {
    const a = await buyerWithAddress(s, '13800138000');
    expect((await post(s.app, '/user/getAddressInfo', {}, a.headers)).body).toMatchObject({ code: 200, address_id: a.addressId, address_name: '小区', detail: '1号楼101', name: '张三' });
    const newer = (await post(s.app, '/user/addAddress', place, a.headers)).body.address_id;
    expect((await post(s.app, '/user/getAddressInfo', {}, a.headers)).body.address_id).toBe(newer);

    const veg = await addGoods(s.db, 105, { priceCents: 100 });
    const { distance } = (await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: a.addressId }, a.headers)).body;
    // The freight is worked out from the distance the server has just answered. distribution_time
    // is in seconds, so the clock's milliseconds are divided by 1000 before 900 seconds, a quarter
    // of an hour, are added.
    const created = await post(s.app, '/order/createOrder', {
      shop_id: 105, payment: 'wxpay', goods_list: [{ goods_id: veg, count: 1 }], freight: formatMoney(distance * 1.5),
      address_id: a.addressId, distribution_time: Math.floor(clock.now() / 1000) + 900, note: '',
    }, a.headers);
    expect(created.body.code).toBe(200);
    // The order went to the older address, so that one now wins over the newer one, which was the
    // default until the order was placed.
    expect((await post(s.app, '/user/getAddressInfo', {}, a.headers)).body.address_id).toBe(a.addressId);

    const fresh = await buyerWithAddress(s, '13600136000');
    // Without this address the buyer has neither a past order nor a newest address to fall back
    // on.
    await post(s.app, '/user/deleteAddress', { address_id: fresh.addressId }, fresh.headers);
    expect((await post(s.app, '/user/getAddressInfo', {}, fresh.headers)).body).toMatchObject({ code: 404, message: '还没有收货地址，请先添加' });
  });

  it('answers the distance in km between the shop and the address', async () => {
    const a = await buyerWithAddress(s, '13800138000');
    const { body } = await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: a.addressId }, a.headers);
    // 0.02° of latitude is about 2.224 km.
    expect(body.distance).toBeCloseTo(2.224, 2);
    // About 2.224 km at 1.5 yuan comes to roughly 3.336 yuan before formatting.
    expect(body.freight).toBe(formatMoney(body.distance * 1.5));
  });
});
