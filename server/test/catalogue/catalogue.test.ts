/*
 * Checks the goods, flash sale and shop endpoints against one server that all the tests share. The
 * setup stocks two shops and gives the goods sales in different states, timed against a manual
 * clock, and ids keeps the generated goods ids for the expectations. The goods tests read this
 * stock without changing it, while the shop tests add users and move the clock on. Those come last
 * and use a different phone number each, so new tests that advance the clock belong after the sale
 * checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { auth, lastCode, manualClock, signInAs } from '../support';
import { addFlashSale, addGoods, addShop } from '../fixture';

let s: TestServer;
let clock: ReturnType<typeof manualClock>;
const ids: Record<string, number> = {};

beforeAll(async () => {
  s = await startTestServer({ publicOrigin: 'https://shop.example.com' });
  clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
  await addShop(s.db, 1, 200);
  // Price, buyNum and sort rank the three goods on sale differently, so a list sorted by the wrong
  // column shows up in the order of names.
  ids.cheap = await addGoods(s.db, 105, { name: '便宜', category: '蔬菜', priceCents: 100, buyNum: 5, sort: 2 });
  ids.popular = await addGoods(s.db, 105, { name: '畅销', category: '水果', priceCents: 900, buyNum: 50, sort: 3 });
  ids.promoted = await addGoods(s.db, 105, { name: '促销', category: '蔬菜', priceCents: 500, buyNum: 1, promotion: 1, sort: 1 });
  ids.gone = await addGoods(s.db, 105, { name: '下架', priceCents: 100, onSale: 0 });
  ids.elsewhere = await addGoods(s.db, 1, { name: '别家', priceCents: 100 });
  // Open now, with 10 offered and 3 counted, so 7 are left; it is the one sale that should change
  // a price in the goods list.
  await addFlashSale(s.db, ids.popular, { priceCents: 450, offered: 10, counted: 3, startsAt: clock.now() - 60_000, endsAt: clock.now() + 3600_000 });
  await addFlashSale(s.db, ids.cheap, { priceCents: 50, offered: 10, startsAt: clock.now() - 7200_000, endsAt: clock.now() - 3600_000 });
  // Running by the clock but with all 5 units counted, which separates sold out from ended, the
  // state of the sale above.
  await addFlashSale(s.db, ids.cheap, { priceCents: 60, offered: 5, counted: 5, startsAt: clock.now() - 60_000, endsAt: clock.now() + 3600_000 });
  await addFlashSale(s.db, ids.promoted, { priceCents: 300, offered: 5, startsAt: clock.now() + 600_000, endsAt: clock.now() + 3600_000 });
  // Ended more than a day ago: no longer listed.
  await addFlashSale(s.db, ids.promoted, { priceCents: 200, offered: 5, startsAt: clock.now() - 100_000_000, endsAt: clock.now() - 90_000_000 });
});
afterAll(() => s.close());

describe('goods lists', () => {
  // The price order puts 畅销 last although its open sale costs 4.50, less than 促销 at 5.00: sorting
  // goes by the regular price of 9.00. The empty order agrees with the sort values 1, 2, 3, and so
  // does the order of the two goods left after the promoted one.
  it.each([
    ['', ['促销', '便宜', '畅销']],
    ['buy_num', ['畅销', '便宜', '促销']],
    ['price', ['便宜', '促销', '畅销']],
    ['is_promotion desc', ['促销', '便宜', '畅销']],
  ])('order_by %j lists the shop’s goods on sale in its order', async (order_by, names) => {
    const { body } = await post(s.app, '/goods/getGoodsList', { shop_id: 105, order_by });
    expect(body.goodsList.map((g: { name: string }) => g.name)).toEqual(names);
  });

  it('answers the fields the catalogue reads, with addresses against the public origin', async () => {
    const { body } = await post(s.app, '/goods/getGoodsList', { shop_id: 105, order_by: 'price' });
    // toEqual compares the whole record, so a field added to or dropped from the answer fails
    // here. The price stays at 1.00 because one sale of this item has ended and the other is sold
    // out.
    expect(body.goodsList[0]).toEqual({
      goods_id: ids.cheap,
      shop_id: 105,
      category: '蔬菜',
      name: '便宜',
      subtitle: '',
      cover: 'https://shop.example.com/uploads/seed/leaf.png',
      price: '1.00',
      origin_price: '2.00',
      regular_price: '1.00',
      flash_sale_left: 0,
      flash_sale_end: '',
      unit: '500g',
      is_promotion: 0,
      content: '{}',
      tags: '',
      buy_num: 5,
    });
  });

  it.each([
    ['price; DROP TABLE goods', { shop_id: 105, order_by: 'price; DROP TABLE goods' }, '不支持的排序方式'],
    ['a column name', { shop_id: 105, order_by: 'shop_id' }, '不支持的排序方式'],
    ['a list', { shop_id: 105, order_by: ['price', 'buy_num'] }, '不支持的排序方式'],
    ['an unknown shop', { shop_id: 999, order_by: '' }, '店铺不存在'],
    ['no shop', { order_by: '' }, '请填写店铺'],
    ['a fractional shop', { shop_id: '1.5' }, '店铺不正确'],
  ])('refuses %s', async (_name, fields, message) => {
    // The cast lets the table send values of the wrong type, such as a list for order_by.
    const { body } = await post(s.app, '/goods/getGoodsList', fields as never);
    expect(body.code).not.toBe(200);
    expect(body.message).toBe(message);
    // Five is the whole stock from the setup, the off-sale item and the other shop's included, so
    // the table must have come through the injected text untouched.
    expect((await s.db.selectFrom('goods').select('id').execute()).length).toBe(5);
  });

  it('lists the sales running, to come and ended within a day, each with its state from the clock and its units', async () => {
    const { body } = await post(s.app, '/goods/getFlashSaleGoodsList', { shop_id: 105 });
    const states = body.goodsList.map((g: Record<string, unknown>) => [g.name, g.price, g.state, g.flash_sale_left]);
    // Units left are offered minus counted whatever the state: 10 - 0, 10 - 3, 5 - 5 and 5 - 0, so
    // an ended sale can still show 10. The rows run from the earliest start to the latest: two
    // hours ago, a minute ago twice, then in ten minutes.
    expect(states).toEqual([
      ['便宜', '0.50', 'ended', 10],
      ['畅销', '4.50', 'open', 7],
      ['便宜', '0.60', 'sold_out', 0],
      ['促销', '3.00', 'not_started', 5],
    ]);
    // changes_in is the time in milliseconds until the open sale ends. The exact hour holds
    // because the clock has not been advanced since the setup.
    expect(body.goodsList[1]).toMatchObject({ goods_id: ids.popular, unit: '500g', flash_sale_count: 10, count: 3, changes_in: 3600_000 });
    expect(body.goodsList[1].flash_sale_start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('prices the goods list at the open sale, the regular price beside it', async () => {
    const { body } = await post(s.app, '/goods/getGoodsList', { shop_id: 105 });
    // Keyed by name, so this check does not depend on the order of the list, which is asked for
    // without order_by.
    const prices = Object.fromEntries(body.goodsList.map((g: Record<string, unknown>) => [g.name, [g.price, g.regular_price, g.flash_sale_left]]));
    // A sale that ended, one sold out and one still to come price nothing.
    expect(prices).toEqual({ 促销: ['5.00', '5.00', 0], 便宜: ['1.00', '1.00', 0], 畅销: ['4.50', '9.00', 7] });
  });

  it('answers one goods item with its shop, and not one that is off sale', async () => {
    expect((await post(s.app, '/goods/getGoodsInfo', { goods_id: ids.elsewhere })).body.goodsInfo).toMatchObject({ goods_id: ids.elsewhere, shop_id: 1 });
    expect((await post(s.app, '/goods/getGoodsInfo', { goods_id: ids.gone })).body.message).toBe('商品不存在或已下架');
    // An id of 0 is refused as malformed, with another message than a well-formed id whose goods
    // are off sale.
    expect((await post(s.app, '/goods/getGoodsInfo', { goods_id: 0 })).body.message).toBe('商品不正确');
  });
});

describe('shops', () => {
  it('answers the basic record with the fee per km', async () => {
    // The shop was added with 150 cents per km, answered here as 1.5 yuan.
    const { body } = await post(s.app, '/shop/getShopBasicInfo', { shop_id: 105 });
    expect(body.shopInfo).toMatchObject({ shop_id: 105, name: '测试店105', per_km_fee: 1.5, cover: 'https://shop.example.com/uploads/seed/shop-105.png', tags: '新鲜|快送' });
    expect((await post(s.app, '/shop/getShopBasicInfo', { shop_id: 7 })).body).toMatchObject({ code: 404, message: '店铺不存在' });
  });

  it('follows a scanned shop once, and lists the followed shops', async () => {
    const { api_token } = await signInAs(s.app, '13800138001');
    expect((await get(s.app, '/shop/getMyShopList')).body.code).toBe(403);
    expect((await get(s.app, '/shop/getMyShopList', {}, auth(api_token))).body.userShopList).toEqual([]);
    // Shop 105 is bound twice and both calls succeed, yet it must appear once in the list. The
    // clock moves a second before each call so that the follows do not share a time, and the
    // expected list has the shop followed earlier first.
    for (const shop_id of [105, 105, 1]) {
      clock.advance(1000);
      expect((await post(s.app, '/shop/doBindShop', { shop_id }, auth(api_token))).body.code).toBe(200);
    }
    expect((await post(s.app, '/shop/doBindShop', { shop_id: 404 }, auth(api_token))).body.message).toBe('店铺不存在');
    expect((await post(s.app, '/shop/doBindShop', {}, auth(api_token))).body.message).toBe('请填写店铺');
    const { body } = await get(s.app, '/shop/getMyShopList', {}, auth(api_token));
    expect(body.userShopList.map((x: { shop_id: number }) => x.shop_id)).toEqual([105, 1]);
    expect(body.userShopList[0]).toEqual({ shop_id: 105, cover: 'https://shop.example.com/uploads/seed/shop-105.png', name: '测试店105', address: '测试路1号', tags: '新鲜|快送', mobile: '021-1234567' });
  });

  it('binds the account of a proven number to a shop, creating it when there is none', async () => {
    const mobile = '13800138002';
    await post(s.app, '/user/sendTextCode', { mobile });
    const code = await lastCode(s.app, mobile);
    // The code is random, so a fixed wrong guess could happen to be right; '111111' steps in when
    // the code is '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post(s.app, '/shop/bindShop', { shop_id: 105, mobile, text_code: wrong })).body.message).toBe('验证码不正确');
    // The code is correct here but the shop is not, and the refusal must leave the code unused:
    // the call that succeeds below sends the same one.
    expect((await post(s.app, '/shop/bindShop', { shop_id: 0, mobile, text_code: code })).body.message).toBe('店铺不正确');
    // Neither refused call may have created the account; that waits for a valid shop together with
    // a matching code.
    expect(await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
    expect((await post(s.app, '/shop/bindShop', { shop_id: 105, mobile, text_code: code })).body.code).toBe(200);

    // TextCodes refuses a second code to one number within the resend interval, so the clock moves
    // on 61 seconds before this number signs in.
    clock.advance(61_000);
    const { api_token } = await signInAs(s.app, mobile);
    const list = await get(s.app, '/shop/getMyShopList', {}, auth(api_token));
    // Signing in by phone number reaches the account that bindShop created, since the followed
    // shop is already in its list.
    expect(list.body.userShopList.map((x: { shop_id: number }) => x.shop_id)).toEqual([105]);
  });

  it('answers the delivery information from the shop record', async () => {
    const { api_token } = await signInAs(s.app, '13800138003');
    const { body } = await post(s.app, '/shop/getDeliveryInfo', { shop_id: 105 }, auth(api_token));
    expect(body.deliveryInfo).toMatchObject({ name: '测试店105', mobile: '021-1234567', courier_name: '王师傅', per_km_fee: 1.5 });
  });
});
