/*
 * Fires batches of competing or repeated requests at a listening server, then checks both the
 * replies and the rows left in the database. Before each test a fresh server, shop 105 and a
 * signed-in buyer are put in the module variables that send and orderFields read. The racing
 * requests go through send, which uses fetch, while orderFields looks up its figures through post.
 * Which request wins a race is not known, so the checks count, sort or compare replies and never
 * name the winner.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeForm, formatMoney, type WireRecord } from '@htj/contract';
import { post, startTestServer, type TestServer } from './helpers';
import { addFlashSale, addGoods, addShop, buyerWithAddress } from './fixture';
import { credit } from '../src/wallet/repository';
import type { ProviderAdapter } from '../src/users/providers';
import { lastCode } from './support';

// Requests sent at once over real HTTP on loopback: on PostgreSQL they meet in the database side by side, as they
// would from many phones. Whatever the interleaving, none may end in a 500 or break a rule.
let s: TestServer;
let origin = '';
let buyer: Awaited<ReturnType<typeof buyerWithAddress>>;
beforeEach(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port, so the origin can only be built once listen has
  // resolved.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  await addShop(s.db, 105, 150);
  // Must be set before the warm-up below, because send falls back on buyer.headers.
  buyer = await buyerWithAddress(s, '13800138000');
  // Connections opened ahead, as a running server has them: otherwise the first request is done before the others
  // have a connection to meet it with.
  await atOnce(10, () => send('/shop/getShopBasicInfo', { shop_id: 105 }));
});
afterEach(() => s.close());

/**
 * The default headers are evaluated at each call, so they belong to the buyer of the current test.
 * Headers passed in replace them altogether: {} sends the request signed out, and a caller that
 * wants to add one has to spread buyer.headers in. The body is parsed as JSON whatever the status,
 * so a reply in another format rejects.
 */
async function send(url: string, fields: WireRecord, headers: Record<string, string> = buyer.headers) {
  const res = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: encodeForm(fields),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * All n requests are started before any reply is awaited, which is what makes them overlap. The
 * results stand in index order, not in order of completion, and a single rejection rejects the
 * whole batch.
 */
function atOnce<T>(n: number, request: (i: number) => Promise<T>) {
  return Promise.all(Array.from({ length: n }, (_, i) => request(i)));
}
/**
 * Sorted so that a comparison does not depend on which request won. An expected list has to be in
 * the same order: 'success' sorts before the Chinese messages, while lists made only of Chinese
 * text are sorted in the test as well.
 */
const messages = (replies: { body: Record<string, any> }[]) => replies.map((r) => r.body.message as string).sort();

/**
 * Takes the freight from the server's own figures, distance times fee per kilometre, so that the
 * amount sent matches what the shop charges. The delivery time is in whole seconds, 900 after the
 * present.
 */
async function orderFields(lines: { goods_id: number; count: number }[]): Promise<WireRecord> {
  const info = await post(s.app, '/shop/getShopBasicInfo', { shop_id: 105 });
  const { body } = await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: buyer.addressId }, buyer.headers);
  return {
    shop_id: 105,
    payment: 'wxpay',
    goods_list: lines,
    freight: formatMoney(body.distance * info.body.shopInfo.per_km_fee),
    address_id: buyer.addressId,
    distribution_time: Math.floor(Date.now() / 1000) + 15 * 60,
    note: '',
  };
}

describe('requests at once', () => {
  it('takes flash-sale lines in opposite orders ×20 without a failure and without selling past an offer', async () => {
    const [a, b] = [await addGoods(s.db, 105, { name: '青菜', priceCents: 350 }), await addGoods(s.db, 105, { name: '苹果', priceCents: 500 })];
    const now = Date.now();
    // Both sales began a minute ago and run for another hour, so they are open for the whole test.
    // Each offers 15 units to 20 orders of one unit.
    const sales = [
      await addFlashSale(s.db, a, { priceCents: 100, offered: 15, startsAt: now - 60_000, endsAt: now + 3_600_000 }),
      await addFlashSale(s.db, b, { priceCents: 200, offered: 15, startsAt: now - 60_000, endsAt: now + 3_600_000 }),
    ];
    const ab = await orderFields([{ goods_id: a, count: 1 }, { goods_id: b, count: 1 }]);
    const ba = await orderFields([{ goods_id: b, count: 1 }, { goods_id: a, count: 1 }]);
    // Even indexes send b first and odd ones a first, ten of each. Transactions that locked the
    // two sales in the order of their lines could each hold one and wait for the other.
    const replies = await atOnce(20, (i) => send('/order/createOrder', i % 2 ? ab : ba));
    expect(replies.map((r) => [r.status, r.body.code])).toEqual(Array(20).fill([200, 200]));
    for (const sale of sales) {
      const { counted } = await s.db.selectFrom('flash_sales').select('counted').where('id', '=', sale).executeTakeFirstOrThrow();
      const lines = await s.db.selectFrom('order_goods').select('flash_units').where('flash_sale_id', '=', sale).execute();
      // The sale's own counter and the units recorded on the order lines must agree, and both must
      // stop at exactly 15. The remaining 5 of the 20 units are still ordered, but outside the
      // offer.
      expect([counted, lines.reduce((n, l) => n + l.flash_units, 0)]).toEqual([15, 15]);
    }
    // The lines keep the order the buyer gave them in.
    const sn = replies.find((_, i) => i % 2 === 0)!.body.order_sn;
    const order = await s.db.selectFrom('orders').select('id').where('sn', '=', sn).executeTakeFirstOrThrow();
    // The reply picked is that of index 0, which sent ba, so b is expected before a. Sorting by id
    // gives the order of insertion.
    const lines = await s.db.selectFrom('order_goods').select('goods_id').where('order_id', '=', order.id).orderBy('id').execute();
    expect(lines.map((l) => l.goods_id)).toEqual([b, a]);
  });

  it('places one order for ten requests under one idempotency key, each answered with it', async () => {
    const veg = await addGoods(s.db, 105, { name: '青菜', priceCents: 350 });
    const fields = await orderFields([{ goods_id: veg, count: 2 }]);
    const replies = await atOnce(10, () => send('/order/createOrder', fields, { ...buyer.headers, 'idempotency-key': 'checkout-1' }));
    expect(replies[0].body).toMatchObject({ code: 200, order_sn: expect.any(String) });
    // Whole bodies are compared, so the nine other replies must carry the same order_sn as the
    // first.
    for (const r of replies) expect(r.body).toEqual(replies[0].body);
    expect(await s.db.selectFrom('orders').select('sn').execute()).toEqual([{ sn: replies[0].body.order_sn }]);
  });

  it('pays the balance out once of ten withdrawals, and answers ten repeats of one key alike', async () => {
    const card = { account: 'zhang@example.com', name: '张三', mobile: '13912345678' };
    // 1250 cents is the '12.50' that withdraw asks for below, since a withdrawal has to equal the
    // whole balance.
    await credit(s.db, buyer.userId, 1250, '分享奖励');
    const cards = await atOnce(10, () => send('/account/addMyWithdrawCard', card));
    expect(messages(cards)).toEqual(['success', ...Array(9).fill('该提现账号已添加')]);

    const withdraw = (headers: Record<string, string> = {}) => send('/account/doWithdraw', { ...card, amount: '12.50' }, { ...buyer.headers, ...headers });
    // Ten different keys make these ten separate withdrawals, so the key cannot be what holds nine
    // of them back. The first to get through takes the balance from 1250 to 0, and 12.50 no longer
    // equals it for the others.
    const apart = await atOnce(10, (i) => withdraw({ 'idempotency-key': `w-${i}` }));
    expect(messages(apart)).toEqual(['success', ...Array(9).fill('提现金额须等于当前余额')]);

    // Fills the emptied balance again, so that the shared key has one withdrawal to make.
    await credit(s.db, buyer.userId, 1250, '分享奖励');
    const repeats = await atOnce(10, () => withdraw({ 'idempotency-key': 'same' }));
    expect(repeats[0].body).toMatchObject({ code: 200, withdraw_id: expect.any(Number) });
    for (const r of repeats) expect(r.body).toEqual(repeats[0].body);
    // One row comes from the ten separate keys and one from the ten repeats.
    expect(await s.db.selectFrom('withdrawals').select('amount_cents').execute()).toEqual([{ amount_cents: 1250 }, { amount_cents: 1250 }]);
    expect(await s.db.selectFrom('withdraw_cards').select('account').execute()).toEqual([{ account: card.account }]);
  });

  it('sends one text code of ten asked for one number at once', async () => {
    const replies = await atOnce(10, () => send('/user/sendTextCode', { mobile: '13700137000' }, {}));
    // The default sort compares numbers as text, which gives the right order here because the
    // codes all have three digits.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, ...Array(9).fill(429)]);
    expect(await s.db.selectFrom('text_codes').select('mobile').where('mobile', '=', '13700137000').execute()).toHaveLength(1);
  });

  it('binds one WeChat account to one of ten numbers that ask for it at once', async () => {
    // Stands in for the two provider calls this test does not expect, and throws if one is made.
    const never = async (): Promise<never> => {
      throw new Error('not asked for here');
    };
    // Vouches for u-race alone, so the ten requests all pass the provider check and compete for
    // the binding itself.
    const verified: ProviderAdapter = { configured: () => true, isVerified: (_kind, id) => id === 'u-race', exchangeWeixinCode: never, weixinProfile: never };
    s.app.commerce.providers = verified;
    const mobiles = Array.from({ length: 10 }, (_, i) => `1370013700${i}`);
    const codes: string[] = [];
    // The codes are fetched one after another, which keeps codes[i] paired with mobiles[i]. Only
    // the binding below is raced.
    for (const mobile of mobiles) {
      await send('/user/sendTextCode', { mobile }, {});
      codes.push(await lastCode(s.app, mobile));
    }
    const replies = await atOnce(10, (i) => send('/user/wxBindMobile', { mobile: mobiles[i], text_code: codes[i], union_id: 'u-race' }, {}));
    expect(messages(replies)).toEqual(['success', ...Array(9).fill('该微信账号已绑定手机号，请直接登录')].sort());
    expect(await s.db.selectFrom('users').select('union_id').where('union_id', '=', 'u-race').execute()).toHaveLength(1);
  });

  it('passes one reminder of ten to the shop', async () => {
    const veg = await addGoods(s.db, 105, { name: '青菜', priceCents: 350 });
    const { body } = await send('/order/createOrder', await orderFields([{ goods_id: veg, count: 1 }]));
    // Marks the order paid directly in the database, which spares the test a payment.
    await s.db.updateTable('orders').set({ status: 'paid', paid_at: Date.now() }).where('sn', '=', body.order_sn).execute();
    const replies = await atOnce(10, () => send('/order/remindOrder', { order_sn: body.order_sn }));
    expect(messages(replies)).toEqual(['已提醒商家尽快处理', ...Array(9).fill('已提醒过商家，请稍后再试')].sort());
  });
});
