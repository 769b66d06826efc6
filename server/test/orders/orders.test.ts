/*
 * Runs orders through the service from cart to receipt, cancel or refund, and checks prices,
 * counts, messages and stored rows. Each test starts with a new server, a manual clock, two shops,
 * two goods and a buyer with an address. `order` works out the freight and places the order,
 * `payInSandbox` pays it, and the development endpoint plays the shop's part. Time moves through
 * the clock, so windows can be tested at their exact edge. The last tests send competing requests
 * together and check that one consistent result remains.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMoney } from '@htj/contract';
import { post, startTestServer, type TestServer } from '../helpers';
import { manualClock } from '../support';
import { addFlashSale, addGoods, addShop, buyerWithAddress } from '../fixture';

let s: TestServer;
let clock: ReturnType<typeof manualClock>;
let buyer: Awaited<ReturnType<typeof buyerWithAddress>>;
let veg: number;
let fruit: number;

// A new server for each test keeps the figures absolute: tests expect 0 orders, 1 refund or a
// sales count of 2 without subtracting what came before.
beforeEach(async () => {
  s = await startTestServer();
  clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
  // No test orders from shop 1; it is there for the shop filter of the order list, which must find
  // nothing in it.
  await addShop(s.db, 1, 200);
  veg = await addGoods(s.db, 105, { name: '青菜', priceCents: 350 });
  fruit = await addGoods(s.db, 105, { name: '苹果', category: '水果', priceCents: 120 });
  buyer = await buyerWithAddress(s, '13800138000');
});
afterEach(() => s.close());

/**
 * Taken from the manual clock at each call: after `clock.advance` an earlier slot may have passed
 * and would be refused.
 */
const slot = () => Math.floor(clock.now() / 1000) + 15 * 60;

/** The freight the order screen would show: the freight reply's distance times the shop's fee, rounded. */
async function freightFor(shopId: number, addressId = buyer.addressId, headers: Record<string, string> = buyer.headers) {
  const info = await post(s.app, '/shop/getShopBasicInfo', { shop_id: shopId });
  const { body } = await post(s.app, '/order/getFreightInfo', { shop_id: shopId, address_id: addressId }, headers);
  // The fee is read from the service instead of being fixed here. A distance of 2 at a fee of 1.5
  // gives 3.00.
  return formatMoney(body.distance * info.body.shopInfo.per_km_fee);
}

/**
 * `lines` holds pairs of goods id and count. `extra` is spread last, so it can replace any field,
 * the freight and the whole goods list included; an address given there is also used for the
 * freight, to keep the two in step. The reply is returned unchecked, since some tests expect a
 * refusal.
 */
async function order(lines: Array<[number, number]>, extra: Record<string, unknown> = {}, headers: Record<string, string> = buyer.headers) {
  const fields = {
    shop_id: 105,
    payment: 'wxpay',
    goods_list: lines.map(([goods_id, count]) => ({ goods_id, count })),
    freight: await freightFor(105, (extra.address_id as number) ?? buyer.addressId, headers),
    address_id: buyer.addressId,
    distribution_time: slot(),
    note: '放门口',
    ...extra,
  };
  return post(s.app, '/order/createOrder', fields as never, headers);
}

/**
 * `/pay/pay` answers with a payment id, signature and amount, and the confirmation sends the three
 * back. Its reply goes to the caller unchecked.
 */
async function payInSandbox(sn: string, payment = 'wxpay') {
  const pay = await post(s.app, '/pay/pay', { order_sn: sn, payment }, buyer.headers);
  expect(pay.body).toMatchObject({ code: 200, sandbox: true });
  return post(s.app, '/pay/sandboxConfirm', { prepay_id: pay.body.prepayid, sign: pay.body.sign, amount: pay.body.amount });
}

/**
 * Asking is not neutral: an overdue order is cancelled by the time this answers, as the window
 * tests show. To see the stored status alone, query the table.
 */
const status = async (sn: string) => (await post(s.app, '/order/getOrderStatus', { order_sn: sn }, buyer.headers)).body.status;
const counts = async () => ({
  orders: (await s.db.selectFrom('orders').select('id').execute()).length,
  refunds: (await s.db.selectFrom('refunds').select('id').execute()).length,
});

describe('an order from cart to receipt', () => {
  it('prices from its own records and walks created → paid → distributing → received', async () => {
    const freight = await freightFor(105);
    // With a freight of 0 the total below would be right even if the freight were left out.
    expect(Number(freight)).toBeGreaterThan(0);
    // A price sent along with the lines is not looked at.
    const created = await order([[veg, 2], [fruit, 1]], { goods_list: [{ goods_id: veg, count: 2, price: '0.01' }, { goods_id: fruit, count: 1 }] });
    expect(created.body.code).toBe(200);
    const sn = created.body.order_sn as string;
    // 3.50 × 2 + 1.20 makes 8.20 plus the freight; had the sent 0.01 been used, it would be 1.22
    // plus the freight.
    expect(created.body.total_price).toBe(formatMoney(3.5 * 2 + 1.2 + Number(freight)));

    const list = await post(s.app, '/order/getOrderList', { curpage: 1, pagesize: 10, status: 'unfinished', shop_id: 0 }, buyer.headers);
    expect(list.body).toMatchObject({ code: 200, pagecount: 1, orderList: [{ sn, status: 'created', shop_name: '测试店105', total_price: created.body.total_price }] });

    const info = (await post(s.app, '/order/getOrderInfo', { order_sn: sn }, buyer.headers)).body.orderInfo;
    expect(info).toMatchObject({
      status: 'created',
      shopInfo: { name: '测试店105', mobile: '021-1234567' },
      freight,
      paid_time: '',
      end_time: 0,
      note: '放门口',
      address: '测试路2号 1号楼101',
      orderGoodsList: [
        { goods_name: '青菜', count: 2, total_price: '7.00' },
        { goods_name: '苹果', count: 1, total_price: '1.20' },
      ],
    });

    expect((await payInSandbox(sn)).body.code).toBe(200);
    expect(await status(sn)).toBe('paid');
    const paid = (await post(s.app, '/order/getOrderInfo', { order_sn: sn }, buyer.headers)).body.orderInfo;
    // The clock has not moved since the payment, so the shop's 15 minutes to accept count from
    // now; the field is in seconds.
    expect(paid.end_time).toBe(Math.floor(clock.now() / 1000) + 15 * 60);
    expect(paid.paid_time).not.toBe('');

    // Refusals are tested between the moves: a paid order cannot be received before the shop sends
    // it out, and one on its way can no longer be cancelled.
    expect((await post(s.app, '/order/receiveOrder', { order_sn: sn }, buyer.headers)).body.message).toBe('订单当前状态不能签收');
    expect((await post(s.app, '/dev/orders/advance', { order_sn: sn, status: 'distributing' })).body.code).toBe(200);
    expect((await post(s.app, '/order/getOrderInfo', { order_sn: sn }, buyer.headers)).body.orderInfo.courier_name).toBe('王师傅');
    expect((await post(s.app, '/order/cancellOrder', { order_sn: sn }, buyer.headers)).body.message).toBe('订单当前状态不能取消');
    expect((await post(s.app, '/order/receiveOrder', { order_sn: sn }, buyer.headers)).body.code).toBe(200);

    const done = await post(s.app, '/order/getOrderList', { curpage: 1, pagesize: 10, status: 'received', shop_id: 105 }, buyer.headers);
    expect(done.body.orderList).toMatchObject([{ sn, status: 'received' }]);
    expect((await post(s.app, '/order/getOrderList', { curpage: 1, pagesize: 10, status: 'received', shop_id: 1 }, buyer.headers)).body.orderList).toEqual([]);
    expect((await post(s.app, '/goods/getGoodsInfo', { goods_id: veg })).body.goodsInfo.buy_num).toBe(2);

    // Every move of the order after its creation lands in the buyer's message box, newest first.
    const box = await post(s.app, '/message/getMessageList', { curpage: 1, pagesize: 10 }, buyer.headers);
    expect(box.body.messageList.map((m: { content: string }) => m.content)).toEqual([
      `订单 ${sn} 已签收，感谢你的惠顾`,
      `订单 ${sn} 商家已接单，正在为你配送`,
      `订单 ${sn} 已支付，等待商家接单`,
    ]);
    // Each names its order, for the message box to open it.
    expect(box.body.messageList.map((m: { order_sn: string }) => m.order_sn)).toEqual([sn, sn, sn]);
  });

  it('passes a reminder to the shop of a paid order, once in five minutes', async () => {
    const sn = (await order([[veg, 1]])).body.order_sn;
    await payInSandbox(sn);
    const remind = () => post(s.app, '/order/remindOrder', { order_sn: sn }, buyer.headers);
    expect((await remind()).body).toMatchObject({ code: 200, shop_name: '测试店105', mobile: '021-1234567' });
    // One second short of five minutes is refused and exactly five minutes passes, which also
    // shows that the refused reminder did not start the wait again.
    clock.advance(5 * 60_000 - 1000);
    expect((await remind()).body).toMatchObject({ code: 400, message: '已提醒过商家，请稍后再试' });
    clock.advance(1000);
    expect((await remind()).body.code).toBe(200);
  });

  it('refuses a freight that differs from its own and keeps nothing', async () => {
    const freight = await freightFor(105);
    // The freight has to match to the cent: 0.01 too much is refused just as 0 is.
    for (const sent of ['0', formatMoney(Number(freight) + 0.01)]) {
      expect((await order([[veg, 1]], { freight: sent })).body).toMatchObject({ code: 400, message: '配送费已变化，请重新下单' });
    }
    expect(await counts()).toEqual({ orders: 0, refunds: 0 });
  });

  it('answers the first order for a repeated idempotency key', async () => {
    const headers = { ...buyer.headers, 'idempotency-key': 'checkout-1' };
    const first = await order([[veg, 1]], {}, headers);
    // Three units instead of one, yet the first order's number and total come back: the key
    // decides, not the content of the repeat.
    const again = await order([[veg, 3]], {}, headers);
    expect(again.body).toMatchObject({ code: 200, order_sn: first.body.order_sn, total_price: first.body.total_price });
    const other = await order([[veg, 1]], {}, { ...buyer.headers, 'idempotency-key': 'checkout-2' });
    expect(other.body.order_sn).not.toBe(first.body.order_sn);
    expect((await counts()).orders).toBe(2);
  });

  it('pages the list with pagecount and keeps the two filters apart', async () => {
    const sns = [];
    for (let i = 0; i < 3; i++) sns.push((await order([[veg, 1]])).body.order_sn);
    await post(s.app, '/order/cancellOrder', { order_sn: sns[0] }, buyer.headers);
    const page = (curpage: number, st: string) =>
      post(s.app, '/order/getOrderList', { curpage, pagesize: 1, status: st, shop_id: 0 }, buyer.headers).then((r) => r.body);
    // Two of the three orders are unfinished, so a page size of 1 gives two pages, newest first. A
    // page past the end is empty but still reports the `pagecount`.
    expect(await page(1, 'unfinished')).toMatchObject({ pagecount: 2, orderList: [{ sn: sns[2] }] });
    expect(await page(2, 'unfinished')).toMatchObject({ pagecount: 2, orderList: [{ sn: sns[1] }] });
    expect(await page(3, 'unfinished')).toMatchObject({ pagecount: 2, orderList: [] });
    // The `received` filter takes in cancelled orders too.
    expect(await page(1, 'received')).toMatchObject({ pagecount: 1, orderList: [{ sn: sns[0], status: 'cancelled' }] });
  });
});

describe('cancelling and the acceptance window', () => {
  it('refunds a paid order cancelled by the buyer, and not an unpaid one', async () => {
    const unpaid = (await order([[veg, 1]])).body.order_sn;
    const paid = (await order([[veg, 1]])).body.order_sn;
    await payInSandbox(paid);
    for (const sn of [unpaid, paid]) expect((await post(s.app, '/order/cancellOrder', { order_sn: sn }, buyer.headers)).body.code).toBe(200);
    const refunds = await s.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['orders.sn', 'refunds.provider', 'refunds.amount_cents', 'orders.total_cents']).execute();
    expect(refunds).toHaveLength(1);
    expect(refunds[0]).toMatchObject({ sn: paid, provider: 'wxpay' });
    // The refund covers the whole total, freight included.
    expect(refunds[0]!.amount_cents).toBe(refunds[0]!.total_cents);
    expect((await post(s.app, '/order/cancellOrder', { order_sn: paid }, buyer.headers)).body.message).toBe('订单当前状态不能取消');
  });

  it('cancels a paid order that no shop accepted by its end time', async () => {
    const late = (await order([[veg, 1]])).body.order_sn;
    const accepted = (await order([[veg, 1]])).body.order_sn;
    await payInSandbox(late);
    await payInSandbox(accepted);
    await post(s.app, '/dev/orders/advance', { order_sn: accepted, status: 'distributing' });
    // The window closes exactly at 15 minutes: one second earlier the order is still paid, and at
    // the end time itself it is cancelled. The accepted order was paid at the same time and stays.
    clock.advance(15 * 60_000 - 1000);
    expect(await status(late)).toBe('paid');
    clock.advance(1000);
    expect(await status(late)).toBe('cancelled');
    expect(await status(accepted)).toBe('distributing');
    expect((await counts()).refunds).toBe(1);
    const info = (await post(s.app, '/order/getOrderInfo', { order_sn: late }, buyer.headers)).body.orderInfo;
    expect(info.cancel_reason).toBe('商家未接单，系统自动取消');
  });

  it('cancels an overdue order on its own, with nobody reading the order', async () => {
    // The server from `beforeEach` started under the real `setInterval`. The fake one must be in
    // place before the new server starts, or advancing fake time would not reach its sweep.
    await s.close();
    // Only the interval functions are faked; promises and `setTimeout` keep running in real time,
    // so the awaited requests do not depend on the test advancing anything.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      s = await startTestServer();
      clock = manualClock(s.app);
      await addShop(s.db, 105, 150);
      veg = await addGoods(s.db, 105, { name: '青菜', priceCents: 350 });
      buyer = await buyerWithAddress(s, '13800138000');
      const sn = (await order([[veg, 1]])).body.order_sn;
      await payInSandbox(sn);
      // Reads the table directly, because the status endpoint would cancel the overdue order
      // itself and hide whether the timer did.
      const stored = async () => (await s.db.selectFrom('orders').select('status').where('sn', '=', sn).executeTakeFirstOrThrow()).status;
      clock.advance(15 * 60_000);
      // Overdue by the clock, but nothing has run yet: moving the manual clock fires no timer.
      expect(await stored()).toBe('paid');
      await vi.advanceTimersByTimeAsync(30_000);
      // The sweep the timer started runs on connections of its own on PostgreSQL: its end is waited for, not assumed.
      await expect.poll(stored).toBe('cancelled');
      expect((await counts()).refunds).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets no shop accept a paid order after its end time, even before anyone has looked at it', async () => {
    const sn = (await order([[veg, 1]])).body.order_sn;
    await payInSandbox(sn);
    clock.advance(15 * 60_000);
    // Nothing has read the order since it fell due, so this attempt has to find it overdue. The
    // request is refused, yet the cancel and the refund are kept.
    const accept = await post(s.app, '/dev/orders/advance', { order_sn: sn, status: 'distributing' });
    expect(accept.body.code).toBe(400);
    const row = await s.db.selectFrom('orders').select(['status', 'accepted_at']).where('sn', '=', sn).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'cancelled', accepted_at: null });
    expect((await counts()).refunds).toBe(1);
  });
});

describe('flash sales', () => {
  it('charges the flash price inside the window while the offer lasts, and gives units back on cancel', async () => {
    // Three units are on offer and the first order takes 2. The second wants 3 and gets the 1
    // left, so it pays 0.50 + 2 × 1.20 = 2.90 before freight, and the third pays the regular 1.20.
    // Cancelling the first gives back 2 of the 3 and leaves 1 counted.
    const sale = await addFlashSale(s.db, fruit, { priceCents: 50, offered: 3, startsAt: clock.now() - 1000, endsAt: clock.now() + 3600_000 });
    const freight = Number(await freightFor(105));
    const first = await order([[fruit, 2]]);
    expect(first.body.total_price).toBe(formatMoney(0.5 * 2 + freight));
    // One unit left at the flash price, the rest regular.
    const second = await order([[fruit, 3]]);
    expect(second.body.total_price).toBe(formatMoney(0.5 + 1.2 * 2 + freight));
    expect((await order([[fruit, 1]])).body.total_price).toBe(formatMoney(1.2 + freight));

    await post(s.app, '/order/cancellOrder', { order_sn: first.body.order_sn }, buyer.headers);
    const row = await s.db.selectFrom('flash_sales').select('counted').where('id', '=', sale).executeTakeFirstOrThrow();
    expect(row.counted).toBe(1);
    const listed = (await post(s.app, '/goods/getFlashSaleGoodsList', { shop_id: 105 })).body.goodsList;
    expect(listed).toMatchObject([{ goods_id: fruit, price: '0.50', flash_sale_count: 3, count: 1 }]);
  });

  it('counts against the cheapest offer that has units left, the older on a tie, beside goods without one', async () => {
    const open = { startsAt: clock.now() - 1000, endsAt: clock.now() + 3600_000 };
    // The cheapest offer is used up and must be passed over; of the two at 0.60 the older has a
    // single unit.
    const spent = await addFlashSale(s.db, fruit, { priceCents: 30, offered: 2, counted: 2, ...open });
    const dearer = await addFlashSale(s.db, fruit, { priceCents: 90, offered: 5, ...open });
    const older = await addFlashSale(s.db, fruit, { priceCents: 60, offered: 1, ...open });
    const newer = await addFlashSale(s.db, fruit, { priceCents: 60, offered: 5, ...open });
    const freight = Number(await freightFor(105));
    // Two units: the older offer at 0.60 holds one, so the second is at the regular price.
    expect((await order([[veg, 1], [fruit, 2]])).body.total_price).toBe(formatMoney(3.5 + 0.6 + 1.2 + freight));
    // The older offer is now spent, so this order goes to the newer one. A line draws on one offer
    // only: above, the second unit cost 1.20 although the newer offer had five left.
    expect((await order([[fruit, 1]])).body.total_price).toBe(formatMoney(0.6 + freight));
    const counted = await s.db.selectFrom('flash_sales').select(['id', 'counted']).orderBy('id').execute();
    expect(counted).toEqual([
      { id: spent, counted: 2 },
      { id: dearer, counted: 0 },
      { id: older, counted: 1 },
      { id: newer, counted: 1 },
    ]);
  });

  it('charges the regular price outside the window', async () => {
    await addFlashSale(s.db, fruit, { priceCents: 50, offered: 3, startsAt: clock.now() + 60_000, endsAt: clock.now() + 3600_000 });
    const freight = Number(await freightFor(105));
    expect((await order([[fruit, 1]])).body.total_price).toBe(formatMoney(1.2 + freight));
    // Moves to the very start of the offer, which already counts as inside the window.
    clock.advance(60_000);
    expect((await order([[fruit, 1]], { distribution_time: slot() })).body.total_price).toBe(formatMoney(0.5 + freight));
  });
});

describe('the pay window and refunds', () => {
  const flashCounted = async (sale: number) =>
    (await s.db.selectFrom('flash_sales').select('counted').where('id', '=', sale).executeTakeFirstOrThrow()).counted;
  const sold = async (goods: number) => (await s.db.selectFrom('goods').select('buy_num').where('id', '=', goods).executeTakeFirstOrThrow()).buy_num;

  it('gives an unpaid order’s flash-sale units back once the pay window has passed, and tells the buyer', async () => {
    // 999 is the largest count a line may have, so a single unpaid order can hold the whole offer.
    const sale = await addFlashSale(s.db, fruit, { priceCents: 50, offered: 999, startsAt: clock.now() - 1000, endsAt: clock.now() + 3600_000 });
    const placedAt = clock.now();
    const hoarded = (await order([[fruit, 999]])).body.order_sn as string;
    expect(await flashCounted(sale)).toBe(999);
    // The payment screen is told when that will be.
    const asked = await post(s.app, '/order/getOrderStatus', { order_sn: hoarded }, buyer.headers);
    expect(asked.body).toMatchObject({ status: 'created', pay_end_time: Math.floor((placedAt + s.settings.payWindowMs) / 1000) });
    clock.advance(s.settings.payWindowMs - 1000);
    expect(await status(hoarded)).toBe('created');
    clock.advance(1000);
    expect(await status(hoarded)).toBe('cancelled');
    expect(await flashCounted(sale)).toBe(0);
    const messages = await s.db.selectFrom('messages').select('content').where('user_id', '=', buyer.userId).execute();
    expect(messages.map((m) => m.content)).toContain(`订单 ${hoarded} 超时未支付，已自动取消`);
    // Another buyer gets the flash price again, and the lapsed order cannot be paid.
    const freight = Number(await freightFor(105));
    expect((await order([[fruit, 1]], { distribution_time: slot() })).body.total_price).toBe(formatMoney(0.5 + freight));
    expect((await post(s.app, '/pay/pay', { order_sn: hoarded, payment: 'wxpay' }, buyer.headers)).body.message).toBe('订单已取消，无法支付');
  });

  it('takes back from the sales count what a refunded order added', async () => {
    const before = await sold(veg);
    // Three rounds, since a count taken back in part or twice would drift further each time; each
    // round adds 7 and must return to the start.
    for (let i = 0; i < 3; i++) {
      const sn = (await order([[veg, 7]], { distribution_time: slot() })).body.order_sn as string;
      expect((await payInSandbox(sn)).body.code).toBe(200);
      expect(await sold(veg)).toBe(before + 7);
      expect((await post(s.app, '/order/cancellOrder', { order_sn: sn }, buyer.headers)).body.code).toBe(200);
      expect(await sold(veg)).toBe(before);
    }
  });
});

describe('order numbers', () => {
  it('draws again when another process took the number, and files the lines under the order placed', async () => {
    // Every step of a draw is 1, so the next number is known: another process's order already holds it.
    vi.spyOn(crypto, 'randomInt').mockImplementation(() => 1);
    try {
      // Numbers have 20 digits, 14 for the second and 6 that rise within it. With the step fixed
      // at 1 and the clock standing still, the order after `first` draws first + 1, finds it taken
      // and ends on first + 2.
      const first = (await order([[veg, 1]])).body.order_sn as string;
      // The copy leaves out the id, so the database gives the rival row its own.
      const { id: _, ...row } = await s.db.selectFrom('orders').selectAll().where('sn', '=', first).executeTakeFirstOrThrow();
      // `BigInt`, because 20 digits are more than a double holds exactly.
      const taken = String(BigInt(first) + 1n);
      await s.db.insertInto('orders').values({ ...row, sn: taken, idempotency_key: null }).execute();

      const placed = await order([[fruit, 2]]);
      expect(placed.body).toMatchObject({ code: 200, order_sn: String(BigInt(first) + 2n) });
      // Joins the lines to their orders: had the retry filed them under the rival's row, the fruit
      // would appear with the number that was taken.
      const lines = await s.db
        .selectFrom('order_goods')
        .innerJoin('orders', 'orders.id', 'order_goods.order_id')
        .select(['orders.sn', 'order_goods.goods_id', 'order_goods.count'])
        .orderBy('order_goods.id')
        .execute();
      expect(lines).toEqual([
        { sn: first, goods_id: veg, count: 1 },
        { sn: placed.body.order_sn, goods_id: fruit, count: 2 },
      ]);
    } finally {
      // The mock sits on a module that the whole process shares, so it is removed even when the
      // test fails.
      vi.restoreAllMocks();
    }
  });
});

describe('races', () => {
  it('never sells more of an offer than it holds', async () => {
    const sale = await addFlashSale(s.db, fruit, { priceCents: 50, offered: 5, startsAt: clock.now() - 1000, endsAt: clock.now() + 3600_000 });
    const freight = Number(await freightFor(105));
    // Twelve orders at once for 5 units: all are placed, five at 0.50 and the other seven at the
    // regular price, and the count ends at exactly 5.
    const replies = await Promise.all(Array.from({ length: 12 }, () => order([[fruit, 1]])));
    expect(replies.every((r) => r.body.code === 200)).toBe(true);
    const atFlash = replies.filter((r) => r.body.total_price === formatMoney(0.5 + freight));
    expect(atFlash).toHaveLength(5);
    expect((await s.db.selectFrom('flash_sales').select('counted').where('id', '=', sale).executeTakeFirstOrThrow()).counted).toBe(5);
  });

  it('leaves one consistent outcome when a cancel races a payment confirmation', async () => {
    // Which request wins is up to timing, so the race is run eight times and the checks must hold
    // for either result.
    for (let i = 0; i < 8; i++) {
      const sn = (await order([[veg, 1]])).body.order_sn as string;
      const pay = (await post(s.app, '/pay/pay', { order_sn: sn, payment: 'alipay' }, buyer.headers)).body;
      const confirm = post(s.app, '/pay/sandboxConfirm', { prepay_id: pay.prepayid, sign: pay.sign, amount: pay.amount });
      const cancel = post(s.app, '/order/cancellOrder', { order_sn: sn }, buyer.headers);
      const [c, x] = await Promise.all([confirm, cancel]);
      expect(x.body.code).toBe(200);
      const row = await s.db.selectFrom('orders').select(['id', 'status', 'paid_at']).where('sn', '=', sn).executeTakeFirstOrThrow();
      expect(row.status).toBe('cancelled');
      const refunds = await s.db.selectFrom('refunds').select('id').where('order_id', '=', row.id).execute();
      const confirmed = await s.db.selectFrom('payments').select('prepay_id').where('order_id', '=', row.id).where('confirmed_at', 'is not', null).execute();
      // Paid first: the cancel refunds it. Cancelled first: the late payment is refunded at once. Never both.
      expect(refunds.length).toBe(1);
      expect(confirmed.length).toBe(1);
      // A confirmation that came second is recorded and refunded but not answered with 200, and
      // the order's `paid_at` stays null. A 200 means that the payment counted before the cancel.
      expect(row.paid_at !== null).toBe(c.body.code === 200);
    }
  });

  it('lets either the shop accept or the buyer cancel a paid order, never both', async () => {
    for (let i = 0; i < 8; i++) {
      const sn = (await order([[veg, 1]])).body.order_sn as string;
      await payInSandbox(sn);
      const [accept, cancel] = await Promise.all([
        post(s.app, '/dev/orders/advance', { order_sn: sn, status: 'distributing' }),
        post(s.app, '/order/cancellOrder', { order_sn: sn }, buyer.headers),
      ]);
      // Unlike the race above, these two exclude each other: a cancelled order cannot be accepted,
      // and an accepted one cannot be cancelled. The final status must fit whichever request got
      // the 200.
      expect([accept.body.code, cancel.body.code].filter((c) => c === 200)).toHaveLength(1);
      expect(await status(sn)).toBe(accept.body.code === 200 ? 'distributing' : 'cancelled');
    }
  });
});
