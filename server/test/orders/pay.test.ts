/*
 * Runs the payment routes of a test server against a real order and checks both the replies and
 * what the database holds afterwards. In demo mode each test starts from a new server with one
 * unpaid order, asks for a payment request, and then settles it through the sandbox confirmation,
 * which must carry that request's id, signature and amount. The last group starts a server with
 * demo mode off and expects refusals instead. The server is held in one variable that is replaced
 * per test and closed after it, so helpers must read it at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatMoney, toCents } from '@htj/contract';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { manualClock } from '../support';
import { addGoods, addShop, buyerWithAddress } from '../fixture';
import { signParams } from '../../src/orders/payments';
import { createUser } from '../../src/users/service';
import { issueToken } from '../../src/core/auth';

let s: TestServer;

/**
 * Leaves one order in place and returns its buyer, number and total. Shop, goods and buyer must
 * exist before the order, and the freight must be known because the order request carries it.
 */
async function setUp(overrides = {}) {
  s = await startTestServer(overrides);
  const clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
  const veg = await addGoods(s.db, 105, { priceCents: 350 });
  const buyer = await buyerWithAddress(s, '13800138000');
  // Freight follows from the distance the server reports: 2.224 × 1.5 = 3.336, sent as 3.34.
  const fee = (await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: buyer.addressId }, buyer.headers)).body.distance * 1.5;
  // The delivery time is in seconds while the clock counts milliseconds, hence the division; 900
  // puts it fifteen minutes ahead of the test clock.
  const created = await post(
    s.app,
    '/order/createOrder',
    {
      shop_id: 105,
      payment: 'wxpay',
      goods_list: [{ goods_id: veg, count: 1 }],
      freight: formatMoney(fee),
      address_id: buyer.addressId,
      distribution_time: Math.floor(clock.now() / 1000) + 900,
      note: '',
    },
    buyer.headers,
  );
  return { buyer, sn: created.body.order_sn as string, total: created.body.total_price as string };
}

afterEach(() => s.close());

describe('payment in demo mode', () => {
  let buyer: Awaited<ReturnType<typeof setUp>>['buyer'];
  let sn: string;
  let total: string;
  beforeEach(async () => {
    // The parentheses make this an assignment to the outer variables; a bare leading brace would
    // be read as a block.
    ({ buyer, sn, total } = await setUp());
  });
  const status = async () => (await post(s.app, '/order/getOrderStatus', { order_sn: sn }, buyer.headers)).body.status;

  it('answers signed WeChat Pay parameters', async () => {
    const { body } = await post(s.app, '/pay/pay', { order_sn: sn, payment: 'wxpay', platform: 'APP' }, buyer.headers);
    expect(body).toMatchObject({ code: 200, sandbox: true, amount: total, appid: s.settings.wxpay.appId, partnerid: s.settings.wxpay.mchId });
    const { appid, noncestr, partnerid, prepayid, timestamp } = body;
    // The signature is recomputed over exactly these six fields, with the package text fixed here,
    // so a change in which fields are signed fails the test.
    expect(body.sign).toBe(signParams(s.settings.paySecret, { appid, noncestr, package: 'Sign=WXPay', partnerid, prepayid, timestamp }));
  });

  it('answers the Alipay order text with escaped ampersands that read back as the signed fields', async () => {
    const { body } = await post(s.app, '/pay/pay', { order_sn: sn, payment: 'alipay' }, buyer.headers);
    expect(body.info).toContain('&amp;');
    // Dropping `amp;` turns `a=1&amp;b=2` back into `a=1&b=2`, which then splits and decodes as a
    // query string.
    const fields = Object.fromEntries(new URLSearchParams(body.info.replaceAll('amp;', '')));
    // The signature covers the other fields, so it is taken out before they are signed again.
    const { sign, ...signed } = fields;
    expect(sign).toBe(signParams(s.settings.paySecret, signed));
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ total_amount: total, out_trade_no: body.prepayid });
  });

  it('is paid only by a confirmation that matches its payment request', async () => {
    const pay = (await post(s.app, '/pay/pay', { order_sn: sn, payment: 'wxpay' }, buyer.headers)).body;
    // Overrides are spread last, so each call can spoil one field while `confirm({})` sends the
    // matching confirmation.
    const confirm = (fields: Record<string, string>) => post(s.app, '/pay/sandboxConfirm', { prepay_id: pay.prepayid, sign: pay.sign, amount: pay.amount, ...fields });
    // One field is wrong per case. The first swaps the signature's leading character for one that
    // surely differs; the amount case is a single cent short, such as 6.83 for 6.84, and gets
    // another message than the malformed `-1`.
    const refused: Array<[Record<string, string>, string]> = [
      [{ sign: pay.sign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) }, '支付确认无效'],
      [{ sign: '' }, '请填写签名'],
      [{ prepay_id: 'wx000' }, '支付确认无效'],
      [{ amount: formatMoney(Number(pay.amount) - 0.01) }, '支付金额与订单金额不符'],
      [{ amount: '-1' }, '金额不正确'],
    ];
    for (const [fields, message] of refused) {
      expect((await confirm(fields)).body).toMatchObject({ code: 400, message });
      // Checked after each refusal, so a case that wrongly paid the order is the one that fails.
      expect(await status()).toBe('created');
    }
    // What the app reports about a payment pays nothing.
    expect((await post(s.app, '/order/testPay', {}, buyer.headers)).body.code).toBe(400);
    expect((await get(s.app, '/pay/jsapiPay', {}, buyer.headers)).body.code).toBe(400);
    expect((await post(s.app, '/pay/mpPay', { order_sn: sn, code: 'x' }, buyer.headers)).body.code).toBe(400);
    expect(await status()).toBe('created');

    // The same payment request still works after the refusals above, so a failed confirmation does
    // not use it up.
    expect((await confirm({})).body).toMatchObject({ code: 200, order_sn: sn });
    expect(await status()).toBe('paid');
    expect((await confirm({})).body).toMatchObject({ code: 400, message: '该笔支付已确认，请勿重复提交' });
    // Once the order is paid, asking for a new payment request is refused as well.
    expect((await post(s.app, '/pay/pay', { order_sn: sn, payment: 'wxpay' }, buyer.headers)).body.message).toBe('订单已支付');
  });

  it('refunds at once a payment confirmed after the order was cancelled, and tells the buyer', async () => {
    // The payment request has to be made before the cancellation; its id and signature are what
    // the late confirmation uses.
    const pay = (await post(s.app, '/pay/pay', { order_sn: sn, payment: 'alipay' }, buyer.headers)).body;
    expect((await post(s.app, '/order/cancellOrder', { order_sn: sn }, buyer.headers)).body.code).toBe(200);
    const late = await post(s.app, '/pay/sandboxConfirm', { prepay_id: pay.prepayid, sign: pay.sign, amount: pay.amount });
    expect(late.body).toMatchObject({ code: 400, message: '订单已取消，支付款将原路退回' });
    expect(await status()).toBe('cancelled');
    // Comparing the whole table shows there is exactly one refund. The amount is text in the reply
    // and cents in the table, so 6.84 must be stored as 684.
    expect(await s.db.selectFrom('refunds').select(['provider', 'amount_cents']).execute()).toEqual([{ provider: 'alipay', amount_cents: toCents(Number(pay.amount)) }]);
    const messages = await s.db.selectFrom('messages').select('content').where('user_id', '=', buyer.userId).execute();
    expect(messages.map((m) => m.content)).toContain(`订单 ${sn} 已取消，支付的${pay.amount}元将原路退回`);
    // A second confirmation of the same payment changes nothing.
    expect((await post(s.app, '/pay/sandboxConfirm', { prepay_id: pay.prepayid, sign: pay.sign, amount: pay.amount })).body.code).toBe(400);
    // The 400 alone would not show that no second refund was written, so the rows are counted
    // again.
    expect(await s.db.selectFrom('refunds').select('id').execute()).toHaveLength(1);
  });

  it("refuses another user's order and unknown orders", async () => {
    const other = await buyerWithAddress(s, '13900139000');
    for (const headers of [other.headers, buyer.headers]) {
      // Two cases: the other user with a real order number, and the owner with an unknown one.
      // Both get the same reply, so it does not reveal whether an order number exists.
      const order_sn = headers === other.headers ? sn : '20261223000000000000';
      expect((await post(s.app, '/pay/pay', { order_sn, payment: 'wxpay' }, headers)).body).toMatchObject({ code: 404, message: '订单不存在' });
    }
    // Set-up places an order but asks for no payment, so any row here would come from the refused
    // calls.
    expect((await s.db.selectFrom('payments').select('prepay_id').execute()).length).toBe(0);
  });
});

describe('outside demo mode', () => {
  it('refuses payment without a provider and has no sandbox or /dev/ routes', async () => {
    s = await startTestServer({ demo: false, paySecret: '' });
    // The reply is wrapped as `body` to have the same shape as those of the `post` helper.
    const { body } = await s.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800138000' }).then((r) => ({ body: r.json() }));
    expect(body.code).toBe(404);
    expect((await post(s.app, '/pay/sandboxConfirm', { prepay_id: 'x', sign: 'y', amount: '1' })).body.code).toBe(404);
    expect((await post(s.app, '/dev/orders/advance', { order_sn: 'x', status: 'distributing' })).body.code).toBe(404);
    // Without an SMS gateway no code goes out either.
    expect((await post(s.app, '/user/sendTextCode', { mobile: '13800138000' })).body).toMatchObject({ code: 400, message: '短信服务未开通，暂时无法发送验证码' });
    expect(await s.db.selectFrom('text_codes').select('id').execute()).toEqual([]);

    // No text code can be sent on this server, so the user and the token are made directly through
    // the services.
    const userId = await createUser(s.db, { mobile: '13800138000' });
    const token = await issueToken(s.db, userId);
    for (const [payment, message] of [['wxpay', '微信支付暂未开通，请稍后再试'], ['alipay', '支付宝支付暂未开通，请稍后再试']]) {
      // The order number matches no order, yet the reply is about the provider and not a 404: the
      // provider is checked before the order is looked up.
      expect((await post(s.app, '/pay/pay', { order_sn: 'any', payment }, { 'api-token': token })).body).toMatchObject({ code: 400, message });
    }
  });
});
