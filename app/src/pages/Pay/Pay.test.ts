/*
 * Opens the real payment screen for order S1 at 14.69 and checks the payment request it hands
 * over, the messages it shows and where the page stack ends. The status reply steers the screen:
 * 'created' keeps it open, and anything else sends it on to the index page. The default reply is
 * 'created', and tests replace it before opening or between opening and paying. The outcome of the
 * payment itself is scripted on the fake bridge, apart from what the server answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentRequest } from '../../platform';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { back, buildUrl } from '../../navigation';
import { pageHarness, route, standIns, tap } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns('/pages/Homepage/Homepage', '/pages/Index/Index'),
    route('/pages/Pay/Pay', () => import('./Pay.vue')),
  ],
});

/**
 * Leaves out 'package', so that a test can add a server value of its own and see what becomes of
 * it.
 */
const wxReply = { appid: 'wxapp', noncestr: 'n0nce', partnerid: '1900', prepayid: 'wx20261223', timestamp: '1766470000', sign: 'SIGN' };

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  // Without this default the screen would leave at once, as it does for a reply that has no
  // status.
  fake.http.respond('/order/getOrderStatus', { code: 200, message: '', status: 'created' });
});
afterEach(() => screens.close());

const openPay = () => screens.open('/pages/Index/Index', buildUrl('/pages/Pay/Pay', { sn: 'S1', price: '14.69' }));
const payRequests = () => fake.callsOf('pay').map((c) => c.args[0] as PaymentRequest);
/**
 * The second index entry is the one that took the payment page's place; the first is the page the
 * test started from. The assertion is retried until it holds, so tests need not know when the page
 * changes.
 */
const leftForOrders = async (s: Awaited<ReturnType<typeof openPay>>) =>
  vi.waitFor(() => expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Index/Index']));

describe('the payment screen', () => {
  it('shows the route amount and stays while the order is "created"', async () => {
    const s = await openPay();
    expect(s.text('[data-test="pay-total"]')).toBe('14.69');
    expect(fake.http.sent('/order/getOrderStatus')).toMatchObject([{ order_sn: 'S1' }]);
    expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Pay/Pay']);
  });

  it('says by when the order must be paid, as the server reckons it', async () => {
    // Built in local time, with month 11 meaning December, so the screen reads 14:35 in whatever
    // time zone the test runs. Dividing by 1000 turns milliseconds into the seconds the reply
    // carries.
    const end = new Date(2026, 11, 23, 14, 35).getTime() / 1000;
    fake.http.respond('/order/getOrderStatus', { code: 200, message: '', status: 'created', pay_end_time: end });
    const s = await openPay();
    expect(s.text('[data-test="pay-deadline"]')).toBe('请在 14:35 前完成支付，超时订单将自动取消');
  });

  it('says no deadline when the server gives none', async () => {
    const s = await openPay();
    expect(s.top().querySelector('[data-test="pay-deadline"]')).toBeNull();
  });

  it.each([
    ['paid', { code: 200, message: '', status: 'paid' }],
    ['a reply without status', { code: 500, message: '查询失败' }],
  ])('gives way to the orders tab for %s, and back from there does not return', async (_name, reply) => {
    fake.http.respond('/order/getOrderStatus', reply);
    const s = await openPay();
    await leftForOrders(s);
    // Going back removes one index entry and leaves the other. Had the payment page only been
    // covered, it would show up here and could send the buyer on again.
    await back();
    expect(s.paths()).toEqual(['/pages/Index/Index']);
    expect(fake.http.requests('/order/getOrderStatus')).toHaveLength(1);
  });
});

describe('paying', () => {
  it('hands WeChat Pay its parameters with the fixed package, and leads on once the server says paid', async () => {
    // The server's 'package' differs on purpose from the expected 'Sign=WXPay', which shows that
    // the fixed value wins.
    fake.http.respond('/pay/pay', { code: 200, message: '', ...wxReply, package: 'prepay_id=x' });
    const s = await openPay();
    // Set after opening: the check on entry still has to see 'created', and only the one after the
    // payment sees 'paid'.
    fake.http.respond('/order/getOrderStatus', { code: 200, message: '', status: 'paid' });
    await tap(s.top(), '确认支付');
    expect(fake.http.sent('/pay/pay')).toMatchObject([{ payment: 'wxpay', order_sn: 'S1', platform: 'APP' }]);
    // An exact comparison, so the reply's code and message must not slip into the order info.
    expect(payRequests()).toEqual([{ provider: 'wxpay', orderInfo: { ...wxReply, package: 'Sign=WXPay' } }]);
    await leftForOrders(s);
    expect(fake.toasts()).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }]);
  });

  it.each([['微信支付'], ['支付宝支付']])('says "已取消支付" when the buyer cancels %s, and stays', async (method) => {
    // Carries the fields of both methods, so one reply serves both rows.
    fake.http.respond('/pay/pay', { code: 200, message: '', ...wxReply, info: 'a=1' });
    fake.payment.answerPayments('cancel');
    const s = await openPay();
    await tap(s.top(), method);
    await tap(s.top(), '确认支付');
    expect(fake.modals()).toEqual([]);
    expect(fake.toasts()).toEqual([{ title: '已取消支付', icon: 'none', duration: 1500 }]);
    expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Pay/Pay']);
  });

  it('cleans the Alipay text and reports a failure in a dialog without cancel', async () => {
    // The '&amp;' entities must become plain '&', while '%2B' has to stay encoded: decoding it
    // would alter the signed text.
    fake.http.respond('/pay/pay', { code: 200, message: '', info: 'app_id=1&amp;method=alipay.trade.app.pay&amp;sign=a%2Bb' });
    // The message mentions a cancel in words but is still a failure, so it leads to the dialog and
    // not to the 已取消支付 toast.
    fake.payment.answerPayments({ errMsg: 'requestPayment:fail 用户中途取消' });
    const s = await openPay();
    await tap(s.top(), '支付宝支付');
    expect(s.topPage().find('[data-test="pay-alipay"]').attributes('aria-checked')).toBe('true');
    await tap(s.top(), '确认支付');
    expect(fake.http.sent('/pay/pay')[0].payment).toBe('alipay');
    expect(payRequests()[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&method=alipay.trade.app.pay&sign=a%2Bb' });
    expect(fake.modals()).toEqual([{ content: '支付失败,原因为: requestPayment:fail 用户中途取消', showCancel: false }]);
    expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Pay/Pay']);
  });

  it('starts no payment when the server refuses, and lets the buyer try again', async () => {
    fake.http.respond('/pay/pay', { code: 400, message: '订单已关闭' });
    const s = await openPay();
    await tap(s.top(), '确认支付');
    await tap(s.top(), '确认支付');
    expect(payRequests()).toEqual([]);
    expect(fake.toasts()).toEqual([]);
    // Two taps, two requests: a refusal must not leave the button blocked.
    expect(fake.http.requests('/pay/pay')).toHaveLength(2);
  });

  it('gives the sandbox cashier the amount charged and a confirmation through the server', async () => {
    // The amount of 14.70 differs from the route's 14.69, so the check below can tell which of the
    // two reaches the cashier.
    fake.http.respond('/pay/pay', { code: 200, message: '', info: 'a=1', sandbox: true, prepayid: 'ali1', sign: 'S', amount: '14.70' });
    fake.http.respond('/pay/sandboxConfirm', { code: 200, message: '' });
    const s = await openPay();
    await tap(s.top(), '支付宝支付');
    await tap(s.top(), '确认支付');
    const sandbox = payRequests()[0].sandbox!;
    expect(sandbox.amount).toBe('14.70');
    await expect(sandbox.confirm()).resolves.toBe(true);
    expect(fake.http.sent('/pay/sandboxConfirm')).toMatchObject([{ prepay_id: 'ali1', sign: 'S', amount: '14.70' }]);
    // The same confirm function asks the server anew on a second call, and a refusal resolves to
    // false instead of rejecting.
    fake.http.respond('/pay/sandboxConfirm', { code: 400, message: '支付确认无效' });
    await expect(sandbox.confirm()).resolves.toBe(false);
  });
});
