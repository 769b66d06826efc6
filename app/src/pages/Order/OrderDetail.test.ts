import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderGoodsLine, OrderInfo } from '@htj/contract/records';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { back } from '../../navigation';
import { QueryStandIn, pageHarness, route, stackPaths, standIns, type Screen } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns(QueryStandIn, '/pages/Homepage/Homepage', '/pages/Pay/Pay', '/pages/Login/Login'),
    route('/pages/Order/OrderList', () => import('./OrderList.vue'), { disableScroll: true }),
    route('/pages/Order/OrderDetail', () => import('./OrderDetail.vue')),
  ],
});

const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);

const lines = (n: number): OrderGoodsLine[] =>
  Array.from({ length: n }, (_, i) => ({
    good_id: i + 1,
    goods_cover: `/c/${i + 1}.jpg`,
    goods_name: `菜${i + 1}`,
    count: i + 1,
    total_price: `${i + 1}.50`,
  }));

const order = (extra: Partial<OrderInfo> = {}): OrderInfo => ({
  status: 'paid',
  shopInfo: { name: '绿源果蔬', mobile: '057188880000' },
  total_price: '36.50',
  created_time: '2026-01-05 15:58',
  paid_time: '2026-01-05 16:00',
  orderGoodsList: lines(2),
  freight: '5.00',
  distribution_time: '2026-01-05 17:00-17:15',
  address: '西湖区文三路 1 号',
  note: '少放葱',
  courier_name: '王师傅',
  courier_mobile: '13900001111',
  end_time: NOW / 1000 + 125,
  ...extra,
});

let fake: FakeBridge;
let screen: Screen | undefined;

beforeEach(() => {
  // Only the countdown's clock is faked; the page stack and replies settle on real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  fake = useFakeBridge();
});
afterEach(() => {
  screens.close();
  screen = undefined;
  vi.useRealTimers();
});

async function open(info: OrderInfo | Record<string, unknown>, sn = 'SN1001') {
  fake.http.respond('/order/getOrderInfo', 'status' in info ? { code: 200, message: '', orderInfo: info } : info);
  screen = await screens.open('/pages/Homepage/Homepage', `/pages/Order/OrderDetail?sn=${sn}`);
  await flushPromises();
  return screen.topPage();
}

type Page = Awaited<ReturnType<typeof open>>;
const title = (p: Page) => p.find('.cu-custom__title').text();
const buttons = (p: Page) => p.findAll('.action').map((b) => b.text());
const figures = (p: Page) => p.findAll('.countdown__figure').map((f) => f.text());
const button = (p: Page, text: string) => p.findAll('button').find((b) => b.text() === text)!;

describe('a paid order', () => {
  it('shows the notice and counts down to end_time once a second, stopping at zero without reloading', async () => {
    const p = await open(order());
    expect(fake.http.sent('/order/getOrderInfo')).toMatchObject([{ order_sn: 'SN1001' }]);
    expect(title(p)).toBe('等待商家接单...');
    expect(p.find('.notice').text()).toContain('15分钟后若无商家接单');
    expect(p.text()).toContain('下单时间：2026-01-05 16:00');
    expect(buttons(p)).toEqual(['取消订单']);
    expect(figures(p)).toEqual(['02', '05']);
    expect(p.find('.countdown').text()).toContain('秒后商家不接单将自动取消订单');

    await vi.advanceTimersByTimeAsync(1000);
    expect(figures(p)).toEqual(['02', '04']);
    await vi.advanceTimersByTimeAsync(130_000);
    expect(figures(p)).toEqual(['00', '00']);
    expect(vi.getTimerCount()).toBe(0);
    expect(title(p)).toBe('等待商家接单...');
    expect(fake.http.sent('/order/getOrderInfo')).toHaveLength(1);
  });

  it('whose end_time has passed shows 00 and 00 at once and keeps no timer', async () => {
    const p = await open(order({ end_time: NOW / 1000 - 10 }));
    expect(figures(p)).toEqual(['00', '00']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops counting when the page is closed', async () => {
    await open(order());
    expect(vi.getTimerCount()).toBe(1);
    await back();
    expect(stackPaths()).toEqual(['/pages/Homepage/Homepage']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('title, lines and buttons by status', () => {
  it.each([
    { status: 'created', title: '等待支付...', buttons: ['取消订单'], placed: false },
    { status: 'distributing', title: '骑手配送中...', buttons: ['签收', '联系骑手'], placed: true },
    { status: 'received', title: '订单已完成', buttons: ['再来一单'], placed: true },
    { status: 'cancelled', title: '订单已取消', buttons: ['再来一单'], placed: true },
    { status: 'lost', title: '', buttons: [], placed: true },
  ] as const)('$status', async ({ status, title: t, buttons: b, placed }) => {
    const p = await open(order({ status: status as OrderInfo['status'] }));
    expect(title(p)).toBe(t);
    expect(buttons(p)).toEqual(b);
    expect(p.text().includes('下单时间：')).toBe(placed);
    // Only a cancelled order has a notice here: that it is cancelled.
    expect(p.find('.notice').exists()).toBe(status === 'cancelled');
    expect(p.find('.countdown').exists()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the delivery data, the note and the totals as sent', async () => {
    const p = await open(order({ status: 'distributing' }));
    const text = p.text();
    for (const part of ['绿源果蔬', '商家配送', '2026-01-05 17:00-17:15', '西湖区文三路 1 号', '王师傅', '13900001111', '少放葱', '￥5.00', '合计：￥36.50', '总价：￥36.50']) {
      expect(text).toContain(part);
    }
    expect(p.findAll('.goods__line')[1].text()).toBe('菜2X 2¥ 2.50');
  });

  it('shows no figures when the reply carries no order', async () => {
    const p = await open({ code: 403, message: '请先登录' });
    expect(title(p)).toBe('');
    expect(p.text()).not.toContain('总价');
    expect(buttons(p)).toEqual([]);
    expect(fake.toasts()).toEqual([]);
  });
});

describe('the shopping list', () => {
  it.each([
    { n: 4, folded: 4, toggle: false },
    { n: 5, folded: 4, toggle: true },
  ])('with $n lines shows $folded while folded', async ({ n, folded, toggle }) => {
    const p = await open(order({ orderGoodsList: lines(n) }));
    expect(p.findAll('.goods__line')).toHaveLength(folded);
    expect(p.find('.fold').exists()).toBe(toggle);
    if (!toggle) return;
    expect(p.find('.fold').text()).toBe('展开更多');
    await p.find('.fold').trigger('click');
    expect(p.findAll('.goods__line')).toHaveLength(n);
    expect(p.find('.fold').text()).toBe('折叠');
    await p.find('.fold').trigger('click');
    expect(p.findAll('.goods__line')).toHaveLength(4);
  });
});

describe('actions', () => {
  it('cancels after asking, then loads the order again', async () => {
    const p = await open(order({ status: 'created', paid_time: '' }));
    fake.http.respond('/order/cancellOrder', { code: 200, message: '' });
    fake.http.respond('/order/getOrderInfo', { code: 200, message: '', orderInfo: order({ status: 'cancelled', paid_time: '' }) });
    await button(p, '取消订单').trigger('click');
    await flushPromises();
    expect(fake.modals()).toMatchObject([{ title: '取消订单', content: '确定取消此订单？' }]);
    expect(fake.http.sent('/order/cancellOrder')).toMatchObject([{ order_sn: 'SN1001' }]);
    expect(title(p)).toBe('订单已取消');
    expect(p.find('[data-test="cancelled-notice"]').text()).toBe('订单已取消');
    expect(buttons(p)).toEqual(['再来一单']);
  });

  it('stops a running countdown when a reload finds the order no longer paid', async () => {
    const p = await open(order());
    fake.http.respond('/order/cancellOrder', { code: 200, message: '' });
    fake.http.respond('/order/getOrderInfo', { code: 200, message: '', orderInfo: order({ status: 'cancelled' }) });
    await button(p, '取消订单').trigger('click');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
    // Paid before it was cancelled: the buyer learns where the money goes.
    expect(p.find('[data-test="cancelled-notice"]').text()).toContain('已支付的金额将原路退回');
  });

  it('sends nothing when the cancel is declined, and toasts a refusal keeping the page', async () => {
    const p = await open(order({ status: 'created' }));
    fake.ui.answerModal(false, true);
    await button(p, '取消订单').trigger('click');
    await flushPromises();
    expect(fake.http.sent('/order/cancellOrder')).toEqual([]);

    fake.http.respond('/order/cancellOrder', { code: 500, message: '订单已在配送' });
    await button(p, '取消订单').trigger('click');
    await flushPromises();
    expect(fake.toasts()).toEqual([{ title: '订单已在配送', icon: 'none', duration: 1500 }]);
    expect(fake.http.sent('/order/getOrderInfo')).toHaveLength(1);
    expect(title(p)).toBe('等待支付...');
  });

  it('confirms receipt at once: a refusal toasts its reason and keeps the page, 操作成功 loads again', async () => {
    const p = await open(order({ status: 'distributing' }));
    fake.http.respondOnce('/order/receiveOrder', { code: 400, message: '订单未配送' });
    await button(p, '签收').trigger('click');
    await flushPromises();
    expect(fake.toasts()).toEqual([{ title: '订单未配送', icon: 'none', duration: 1500 }]);
    expect(fake.http.sent('/order/getOrderInfo')).toHaveLength(1);

    fake.http.respond('/order/receiveOrder', { code: 200, message: '' });
    fake.http.respond('/order/getOrderInfo', { code: 200, message: '', orderInfo: order({ status: 'received' }) });
    await button(p, '签收').trigger('click');
    await flushPromises();
    expect(fake.modals()).toEqual([]);
    expect(fake.http.sent('/order/receiveOrder')).toMatchObject([{ order_sn: 'SN1001' }, { order_sn: 'SN1001' }]);
    expect(fake.toasts().at(-1)).toEqual({ title: '操作成功', icon: 'success', duration: 1500 });
    expect(title(p)).toBe('订单已完成');
  });

  it('dials the shop from both places and the courier from 联系骑手', async () => {
    const p = await open(order({ status: 'distributing' }));
    for (const b of p.findAll('button').filter((b) => b.text() === '联系商家')) await b.trigger('click');
    await button(p, '联系骑手').trigger('click');
    expect(fake.callsOf('phone.call').map((c) => c.args[0])).toEqual(['057188880000', '057188880000', '13900001111']);
  });
});
