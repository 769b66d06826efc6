/*
 * Sends bad requests to the order, payment, address, shop, goods and account operations and checks
 * the message of each refusal and that the database stays as it was. One server, two buyers and an
 * unpaid order for each are set up once and shared. A table of rows supplies URL, fields and
 * expected message; a row that needs an id from the setup gives a function, run inside its test.
 * The tests after the table cover a long cart that must be accepted, bodies beyond the limits and
 * a malformed GET query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney, type WireRecord } from '@htj/contract';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { manualClock } from '../support';
import { addGoods, addShop, buyerWithAddress } from '../fixture';

let s: TestServer;
let clock: ReturnType<typeof manualClock>;
/**
 * Every row of the table is posted as this buyer; `other` exists so that rows can name an address
 * and an order that are real but belong to somebody else.
 */
let me: Awaited<ReturnType<typeof buyerWithAddress>>;
let other: Awaited<ReturnType<typeof buyerWithAddress>>;
let veg = 0;
let foreign = 0;
/**
 * Goods of shop 105 that are off sale, while `foreign` belongs to shop 1: neither can be ordered
 * from shop 105, and each case has its own message.
 */
let gone = 0;
let mySn = '';
let otherSn = '';
let freight = '';

/**
 * Asks for the distance first, because createOrder refuses a freight that differs from its own
 * figure. Shop 105 is added with 150, charged here as 1.5 per unit of distance, so a distance of 2
 * costs 3. The freight is passed as an override since the shared `freight` is still empty when
 * this first runs.
 */
async function placeOrder(buyer: typeof me) {
  const { distance } = (await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: buyer.addressId }, buyer.headers)).body;
  const { body } = await post(s.app, '/order/createOrder', line({ freight: formatMoney(distance * 1.5), address_id: buyer.addressId }), buyer.headers);
  return { sn: body.order_sn as string, freight: formatMoney(distance * 1.5) };
}

/**
 * A createOrder form that would be accepted, with `extra` spread last so that a row can break one
 * field and leave the rest valid. Goods id, freight, address and time are read when it is called;
 * before the setup has finished it would give goods 0 and an empty freight. The slot is 900
 * seconds, or 15 minutes, after the manual clock.
 */
const line = (extra: WireRecord = {}): WireRecord => ({
  shop_id: 105,
  payment: 'wxpay',
  goods_list: [{ goods_id: veg, count: 1 }],
  freight,
  address_id: me?.addressId,
  distribution_time: Math.floor(clock.now() / 1000) + 900,
  note: '',
  ...extra,
});

// The order matters: goods go into shops made before them, an order needs goods and an address,
// and `freight` is known once the first order has been priced. The second order's freight is
// dropped because the rows are posted as `me`.
beforeAll(async () => {
  s = await startTestServer();
  clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
  await addShop(s.db, 1, 200);
  veg = await addGoods(s.db, 105, { priceCents: 350 });
  gone = await addGoods(s.db, 105, { name: '下架菜', priceCents: 350, onSale: 0 });
  foreign = await addGoods(s.db, 1, { priceCents: 350 });
  me = await buyerWithAddress(s, '13800138000');
  other = await buyerWithAddress(s, '13900139000');
  ({ sn: mySn, freight } = await placeOrder(me));
  ({ sn: otherSn } = await placeOrder(other));
});
afterAll(() => s.close());

/** Every row of the commerce tables, so a refusal can be shown to have changed nothing. */
async function snapshot() {
  // The result is one string, so `toBe` compares the whole content at once. Messages are not among
  // these tables, so a change there would go unnoticed.
  const tables = ['users', 'user_shops', 'addresses', 'orders', 'order_goods', 'flash_sales', 'payments', 'refunds', 'goods'] as const;
  const out: Record<string, unknown> = {};
  for (const t of tables) out[t] = await s.db.selectFrom(t).selectAll().execute();
  return JSON.stringify(out);
}

/**
 * Title, URL, fields and expected message. The table below is built while the module loads, when
 * `veg` is 0 and `otherSn` is empty, so a row using a value of the setup must wrap its fields in a
 * function; a plain object would keep those starting values.
 */
type Case = [string, string, WireRecord | (() => WireRecord), string];
const SQL = "1' OR '1'='1";
/**
 * Over the length limit of the fields it is sent in, yet small enough to get past the body limit,
 * so the refusal comes from the field's own check.
 */
const huge = 'x'.repeat(100_000);

/**
 * Several rows sit just outside a range: counts 0 and 1000 against 1 to 999, a note of 201
 * characters and a list of 201 items against 200. The five order operations in the middle get four
 * rows each, 20 in all. An unknown order and another user's order expect the same message, so a
 * reply gives no hint that the number exists.
 */
const cases: Case[] = [
  // createOrder
  ['createOrder: no goods_list', '/order/createOrder', () => ({ ...line(), goods_list: undefined }), '购物清单不能为空'],
  ['createOrder: goods_list as text', '/order/createOrder', () => line({ goods_list: 'abc' }), '购物清单不正确，请重新下单'],
  ['createOrder: an empty goods_list', '/order/createOrder', () => line({ goods_list: [] }), '购物清单不能为空'],
  ['createOrder: count 0', '/order/createOrder', () => line({ goods_list: [{ goods_id: veg, count: 0 }] }), '商品数量须为1到999的整数'],
  ['createOrder: negative count', '/order/createOrder', () => line({ goods_list: [{ goods_id: veg, count: -2 }] }), '商品数量须为1到999的整数'],
  ['createOrder: fractional count', '/order/createOrder', () => line({ goods_list: [{ goods_id: veg, count: 1.5 }] }), '商品数量须为1到999的整数'],
  ['createOrder: count 1000', '/order/createOrder', () => line({ goods_list: [{ goods_id: veg, count: 1000 }] }), '商品数量须为1到999的整数'],
  ['createOrder: count as words', '/order/createOrder', () => line({ goods_list: [{ goods_id: veg, count: 'ten' }] }), '商品数量须为1到999的整数'],
  ['createOrder: count Infinity', '/order/createOrder', () => line({ goods_list: [{ goods_id: veg, count: 'Infinity' }] }), '商品数量须为1到999的整数'],
  ['createOrder: count 1e999', '/order/createOrder', () => line({ goods_list: [{ goods_id: veg, count: '1e999' }] }), '商品数量须为1到999的整数'],
  ['createOrder: goods id Infinity', '/order/createOrder', () => line({ goods_list: [{ goods_id: 'Infinity', count: 1 }] }), '商品不正确'],
  ['createOrder: no goods id', '/order/createOrder', () => line({ goods_list: [{ count: 1 }] }), '请填写商品'],
  ['createOrder: unknown goods', '/order/createOrder', () => line({ goods_list: [{ goods_id: 99999, count: 1 }] }), '购物清单中有本店没有的商品，请重新下单'],
  ['createOrder: another shop’s goods', '/order/createOrder', () => line({ goods_list: [{ goods_id: foreign, count: 1 }] }), '购物清单中有本店没有的商品，请重新下单'],
  ['createOrder: goods off sale', '/order/createOrder', () => line({ goods_list: [{ goods_id: gone, count: 1 }] }), '下架菜已下架，请从购物车中移除'],
  ['createOrder: the same goods twice', '/order/createOrder', () => line({ goods_list: [{ goods_id: veg, count: 1 }, { goods_id: veg, count: 2 }] }), '购物清单中有重复的商品，请重新下单'],
  ['createOrder: another user’s address', '/order/createOrder', () => line({ address_id: other.addressId }), '收货地址不存在，请重新选择'],
  ['createOrder: empty address', '/order/createOrder', () => line({ address_id: '' }), '请选择收货地址'],
  ['createOrder: a slot in the past', '/order/createOrder', () => line({ distribution_time: Math.floor(clock.now() / 1000) - 3600 }), '配送时间已失效，请重新选择'],
  ['createOrder: a slot beyond 25 hours', '/order/createOrder', () => line({ distribution_time: Math.floor(clock.now() / 1000) + 26 * 3600 }), '配送时间已失效，请重新选择'],
  ['createOrder: a note of 201 characters', '/order/createOrder', () => line({ note: '好'.repeat(201) }), '备注不能超过200个字'],
  ['createOrder: unknown payment', '/order/createOrder', () => line({ payment: 'cash' }), '请选择微信支付或支付宝支付'],
  ['createOrder: freight in words', '/order/createOrder', () => line({ freight: 'free' }), '配送费不正确'],
  ['createOrder: negative freight', '/order/createOrder', () => line({ freight: '-1' }), '配送费不正确'],
  ['createOrder: unknown shop', '/order/createOrder', () => line({ shop_id: 404 }), '店铺不存在'],
  ['createOrder: SQL for the shop', '/order/createOrder', () => line({ shop_id: SQL }), '店铺不正确'],
  ['createOrder: too many lines', '/order/createOrder', () => line({ goods_list: Array.from({ length: 201 }, (_, i) => ({ goods_id: i + 1, count: 1 })) }), '商品清单最多200项'],
  // orders of other users and unknown orders
  ...(['getOrderInfo', 'getOrderStatus', 'cancellOrder', 'receiveOrder', 'remindOrder'] as const).flatMap((op): Case[] => [
    [`${op}: another user’s order`, `/order/${op}`, () => ({ order_sn: otherSn }), '订单不存在'],
    [`${op}: unknown order`, `/order/${op}`, { order_sn: SQL }, '订单不存在'],
    [`${op}: no order`, `/order/${op}`, {}, '请填写订单号'],
    [`${op}: huge order number`, `/order/${op}`, { order_sn: huge }, '订单号不能超过40个字'],
  ]),
  ['remindOrder: an unpaid order', '/order/remindOrder', () => ({ order_sn: mySn }), '当前订单无需催单'],
  ['getOrderList: unknown filter', '/order/getOrderList', { curpage: 1, pagesize: 10, status: 'all' }, '订单状态不正确'],
  ['getOrderList: page 0', '/order/getOrderList', { curpage: 0, pagesize: 10, status: 'unfinished' }, '页码不正确'],
  ['getOrderList: page size 1000', '/order/getOrderList', { curpage: 1, pagesize: 1000, status: 'unfinished' }, '每页条数不正确'],
  ['getOrderList: negative shop', '/order/getOrderList', { curpage: 1, pagesize: 10, status: 'unfinished', shop_id: -1 }, '店铺不正确'],
  ['getFreightInfo: unknown shop', '/order/getFreightInfo', () => ({ shop_id: 9, address_id: me.addressId }), '店铺不存在'],
  ['getFreightInfo: no address', '/order/getFreightInfo', { shop_id: 105 }, '请选择收货地址'],
  ['pay: another user’s order', '/pay/pay', () => ({ order_sn: otherSn, payment: 'wxpay' }), '订单不存在'],
  ['pay: unknown payment', '/pay/pay', () => ({ order_sn: mySn, payment: 'paypal' }), '请选择微信支付或支付宝支付'],
  ['sandboxConfirm: nothing', '/pay/sandboxConfirm', {}, '请填写支付单号'],
  ['advance: unknown status', '/dev/orders/advance', () => ({ order_sn: mySn, status: 'paid' }), '订单状态不正确'],
  ['advance: a step out of order', '/dev/orders/advance', () => ({ order_sn: mySn, status: 'received' }), '订单当前状态（created）不能改为received'],
  // addresses
  ['addAddress: empty form', '/user/addAddress', { address_name: '', address: '', detail: '', name: '', mobile: '', lon: '', lat: '' }, '请填写收货地址'],
  ['addAddress: no position', '/user/addAddress', { address_name: 'a', address: 'b', detail: 'c', name: 'd', mobile: '13800138000', lon: '', lat: '' }, '经度不正确'],
  ['addAddress: latitude 91', '/user/addAddress', { address_name: 'a', address: 'b', detail: 'c', name: 'd', mobile: '13800138000', lon: '121', lat: '91' }, '收货地址的位置不正确，请重新选择'],
  ['addAddress: huge receiver', '/user/addAddress', { address_name: 'a', address: 'b', detail: 'c', name: huge, mobile: '13800138000', lon: '121', lat: '31' }, '收货人不能超过30个字'],
  ['addAddress: a receiver of white space', '/user/addAddress', { address_name: 'a', address: 'b', detail: 'c', name: ' \t ', mobile: '13800138000', lon: '121', lat: '31' }, '请填写收货人'],
  ['addAddress: a lone NUL for the street', '/user/addAddress', { address_name: 'a', address: '\u0000', detail: 'c', name: 'd', mobile: '13800138000', lon: '121', lat: '31' }, '收货地址不正确'],
  ['addAddress: a NUL inside the detail', '/user/addAddress', { address_name: 'a', address: 'b', detail: '3\u0000楼', name: 'd', mobile: '13800138000', lon: '121', lat: '31' }, '详细地址不正确'],
  ['updateUserInfo: a NUL nickname', '/user/updateUserInfo', { nickname: '\u0000' }, '昵称不正确'],
  ['updateUserInfo: a nickname of white space', '/user/updateUserInfo', { nickname: '   ' }, '请填写昵称'],
  ['addAddress: bad phone', '/user/addAddress', { address_name: 'a', address: 'b', detail: 'c', name: 'd', mobile: '110', lon: '121', lat: '31' }, '请填写正确手机号码'],
  ['updateAddress: another user’s', '/user/updateAddress', () => ({ address_id: other.addressId, address_name: 'a', address: 'b', detail: 'c', name: 'd', mobile: '13800138000', lon: '121', lat: '31' }), '收货地址不存在'],
  ['updateAddress: SQL id', '/user/updateAddress', { address_id: '1 OR 1=1', address_name: 'a', address: 'b', detail: 'c', name: 'd', mobile: '13800138000', lon: '121', lat: '31' }, '请选择收货地址'],
  ['deleteAddress: another user’s', '/user/deleteAddress', () => ({ address_id: other.addressId }), '收货地址不存在'],
  ['deleteAddress: unknown', '/user/deleteAddress', { address_id: 99999 }, '收货地址不存在'],
  ['deleteAddress: negative', '/user/deleteAddress', { address_id: -1 }, '请选择收货地址'],
  // shops and accounts
  ['doBindShop: unknown shop', '/shop/doBindShop', { shop_id: 404 }, '店铺不存在'],
  ['doBindShop: a list of shops', '/shop/doBindShop', { shop_id: [105, 1] }, '店铺不正确'],
  ['bindShop: unknown shop', '/shop/bindShop', { shop_id: 404, mobile: '13600136000', text_code: '123456' }, '店铺不存在'],
  ['bindShop: no code sent', '/shop/bindShop', { shop_id: 105, mobile: '13600136000', text_code: '123456' }, '验证码已失效，请重新获取'],
  ['getFlashSaleGoodsList: unknown shop', '/goods/getFlashSaleGoodsList', { shop_id: 404 }, '店铺不存在'],
  ['getShopBasicInfo: SQL for the shop', '/shop/getShopBasicInfo', { shop_id: SQL }, '店铺不正确'],
  ['getGoodsInfo: a list of goods', '/goods/getGoodsInfo', () => ({ goods_id: [veg, veg] }), '商品不正确'],
  ['bindShop: huge number', '/shop/bindShop', { shop_id: 105, mobile: huge, text_code: '123456' }, '请填写正确手机号码'],
  ['createUser: letters as inviter', '/user/createUser', { invitor_id: 'abc', mobile: '13600136000', text_code: '123456' }, '邀请人不正确'],
  ['updateUserInfo: huge avatar', '/user/updateUserInfo', { avatar: `https://a.example.com/${huge}`, nickname: 'x' }, '头像不能超过500个字'],
  ['getToolPageContent: huge title', '/user/getToolPageContent', { title: huge }, '页面标题不能超过50个字'],
];

describe('bad requests', () => {
  it.each(cases)('%s', async (_name, url, fields, message) => {
    // Taken before the request, so the comparison at the end catches anything written before the
    // refusal, such as an order stored without its goods.
    const before = await snapshot();
    const { status, body } = await post(s.app, url, typeof fields === 'function' ? fields() : fields, me.headers);
    expect(status).toBeLessThan(500);
    expect(body).toMatchObject({ message });
    expect(body.code).not.toBe(200);
    expect(await snapshot()).toBe(before);
  });

  // The counterpart of the refusals: a long list has to reach the service whole, so the total is
  // checked as well as the code. The goods cost 1.00 each, so 25 lines of one unit come to 25 plus
  // the freight; a list cut at 20 would come to 20 plus the freight.
  it('keeps a cart of more than 20 lines a list', async () => {
    const many = [];
    for (let i = 0; i < 25; i++) many.push(await addGoods(s.db, 105, { name: `菜${i}`, priceCents: 100 }));
    const { body } = await post(s.app, '/order/createOrder', line({ goods_list: many.map((goods_id) => ({ goods_id, count: 1 })) }), me.headers);
    expect(body.code).toBe(200);
    expect(body.total_price).toBe(formatMoney(25 + Number(freight)));
  });

  it('refuses bodies over the size and parameter limits as envelopes', async () => {
    const before = await snapshot();
    // Takes the body as finished text, so a test sets its size, parameter count and nesting
    // exactly.
    const send = (payload: string) =>
      s.app.inject({ method: 'POST', url: '/order/createOrder', headers: { 'content-type': 'application/x-www-form-urlencoded', ...me.headers }, payload });
    // 2 MiB of x plus the five characters of `note=`: refused for its size, with the envelope
    // repeating the 413 of the HTTP status.
    const big = await send(`note=${'x'.repeat(2 * 1024 * 1024)}`);
    expect([big.statusCode, big.json().code]).toEqual([413, 413]);
    // 5,000 parameters in a body far smaller than the one above, so their number is what gets it
    // refused.
    const params = await send(Array.from({ length: 5000 }, (_, i) => `goods_list[${i}][count]=1`).join('&'));
    expect(params.json()).toMatchObject({ code: 400, message: '请求参数过多或层级过深' });
    // A single short parameter, refused for its nesting: five bracketed levels after the name.
    const deep = await send('goods_list[0][a][b][c][d]=1');
    expect(deep.json().code).toBe(400);
    expect(await snapshot()).toBe(before);
  });

  // The query string is checked as a form field is: the quote and dashes after a valid number make
  // the whole value invalid.
  it('refuses bad GET queries the same way', async () => {
    const { body } = await get(s.app, '/dev/sms', { mobile: "13800138000' --" });
    expect(body).toMatchObject({ code: 400, message: '请填写正确手机号码' });
  });
});
