/*
 * Drives the staff and operator side of the server through its HTTP operations, and checks the
 * outcome from the buyer's side or in the tables. Before each test a new server gets two shops
 * with an owner each, one item of goods in shop 105 and a clock that the test moves by hand. Most
 * stories begin with a paid order or a staff sign-in, whose token header then goes along with the
 * staff calls. Shop 106 serves as the outsider that must neither see nor change what belongs to
 * shop 105.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleOperationRows } from '@htj/contract/console';
import { formatMoney } from '@htj/contract';
import type { FastifyInstance } from 'fastify';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { auth, lastCode, manualClock, signInAs } from '../support';
import { addFlashSale, addGoods, addShop, buyerWithAddress } from '../fixture';
import { makePost, makeUser } from '../community';
import { setOwner } from '../../src/console/repository';
import { credit } from '../../src/wallet';

const OWNER_105 = '13900000105';
const OWNER_106 = '13900000106';
/**
 * This number has its rights from the operatorMobiles setting given to the server, while the two
 * owners get theirs from setOwner.
 */
const OPERATOR = '13700000000';

/**
 * Replaced before each test. The helpers below read these variables when they are called, so they
 * work on the current test's server, clock and goods.
 */
let s: TestServer;
let clock: ReturnType<typeof manualClock>;
let goods: number;

beforeEach(async () => {
  // No wait between codes and a high daily allowance, because some tests sign one number in twice,
  // as buyer and as staff, while the clock stands still.
  s = await startTestServer({ operatorMobiles: [OPERATOR], textCode: { ttlMs: 300_000, resendMs: 0, perDay: 100, maxTries: 5 } });
  clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
  await addShop(s.db, 106, 150);
  await setOwner(s.db, 105, OWNER_105, 0);
  await setOwner(s.db, 106, OWNER_106, 0);
  goods = await addGoods(s.db, 105, { name: '青菜', priceCents: 350 });
});
afterEach(() => s.close());

/** Signs a number in to the console by text code, as its sign-in screen does; answers the staff token's header. */
async function staffSignIn(app: FastifyInstance, mobile: string) {
  expect((await post(app, '/staff/sendTextCode', { mobile })).body.code).toBe(200);
  const { body } = await post(app, '/staff/doLogin', { mobile, text_code: await lastCode(app, mobile) });
  expect(body, body.message).toMatchObject({ code: 200 });
  return auth(body.api_token as string);
}

/**
 * The cast lets a test send incomplete or wrong fields, which the refusal cases need.
 */
const staffCall = (path: string, fields: Record<string, unknown>, headers: Record<string, string>) => post(s.app, path, fields as never, headers);

/** A buyer's order of two 青菜 at shop 105, paid in the sandbox; answers its number and the buyer. */
async function paidOrder(buyerMobile = '13800138000') {
  const buyer = await buyerWithAddress(s, buyerMobile);
  const info = await post(s.app, '/shop/getShopBasicInfo', { shop_id: 105 });
  // The server's own distance is multiplied by the shop's fee per kilometre below, so the freight
  // in the order agrees with what the server quoted.
  const freight = await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: buyer.addressId }, buyer.headers);
  const created = await post(
    s.app,
    '/order/createOrder',
    {
      shop_id: 105,
      payment: 'wxpay',
      goods_list: [{ goods_id: goods, count: 2 }],
      freight: formatMoney(freight.body.distance * info.body.shopInfo.per_km_fee),
      address_id: buyer.addressId,
      distribution_time: Math.floor(clock.now() / 1000) + 3600,
      note: '',
    },
    buyer.headers,
  );
  // Other tests lean on this check: when the order cannot be made, paidOrder rejects here, before
  // any payment is tried. The stock test uses that to see a second order refused.
  expect(created.body, created.body.message).toMatchObject({ code: 200 });
  const sn = created.body.order_sn as string;
  const pay = await post(s.app, '/pay/pay', { order_sn: sn, payment: 'wxpay' }, buyer.headers);
  // Confirms with the prepay id, signature and amount exactly as the pay call returned them; from
  // here on the shop sees the order as paid.
  await post(s.app, '/pay/sandboxConfirm', { prepay_id: pay.body.prepayid, sign: pay.body.sign, amount: pay.body.amount });
  return { sn, buyer };
}

/**
 * Counts the refunds of the whole table, not of one order. The tests that expect 1 rely on having
 * made a single order on a new server.
 */
const refunds = async () => (await s.db.selectFrom('refunds').select('id').execute()).length;
/**
 * Reads the order with the headers it is given; the tests pass the buyer's, so this is the view a
 * buyer gets, not the shop's.
 */
const orderInfo = async (sn: string, headers: Record<string, string>) => (await post(s.app, '/order/getOrderInfo', { order_sn: sn }, headers)).body.orderInfo;
const messages = async (headers: Record<string, string>) =>
  ((await post(s.app, '/message/getMessageList', { curpage: 1, pagesize: 20 }, headers)).body.messageList as Array<{ content: string }>).map((m) => m.content);

describe('who may use the console', () => {
  it('signs staff and the operator in by text code; a number that is neither is refused', async () => {
    const owner = await staffSignIn(s.app, OWNER_105);
    // Being the operator and belonging to a shop are separate facts in the session: an owner has
    // operator 0 and one shop, the operator has operator 1 and an empty list.
    expect((await get(s.app, '/staff/getSession', {}, owner)).body).toMatchObject({ mobile: OWNER_105, operator: 0, shops: [{ shop_id: 105, role: 'owner' }] });
    const operator = await staffSignIn(s.app, OPERATOR);
    expect((await get(s.app, '/staff/getSession', {}, operator)).body).toMatchObject({ operator: 1, shops: [] });

    await post(s.app, '/staff/sendTextCode', { mobile: '13600000001' });
    // The stranger receives a code and sends the right one, so the refusal comes at sign-in and
    // rests on the number having no role. No token may come with it.
    const stranger = await post(s.app, '/staff/doLogin', { mobile: '13600000001', text_code: await lastCode(s.app, '13600000001') });
    expect(stranger.body).toMatchObject({ code: 400, message: expect.stringContaining('不是店铺') });
    expect(stranger.body.api_token).toBeUndefined();
  });

  it('keeps the two kinds of token apart, even for one number', async () => {
    // The same number signs in on both sides, so nothing but the kind of token can make the
    // difference in the refusals that follow.
    const buyer = await signInAs(s.app, OWNER_105);
    const asBuyer = await post(s.app, '/staff/order/getIncomingOrders', { shop_id: 105 }, auth(buyer.api_token));
    expect(asBuyer).toEqual({ status: 403, body: { code: 403, message: '请使用商家账号登录后台' } });
    const staff = await staffSignIn(s.app, OWNER_105);
    expect((await get(s.app, '/user/getUserCenterInfo', {}, staff)).body.code).toBe(403);
    // Logging out of the console ends the staff token only.
    await get(s.app, '/staff/logout', {}, staff);
    expect((await get(s.app, '/staff/getSession', {}, staff)).status).toBe(403);
    expect((await get(s.app, '/user/getUserCenterInfo', {}, auth(buyer.api_token))).body.code).toBe(200);
  });

  it('lets the owner, and only the owner, add and remove helpers, who then work for the shop', async () => {
    const owner = await staffSignIn(s.app, OWNER_105);
    expect((await staffCall('/staff/addHelper', { shop_id: 105, mobile: '13500000001' }, owner)).body.code).toBe(200);
    // Adding a number twice is answered with a message of its own instead of a second success.
    expect((await staffCall('/staff/addHelper', { shop_id: 105, mobile: '13500000001' }, owner)).body.message).toBe('该号码已是本店店员');
    // This number could not have signed in to the console earlier; being added as a helper is what
    // gives it a role.
    const helper = await staffSignIn(s.app, '13500000001');
    expect((await staffCall('/staff/order/getIncomingOrders', { shop_id: 105 }, helper)).body.code).toBe(200);
    expect((await staffCall('/staff/addHelper', { shop_id: 105, mobile: '13500000002' }, helper)).status).toBe(403);
    // The owner cannot be taken off the shop this way, not even by the owner's own request.
    expect((await staffCall('/staff/removeHelper', { shop_id: 105, mobile: OWNER_105 }, owner)).body.code).toBe(400);
    expect((await staffCall('/staff/removeHelper', { shop_id: 105, mobile: '13500000001' }, owner)).body.code).toBe(200);
    // The helper still holds the token from before the removal. A 403 here means that rights are
    // looked up when a request comes in, not fixed at sign-in.
    expect((await staffCall('/staff/order/getIncomingOrders', { shop_id: 105 }, helper)).status).toBe(403);
  });

  it('answers every console operation with 403 to a buyer token, and every shop operation to another shop’s staff', async () => {
    const { sn } = await paidOrder();
    const sale = await addFlashSale(s.db, goods, { priceCents: 100, offered: 5, startsAt: clock.now(), endsAt: clock.now() + 3_600_000 });
    const buyer = await makeUser(s.db, '买家');
    const postId = await makePost(s.db, { shop_id: 105, user_id: buyer.id, content: '好吃' });
    await post(s.app, '/post/addComment', { post_id: postId, shop_id: 105, reply_id: 0, reply_name: '', comment: '赞' }, buyer.auth);
    const comment = (await s.db.selectFrom('post_comments').select('id').executeTakeFirstOrThrow()).id;
    // Written straight into the table, since this test needs a withdrawal to aim at and not the
    // balance behind it.
    const withdrawal = (
      await s.db
        .insertInto('withdrawals')
        .values({ user_id: buyer.id, amount_cents: 500, account: 'a@b.c', name: '张三', mobile: '13800000009', status: 'created', reason: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Fields naming shop 105's own things, so a refusal comes from rights, not from a missing field.
    const fields: Record<string, Record<string, unknown>> = {
      getStaffList: { shop_id: 105 },
      addHelper: { shop_id: 105, mobile: '13500000009' },
      removeHelper: { shop_id: 105, mobile: '13500000009' },
      getIncomingOrders: { shop_id: 105 },
      events: { shop_id: 105 },
      getDayOrders: { shop_id: 105, day: '2026-12-23' },
      acceptOrder: { order_sn: sn },
      refuseOrder: { order_sn: sn, reason: '售完' },
      handOver: { order_sn: sn, courier_name: '李四', courier_mobile: '13700000001' },
      markDelivered: { order_sn: sn },
      getGoodsList: { shop_id: 105 },
      saveGoods: { shop_id: 105, goods_id: goods, name: '青菜', unit: '斤', price: '1', category: '蔬菜' },
      setOnSale: { goods_id: goods, on_sale: 0 },
      getFlashSaleList: { shop_id: 105 },
      saveFlashSale: { shop_id: 105, flash_sale_id: sale, goods_id: goods, price: '1', offered: 5, starts_at: 1, ends_at: 4102444800 },
      endFlashSale: { flash_sale_id: sale },
      getPostList: { shop_id: 105 },
      getCommentList: { post_id: postId },
      publishAnnouncement: { shop_id: 105, content: '公告' },
      setPostHidden: { post_id: postId, hidden: 1 },
      setCommentHidden: { comment_id: comment, hidden: 1 },
      getWithdrawList: {},
      markWithdrawPaid: { withdraw_id: withdrawal },
      refuseWithdraw: { withdraw_id: withdrawal, reason: '账号有误' },
      setShopOwner: { shop_id: 105, mobile: '13500000009' },
    };
    // The buyer token belongs to the number that owns shop 105, the hardest case: the person has
    // the rights, but this token must not carry them.
    const buyerOfSameNumber = auth((await signInAs(s.app, OWNER_105)).api_token);
    const otherShop = await staffSignIn(s.app, OWNER_106);
    // The list comes from the contract, so an operation added there is tried here as well, with
    // empty fields until it gets an entry above. Open operations need no token, and logout would
    // end the very token that later rounds still send.
    const rows = consoleOperationRows().filter((r) => !r.spec.open && r.name !== 'logout');
    for (const { name, spec } of rows) {
      // Sends one operation the way the contract describes it. The picture upload goes out without
      // a body, so its refusal has to come from the token alone.
      const send = (headers: Record<string, string>) =>
        spec.method === 'GET'
          ? get(s.app, spec.path, (fields[name] ?? {}) as never, headers)
          : name === 'uploadPicture'
            ? s.app.inject({ method: 'POST', url: spec.path, headers }).then((r) => ({ status: r.statusCode, body: r.json() }))
            : post(s.app, spec.path, (fields[name] ?? {}) as never, headers);
      expect(await send({}), `${name} signed out`).toMatchObject({ status: 403, body: { code: 403 } });
      expect(await send(buyerOfSameNumber), `${name} with a buyer token`).toEqual({ status: 403, body: { code: 403, message: '请使用商家账号登录后台' } });
      // What any staff member may do for itself (its session, a picture) is not another shop's.
      if (['getSession', 'uploadPicture'].includes(name)) continue;
      // The operator's operations pass through here too, and are refused because the owner of shop
      // 106 is not the operator.
      expect(await send(otherShop), `${name} by another shop's staff`).toMatchObject({ status: 403, body: { code: 403 } });
    }
    // Nothing of shop 105 moved.
    expect((await s.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe('paid');
    expect((await s.db.selectFrom('withdrawals').select('status').executeTakeFirstOrThrow()).status).toBe('created');
  });
});

describe('an order through the shop', () => {
  it('accepts, hands over and delivers while the order stays distributing; the buyer signs and can call the courier', async () => {
    const { sn, buyer } = await paidOrder();
    const owner = await staffSignIn(s.app, OWNER_105);
    const incoming = await staffCall('/staff/order/getIncomingOrders', { shop_id: 105 }, owner);
    expect(incoming.body.orderList).toMatchObject([{ sn, status: 'paid', goods: [{ goods_name: '青菜', count: 2 }] }]);
    // The deadline is in whole seconds while the clock counts milliseconds. The clock has not
    // moved since the payment, so now plus the window is the same as payment time plus the window.
    expect(incoming.body.orderList[0].end_time).toBe(Math.floor((clock.now() + s.settings.acceptWindowMs) / 1000));

    // The steps have a fixed order. Delivery is refused on a paid order, and again after
    // acceptance, until a courier has been named.
    expect((await staffCall('/staff/order/markDelivered', { order_sn: sn }, owner)).body.code).toBe(400);
    expect((await staffCall('/staff/order/acceptOrder', { order_sn: sn }, owner)).body.order).toMatchObject({ status: 'distributing' });
    expect((await staffCall('/staff/order/acceptOrder', { order_sn: sn }, owner)).body.message).toBe('订单已接单');
    // Delivered only once handed to a courier.
    expect((await staffCall('/staff/order/markDelivered', { order_sn: sn }, owner)).body.code).toBe(400);
    clock.advance(60_000);
    const handed = await staffCall('/staff/order/handOver', { order_sn: sn, courier_name: '李四', courier_mobile: '13700000001' }, owner);
    expect(handed.body.order).toMatchObject({ status: 'distributing', courier_name: '李四', courier_mobile: '13700000001' });
    // A step's time is an empty string until the step has happened. The status stays the same
    // through handover and delivery, so these times are what tells the stages apart.
    expect(handed.body.order.handed_time).not.toBe('');
    expect(await orderInfo(sn, buyer.headers)).toMatchObject({ status: 'distributing', courier_name: '李四', courier_mobile: '13700000001' });
    const delivered = await staffCall('/staff/order/markDelivered', { order_sn: sn }, owner);
    expect(delivered.body.order).toMatchObject({ status: 'distributing' });
    expect(delivered.body.order.delivered_time).not.toBe('');
    // Once delivered, the order cannot go to another courier.
    expect((await staffCall('/staff/order/handOver', { order_sn: sn, courier_name: '王五', courier_mobile: '13700000002' }, owner)).body.code).toBe(400);
    // Looks for the two courier messages among whatever else the buyer was sent, in no particular
    // order.
    expect(await messages(buyer.headers)).toEqual(expect.arrayContaining([expect.stringContaining('已交给骑手李四'), expect.stringContaining('已送达')]));

    expect((await post(s.app, '/order/receiveOrder', { order_sn: sn }, buyer.headers)).body.code).toBe(200);
    const day = await staffCall('/staff/order/getDayOrders', { shop_id: 105, day: '2026-12-23' }, owner);
    // Totals are grouped by status. The day holds one order, so the sum for received must equal
    // that order's own total price. The day asked for is the one the test clock stands on; the day
    // after it is empty.
    expect(day.body.totals).toEqual([{ status: 'received', count: 1, total_price: day.body.orderList[0].total_price }]);
    expect((await staffCall('/staff/order/getDayOrders', { shop_id: 105, day: '2026-12-24' }, owner)).body.orderList).toEqual([]);
  });

  it('refuses to accept once the window has passed: the order is cancelled and refunded, once', async () => {
    const { sn, buyer } = await paidOrder();
    const owner = await staffSignIn(s.app, OWNER_105);
    // Moves exactly to the deadline and not beyond it. The order was paid with the clock at the
    // same reading, so this shows that the window excludes its last instant: accepting at payment
    // time plus acceptWindowMs is already too late.
    clock.advance(s.settings.acceptWindowMs);
    const late = await staffCall('/staff/order/acceptOrder', { order_sn: sn }, owner);
    expect(late.body).toMatchObject({ code: 400, message: '订单已超过接单时限，系统已取消并退款' });
    expect((await orderInfo(sn, buyer.headers)).status).toBe('cancelled');
    // A second attempt finds the order cancelled and must not refund it again, which the count of
    // one confirms.
    expect((await staffCall('/staff/order/acceptOrder', { order_sn: sn }, owner)).body.code).toBe(400);
    expect(await refunds()).toBe(1);
  });

  it('refunds a refused order once and tells the buyer why', async () => {
    const { sn, buyer } = await paidOrder();
    const owner = await staffSignIn(s.app, OWNER_105);
    const refused = await staffCall('/staff/order/refuseOrder', { order_sn: sn, reason: '青菜已售完' }, owner);
    expect(refused.body.order).toMatchObject({ status: 'cancelled', refuse_reason: '青菜已售完' });
    // Both ways of handling the order are closed after the first refusal, so a repeated click can
    // neither pay the buyer back twice nor revive the order.
    expect((await staffCall('/staff/order/refuseOrder', { order_sn: sn, reason: '再拒一次' }, owner)).body.code).toBe(400);
    expect((await staffCall('/staff/order/acceptOrder', { order_sn: sn }, owner)).body.code).toBe(400);
    expect(await refunds()).toBe(1);
    // The shop's view holds the bare reason, while the buyer's cancel reason puts a prefix before
    // it that says the merchant refused.
    expect((await orderInfo(sn, buyer.headers)).cancel_reason).toBe('商家拒单：青菜已售完');
    expect(await messages(buyer.headers)).toContainEqual(expect.stringContaining('青菜已售完'));
    expect((await staffCall('/staff/order/refuseOrder', { order_sn: sn, reason: '' }, owner)).body.code).toBe(400);
  });
});

describe('the shop’s live orders', () => {
  /** The shop's event stream as the console's EventSource reads it: the kinds of order moves, in order. */
  function openShopStream(token: string, shop = 105) {
    // The port exists only once the app is listening, so a test must call listen before it opens a
    // stream.
    const { port } = s.app.server.address() as AddressInfo;
    const seen: string[] = [];
    const state = { status: 0, ended: false, ready: false };
    // The token travels in the query because a browser's EventSource cannot set request headers.
    const req = http.get(`http://127.0.0.1:${port}/staff/order/events?shop_id=${shop}&api-token=${encodeURIComponent(token)}`, (res) => {
      state.status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const block of chunk.split('\n\n')) {
          if (/^event: ready/m.test(block)) state.ready = true;
          // An order event is its name on one line and JSON on the next. Only the kind is kept,
          // which is enough to compare the sequence of moves.
          const data = /^event: order\ndata: (.*)$/m.exec(block);
          if (data) seen.push(`${JSON.parse(data[1]).kind}`);
        }
      });
      res.on('close', () => (state.ended = true));
    });
    // Polls every 25 ms in real time, apart from the test's manual clock, and gives up after 8
    // seconds with the moves seen so far in the error.
    const until = async (check: () => boolean, what: string) => {
      for (const start = Date.now(); !check(); await new Promise((r) => setTimeout(r, 25))) {
        if (Date.now() - start > 8000) throw new Error(`timed out waiting for ${what}; saw ${seen.join(',')}`);
      }
    };
    return { seen, state, until, close: () => req.destroy() };
  }

  it('streams each move of the shop’s orders to its staff, none of another shop’s, and ends with the token', async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const owner = await staffSignIn(s.app, OWNER_105);
    const stream = openShopStream(owner['api-token']);
    // The order must not be placed before the stream is ready, or its first move could pass before
    // anyone listens.
    await stream.until(() => stream.state.ready, 'ready');
    expect(stream.state.status).toBe(200);
    const other = openShopStream((await staffSignIn(s.app, OWNER_106))['api-token'], 106);
    await other.until(() => other.state.ready, 'ready');

    const { sn } = await paidOrder();
    await staffCall('/staff/order/acceptOrder', { order_sn: sn }, owner);
    await staffCall('/staff/order/handOver', { order_sn: sn, courier_name: '李四', courier_mobile: '13700000001' }, owner);
    await staffCall('/staff/order/markDelivered', { order_sn: sn }, owner);
    // Waits for the fourth move before comparing, because events arrive some time after the calls
    // that cause them have been answered.
    await stream.until(() => stream.seen.length === 4, 'four moves');
    expect(stream.seen).toEqual(['paid', 'accepted', 'handed', 'delivered']);
    expect(other.seen).toEqual([]);

    await get(s.app, '/staff/logout', {}, owner);
    // Logging out has to end a stream that is already open, so checking the token at connection
    // time alone would not be enough.
    await stream.until(() => stream.state.ended, 'the end of the stream');
    // The other owner's token is still valid and its stream stays open, so the test closes it from
    // its own side.
    other.close();
  });
});

describe('goods and flash sales', () => {
  // Asks without a token, as a buyer who only browses would, so it shows what the public list
  // contains.
  const catalogue = async () => (await post(s.app, '/goods/getGoodsList', { shop_id: 105, order_by: '' })).body.goodsList as Array<Record<string, unknown>>;

  it('shows a price change and an item taken off the shelf in the buyer’s catalogue at once', async () => {
    const owner = await staffSignIn(s.app, OWNER_105);
    // Reading the list before the change gives a cached reply the chance to go stale; the later
    // reads then prove that saving and taking off the shelf replace it.
    expect(await catalogue()).toMatchObject([{ goods_id: goods, price: '3.50' }]);
    const saved = await staffCall(
      '/staff/goods/saveGoods',
      { shop_id: 105, goods_id: goods, name: '青菜', unit: '500g', price: '2.8', origin_price: '', category: '蔬菜', cover: '', description: '早上到货', stock: '' },
      owner,
    );
    // Blank fields have a meaning: an empty origin price takes the selling price, here 2.80, and
    // an empty stock is stored as null, which means not counted. The description reaches buyers as
    // the subtitle.
    expect(saved.body.goods).toMatchObject({ price: '2.80', origin_price: '2.80', description: '早上到货', stock: null });
    expect(await catalogue()).toMatchObject([{ goods_id: goods, price: '2.80', subtitle: '早上到货' }]);
    await staffCall('/staff/goods/setOnSale', { goods_id: goods, on_sale: 0 }, owner);
    expect(await catalogue()).toEqual([]);
    // Still the shop's, to put back.
    expect((await staffCall('/staff/goods/getGoodsList', { shop_id: 105 }, owner)).body.goodsList).toMatchObject([{ goods_id: goods, on_sale: 0 }]);
  });

  it.each([
    ['a price with three decimals', { price: '1.234' }, '价格'],
    ['a negative stock', { stock: '-1' }, '库存'],
    ['a picture this server did not issue', { cover: 'https://elsewhere.example/x.png' }, '图片须先上传到本站'],
    ['no name', { name: '' }, '名称'],
  ])('refuses new goods with %s and keeps nothing', async (_case, change, message) => {
    const owner = await staffSignIn(s.app, OWNER_105);
    // The change is spread last over fields that are otherwise in order, so one thing is wrong in
    // each case and the message can be tied to it. A goods_id of 0 asks for new goods.
    const fields = { shop_id: 105, goods_id: 0, name: '菠菜', unit: '500g', price: '4', category: '蔬菜', ...change };
    const { body } = await staffCall('/staff/goods/saveGoods', fields, owner);
    expect(body.code).toBe(400);
    expect(body.message).toContain(message);
    // The one row is the item from the setup, so nothing was added.
    expect((await s.db.selectFrom('goods').select('id').execute()).length).toBe(1);
  });

  it('sells counted stock no further than what is left, and gives it back when the order is refused', async () => {
    const owner = await staffSignIn(s.app, OWNER_105);
    await staffCall('/staff/goods/saveGoods', { shop_id: 105, goods_id: goods, name: '青菜', unit: '500g', price: '3.5', category: '蔬菜', stock: '3' }, owner);
    const { sn } = await paidOrder();
    const stock = async () => (await s.db.selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock;
    // Three in stock less the two in the order leaves one.
    expect(await stock()).toBe(1);
    // A second buyer wants two with one left. The order is refused and paidOrder throws at its own
    // check; the stock stays at one, or the refusal below could not bring it back to 3.
    await expect(paidOrder('13800138001')).rejects.toThrow();
    await staffCall('/staff/order/refuseOrder', { order_sn: sn, reason: '不送了' }, owner);
    expect(await stock()).toBe(3);
  });

  it('checks a flash sale’s window and price before saving it', async () => {
    const owner = await staffSignIn(s.app, OWNER_105);
    // Sale times are in seconds, so the clock's milliseconds are divided first. Each case below
    // starts from a valid sale for the next hour and changes only what it tests.
    const at = Math.floor(clock.now() / 1000);
    const sale = (change: Record<string, unknown>) =>
      staffCall('/staff/goods/saveFlashSale', { shop_id: 105, flash_sale_id: 0, goods_id: goods, price: '1.5', offered: 10, starts_at: at, ends_at: at + 3600, ...change }, owner);
    const first = await sale({});
    expect(first.body.flashSale).toMatchObject({ goods_id: goods, price: '1.50', offered: 10, counted: 0, starts_at: at, ends_at: at + 3600 });
    // Starts halfway through the first sale, which runs from at to at + 3600, so the two overlap.
    expect((await sale({ starts_at: at + 1800, ends_at: at + 7200 })).body.message).toBe('该商品在这段时间已有限时购买');
    // Starts at the very second the first sale ends and is accepted: a sale's end does not belong
    // to it, so sales may follow one another without a gap.
    expect((await sale({ starts_at: at + 3600, ends_at: at + 7200 })).body.code).toBe(200);
    expect((await sale({ starts_at: at + 9000, ends_at: at + 8000 })).body.message).toBe('结束时间须晚于开始时间');
    expect((await sale({ starts_at: at - 7200, ends_at: at - 3600 })).body.message).toBe('结束时间须晚于现在');
    // The goods sell at 3.50, so an equal price is refused too; the flash price has to be strictly
    // lower. The window is free and in the future, which leaves the price as the only fault.
    expect((await sale({ price: '3.5', starts_at: at + 9000, ends_at: at + 9900 })).body.message).toBe('限时价须低于商品售价');
    const flash = await post(s.app, '/goods/getFlashSaleGoodsList', { shop_id: 105 });
    expect(flash.body.goodsList[0]).toMatchObject({ goods_id: goods, price: '1.50' });
    await staffCall('/staff/goods/endFlashSale', { flash_sale_id: first.body.flashSale.flash_sale_id }, owner);
    // Ended by the shop: the buyer's list marks it ended, and it sells at its price no more.
    const after = (await post(s.app, '/goods/getFlashSaleGoodsList', { shop_id: 105 })).body.goodsList as Array<{ flash_sale_id: number; state: string }>;
    // Found by its id, because the sale that follows it is in the list as well.
    expect(after.find((g) => g.flash_sale_id === first.body.flashSale.flash_sale_id)?.state).toBe('ended');
  });
});

describe('the shop’s feed', () => {
  it('hides a buyer’s post and comment from buyers, keeps them for the shop, and shows them again', async () => {
    const owner = await staffSignIn(s.app, OWNER_105);
    const buyer = await makeUser(s.db, '小王');
    const postId = await makePost(s.db, { shop_id: 105, user_id: buyer.id, content: '广告' });
    const other = await makePost(s.db, { shop_id: 105, user_id: buyer.id, content: '好评' });
    await post(s.app, '/post/addComment', { post_id: other, shop_id: 105, reply_id: 0, reply_name: '', comment: '刷屏' }, buyer.auth);
    const comment = (await s.db.selectFrom('post_comments').select('id').executeTakeFirstOrThrow()).id;
    const feed = async () => ((await post(s.app, '/post/getPostList', { shop_id: 105, curpage: 1, pagesize: 10 })).body.postList as Array<{ post_id: number; comment_num: number }>);

    await staffCall('/staff/feed/setPostHidden', { post_id: postId, hidden: 1 }, owner);
    await staffCall('/staff/feed/setCommentHidden', { comment_id: comment, hidden: 1 }, owner);
    // Hidden a second time on purpose: the post's comment count must drop once only, from 1 to 0,
    // and not go below zero.
    await staffCall('/staff/feed/setCommentHidden', { comment_id: comment, hidden: 1 }, owner);
    expect((await feed()).map((p) => p.post_id)).toEqual([other]);
    expect((await feed())[0].comment_num).toBe(0);
    // A hidden post is closed to direct requests too, not just left out of the list.
    expect((await post(s.app, '/post/getPostDetail', { post_id: postId })).body.code).not.toBe(200);
    expect((await post(s.app, '/post/getCommentList', { post_id: other, curpage: 1, pagesize: 10 })).body.postCommentList).toEqual([]);

    const staffList = await staffCall('/staff/feed/getPostList', { shop_id: 105 }, owner);
    // The shop still gets both posts, newest first, with a flag that tells which one buyers cannot
    // see.
    expect(staffList.body.postList).toMatchObject([{ post_id: other, hidden: 0 }, { post_id: postId, hidden: 1 }]);
    expect((await staffCall('/staff/feed/getCommentList', { post_id: other }, owner)).body.commentList).toMatchObject([{ comment: '刷屏', hidden: 1 }]);

    await staffCall('/staff/feed/setCommentHidden', { comment_id: comment, hidden: 0 }, owner);
    await staffCall('/staff/feed/setPostHidden', { post_id: postId, hidden: 0 }, owner);
    // Showing the comment once undoes both hides and brings the count back to exactly 1.
    expect((await feed()).map((p) => [p.post_id, p.comment_num])).toEqual([
      [other, 1],
      [postId, 0],
    ]);
  });

  it('publishes an announcement in the shop’s feed', async () => {
    const owner = await staffSignIn(s.app, OWNER_105);
    const { body } = await staffCall('/staff/feed/publishAnnouncement', { shop_id: 105, title: '', content: '今日到货：荔枝', pictures: '' }, owner);
    expect(body.code).toBe(200);
    const feed = await post(s.app, '/post/getPostList', { shop_id: 105, curpage: 1, pagesize: 10 });
    // The announcement carries user_id 0 instead of the owner's id, and the title left blank is
    // filled with a standard one.
    expect(feed.body.postList).toMatchObject([{ post_id: body.post_id, user_id: 0, title: '店铺公告', content: '今日到货：荔枝' }]);
  });
});

describe('the operator', () => {
  async function pendingWithdrawal() {
    const buyer = await signInAs(s.app, '13800138000');
    const headers = auth(buyer.api_token);
    // Puts 1250 cents in the wallet, which is the 12.50 withdrawn below, so the request takes the
    // whole balance.
    await s.db.transaction().execute((trx) => credit(trx, buyer.user_id, 1250, '分享奖励', 'merchant_share'));
    const card = { account: 'a@b.c', name: '张三', mobile: '13800138000' };
    await post(s.app, '/account/addMyWithdrawCard', card, headers);
    expect((await post(s.app, '/account/doWithdraw', { ...card, amount: '12.50' }, headers)).body.code).toBe(200);
    const operator = await staffSignIn(s.app, OPERATOR);
    // Read through the operator's list, which also proves that the request has arrived there and
    // supplies the id the tests need.
    const list = await staffCall('/operator/getWithdrawList', {}, operator);
    expect(list.body.withdrawList).toMatchObject([{ amount: '12.50', account: 'a@b.c', user_mobile: '13800138000', status: 'created' }]);
    return { headers, operator, id: list.body.withdrawList[0].withdraw_id as number };
  }
  const balance = async (headers: Record<string, string>) => (await get(s.app, '/account/getUserBalance', {}, headers)).body.balance;
  const history = async (headers: Record<string, string>) =>
    (await post(s.app, '/account/getAccountWithdrawList', { curpage: 1, pagesize: 20 }, headers)).body.accountWithdrawList;

  it('returns a refused withdrawal to the balance once, however often it is refused', async () => {
    const { headers, operator, id } = await pendingWithdrawal();
    // The money leaves the balance when the withdrawal is requested, not when it is paid.
    expect(await balance(headers)).toBe('0.00');
    expect((await staffCall('/operator/refuseWithdraw', { withdraw_id: id, reason: '账号与姓名不符' }, operator)).body.code).toBe(200);
    // A second refusal must not credit again, or the balance below would read 25.00 instead of
    // 12.50. Marking it paid is refused as well, since a withdrawal is settled once.
    expect((await staffCall('/operator/refuseWithdraw', { withdraw_id: id, reason: '再拒一次' }, operator)).body).toMatchObject({ code: 400, message: '该提现申请已处理' });
    expect((await staffCall('/operator/markWithdrawPaid', { withdraw_id: id }, operator)).body.code).toBe(400);
    expect(await balance(headers)).toBe('12.50');
    // The buyer sees the first reason; the repeated refusal did not overwrite it.
    expect(await history(headers)).toMatchObject([{ status: 'failed', reason: '账号与姓名不符' }]);
    expect((await staffCall('/operator/getWithdrawList', {}, operator)).body.withdrawList).toEqual([]);
  });

  it('marks a withdrawal paid without touching the balance', async () => {
    const { headers, operator, id } = await pendingWithdrawal();
    expect((await staffCall('/operator/markWithdrawPaid', { withdraw_id: id }, operator)).body.code).toBe(200);
    // Still zero, because the amount was already taken at the request; paying changes only the
    // status.
    expect(await balance(headers)).toBe('0.00');
    expect(await history(headers)).toMatchObject([{ status: 'success' }]);
  });

  it('names a shop’s owner, the former one staying on as a helper; only the operator may', async () => {
    const operator = await staffSignIn(s.app, OPERATOR);
    const owner = await staffSignIn(s.app, OWNER_105);
    // Even the shop's present owner may not hand the shop on.
    expect((await staffCall('/operator/setShopOwner', { shop_id: 105, mobile: '13500000005' }, owner)).status).toBe(403);
    expect((await staffCall('/operator/setShopOwner', { shop_id: 105, mobile: '13500000005' }, operator)).body.code).toBe(200);
    expect((await get(s.app, '/operator/getShopList', {}, operator)).body.shopList).toMatchObject([
      { shop_id: 105, owner_mobile: '13500000005' },
      { shop_id: 106, owner_mobile: OWNER_106 },
    ]);
    // The former owner's token goes on working, and the session answers with the new role, so a
    // role is not tied to the moment of sign-in.
    expect((await get(s.app, '/staff/getSession', {}, owner)).body.shops).toMatchObject([{ shop_id: 105, role: 'helper' }]);
  });
});
