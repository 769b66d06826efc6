import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderStatus, OrderSummary } from '@htj/contract/records';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { currentPage } from '../../navigation';
import { QueryStandIn, pageHarness, route, stackPaths, standIns, type Screen } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns(QueryStandIn, '/pages/Homepage/Homepage', '/pages/Pay/Pay', '/pages/Login/Login'),
    route('/pages/Order/OrderList', () => import('./OrderList.vue'), { disableScroll: true }),
    route('/pages/Order/OrderDetail', () => import('./OrderDetail.vue')),
  ],
});

/**
 * Status also accepts a plain string so that a test can send a value the page has no label for,
 * such as 'odd'; the cast only satisfies the type checker. The extra fields are spread last and so
 * win over the defaults.
 */
const summary = (sn: string, status: OrderStatus | string, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  sn,
  shop_name: '绿源果蔬',
  shop_cover: `/c/${sn}.jpg`,
  status: status as OrderStatus,
  created_time: '2026-01-05 16:00',
  total_price: '36.50',
  ...extra,
});

let fake: FakeBridge;
let screen: Screen | undefined;

beforeEach(() => {
  fake = useFakeBridge();
  // Must be stored before the list opens, because its first request already carries the id. The
  // number 105 goes out as the text '105'.
  fake.storage.set('shopId', 105);
});
afterEach(() => {
  screens.close();
  screen = undefined;
});

/** Answers the list request from `orders` per filter, ten to a page. */
function serve(orders: Record<string, OrderSummary[]>) {
  fake.http.respond('/order/getOrderList', (_req, f) => {
    // A filter without an entry counts as having no orders: the reply is still code 200, with an
    // empty list and a pagecount of 0.
    const all = orders[String(f.status)] ?? [];
    const curpage = Number(f.curpage);
    // With 12 orders, page 1 is slice 0 to 10, page 2 is slice 10 to 20 and holds the last two,
    // and pagecount is ceil(1.2) = 2.
    return { code: 200, message: '', orderList: all.slice((curpage - 1) * 10, curpage * 10), pagecount: Math.ceil(all.length / 10) };
  });
}

async function open() {
  // Replies for the first load have to be registered before this call, since opening the list
  // sends the request. The flush afterwards lets the answer reach the DOM.
  screen = await screens.open('/pages/Homepage/Homepage', '/pages/Order/OrderList');
  await flushPromises();
  return screen.topPage();
}

type Page = Awaited<ReturnType<typeof open>>;
/**
 * The quotes inside the selector matter: an order number with a space, such as 'SN 9', would
 * otherwise make it invalid.
 */
const card = (p: Page, sn: string) => p.find(`[data-sn="${sn}"]`);
const cardButtons = (p: Page, sn: string) => card(p, sn).findAll('.card__action').map((b) => b.text());
const sns = (p: Page) => p.findAll('.card').map((c) => c.attributes('data-sn'));
/**
 * The non-null assertion only quiets the compiler. A label that matches no tab gives undefined and
 * fails where the result is used.
 */
const tab = (p: Page, text: string) => p.findAll('[role="tab"]').find((t) => t.text() === text)!;

describe('the order list', () => {
  it('asks for page 1 of the ongoing orders of the stored shop, with labels and buttons per status', async () => {
    serve({
      unfinished: [summary('A', 'created'), summary('B', 'paid'), summary('C', 'distributing'), summary('D', 'cancelled'), summary('E', 'odd')],
    });
    const p = await open();
    // Matching an array this way also fixes its length, so exactly one request was sent; fields
    // not listed here are ignored.
    expect(fake.http.sent('/order/getOrderList')).toMatchObject([{ curpage: '1', pagesize: '10', status: 'unfinished', shop_id: '105' }]);
    expect(fake.callsOf('ui.hideLoading').length).toBeGreaterThan(0);
    const labels = sns(p).map((sn) => card(p, sn!).find('.card__label').text());
    // One label for each order from A to E. The status the page does not know gets an empty label,
    // and further down no action row either, instead of breaking the list.
    expect(labels).toEqual(['等待付款', '商家待配送', '代签收', '订单已取消', '']);
    expect(cardButtons(p, 'A')).toEqual(['取消订单', '付款']);
    expect(cardButtons(p, 'B')).toEqual([]);
    expect(cardButtons(p, 'C')).toEqual(['签收']);
    expect(card(p, 'D').find('.card__inert').text()).toBe('已取消');
    expect(card(p, 'E').find('.card__actions').exists()).toBe(false);
    expect(card(p, 'A').text()).toContain('下单时间：2026-01-05 16:00');
    expect(card(p, 'A').text()).toContain('总价：￥36.50');
    expect(p.text()).not.toContain('没有相关订单');
  });

  it('reads "shopId" before every page: 0 on the home page', async () => {
    fake.storage.set('shopId', 0);
    // Twelve orders at ten a page leave a second page to load.
    serve({ unfinished: Array.from({ length: 12 }, (_, i) => summary(`S${i}`, 'paid')) });
    const p = await open();
    // Changed between two loads on purpose: page 2 must carry the new shop, so the id cannot be
    // remembered from page 1. The 0 before it must be sent as '0' and not dropped as a falsy
    // value.
    fake.storage.set('shopId', 7);
    // Emitting the list component's own event stands in for scrolling to the end.
    p.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(fake.http.sent('/order/getOrderList').map((f) => [f.curpage, f.shop_id])).toEqual([
      ['1', '0'],
      ['2', '7'],
    ]);
  });

  it('reloads page 1 with the filter of each tab it switches to', async () => {
    serve({ unfinished: [summary('U1', 'paid')], received: [summary('R1', 'received')] });
    const p = await open();
    await tab(p, '已完成').trigger('click');
    await flushPromises();
    expect(tab(p, '已完成').attributes('aria-selected')).toBe('true');
    expect(sns(p)).toEqual(['R1']);
    await tab(p, '进行中').trigger('click');
    await flushPromises();
    expect(sns(p)).toEqual(['U1']);
    // Going back to the first tab sends a third request: a switch starts at page 1 and does not
    // reuse orders loaded earlier.
    expect(fake.http.sent('/order/getOrderList').map((f) => [f.curpage, f.status])).toEqual([
      ['1', 'unfinished'],
      ['1', 'received'],
      ['1', 'unfinished'],
    ]);
  });

  it('shows 没有相关订单 for an empty tab and nothing of the list component', async () => {
    serve({});
    const p = await open();
    expect(p.find('.order__empty').text()).toBe('没有相关订单');
    // The list component's end-of-list text must not appear beside the page's own message.
    expect(p.text()).not.toContain('没有更多了');
  });

  it('switches to the sign-in gate on 403 and opens the sign-in page from it', async () => {
    fake.http.respond('/order/getOrderList', { code: 403, message: '请先登录' });
    const p = await open();
    expect(p.find('[role="tablist"]').exists()).toBe(false);
    expect(p.find('.card').exists()).toBe(false);
    expect(p.text()).not.toContain('我的订单');
    await p.findAll('button').find((b) => b.text() === '前往登录')!.trigger('click');
    await flushPromises();
    expect(stackPaths().at(-1)).toBe('/pages/Login/Login');
    expect(fake.toasts()).toEqual([]);
  });

  it('keeps the list with a retry row when a page is refused', async () => {
    serve({ unfinished: [summary('U1', 'paid')] });
    const p = await open();
    // Registered after opening, so the one-time refusal meets the request of the tab switch and
    // not the first load.
    fake.http.respondOnce('/order/getOrderList', { code: 500, message: 'busy' });
    await tab(p, '已完成').trigger('click');
    await flushPromises();
    // U1 came from the previous filter; a refused page leaves the cards already shown in place.
    expect(sns(p)).toEqual(['U1']);
    expect(p.find('.van-list__error-text').exists()).toBe(true);
    expect(fake.toasts()).toEqual([]);
  });
});

describe('card actions', () => {
  it('opens the detail on a tap of the card, the inert 已取消 label included', async () => {
    serve({ unfinished: [summary('SN 9', 'cancelled')] });
    // The detail page sends its own request when it opens. Only the navigation matters here, so a
    // plain refusal is enough.
    fake.http.respond('/order/getOrderInfo', { code: 404, message: '' });
    const p = await open();
    // The label is no button of its own, so its click has to count as a tap of the card.
    await card(p, 'SN 9').find('.card__inert').trigger('click');
    await flushPromises();
    expect(currentPage()).toMatchObject({ path: '/pages/Order/OrderDetail', query: { sn: 'SN 9' } });
  });

  it('pays by opening the payment page with price and sn, not the detail', async () => {
    serve({ unfinished: [summary('A1', 'created', { total_price: '12.00' })] });
    const p = await open();
    // Index 1 is 付款, because a 'created' order lists 取消订单 first.
    await card(p, 'A1').findAll('.card__action')[1].trigger('click');
    await flushPromises();
    // The full stack shows that the tap did not also count as a tap of the card, which would have
    // put the detail page on it.
    expect(stackPaths()).toEqual(['/pages/Homepage/Homepage', '/pages/Order/OrderList', '/pages/Pay/Pay']);
    expect(screen!.topPage().text()).toBe('{"price":"12.00","sn":"A1"}');
  });

  it('cancels after asking and reloads page 1; a declined dialog sends nothing; a refusal toasts', async () => {
    serve({ unfinished: [summary('A1', 'created')] });
    const p = await open();
    fake.http.respond('/order/cancellOrder', { code: 200, message: '' });
    // Holds for one dialog only; the second tap below is confirmed without further setup.
    fake.ui.answerModal(false);
    await card(p, 'A1').findAll('.card__action')[0].trigger('click');
    await flushPromises();
    expect(fake.http.sent('/order/cancellOrder')).toEqual([]);

    // The server's list changes before the confirmed tap, so the reload that follows finds the
    // order cancelled.
    serve({ unfinished: [summary('A1', 'cancelled')] });
    await card(p, 'A1').findAll('.card__action')[0].trigger('click');
    await flushPromises();
    expect(fake.modals().map((m) => [m.title, m.content])).toEqual([
      ['取消订单', '确定取消此订单？'],
      ['取消订单', '确定取消此订单？'],
    ]);
    expect(fake.http.sent('/order/cancellOrder')).toMatchObject([{ order_sn: 'A1' }]);
    // One request from opening and one from the reload; the declined dialog caused none.
    expect(fake.http.sent('/order/getOrderList').map((f) => f.curpage)).toEqual(['1', '1']);
    expect(card(p, 'A1').find('.card__label').text()).toBe('订单已取消');
    expect(stackPaths().at(-1)).toBe('/pages/Order/OrderList');

    serve({ unfinished: [summary('A2', 'created')] });
    // A1 is cancelled by now and can't be cancelled again, so a refresh brings in A2 for the
    // refusal case.
    await p.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    fake.http.respond('/order/cancellOrder', { code: 400, message: '订单状态已变' });
    await card(p, 'A2').findAll('.card__action')[0].trigger('click');
    await flushPromises();
    expect(fake.toasts()).toEqual([{ title: '订单状态已变', icon: 'none', duration: 1500 }]);
    expect(sns(p)).toEqual(['A2']);
  });

  it('confirms receipt without asking, toasts 操作成功 and reloads', async () => {
    serve({ unfinished: [summary('C1', 'distributing')] });
    const p = await open();
    fake.http.respond('/order/receiveOrder', { code: 200, message: '' });
    // Replaced before the tap so that the reload after the receipt finds no orders and the empty
    // message appears.
    serve({ unfinished: [] });
    await card(p, 'C1').find('.card__action').trigger('click');
    await flushPromises();
    expect(fake.modals()).toEqual([]);
    expect(fake.http.sent('/order/receiveOrder')).toMatchObject([{ order_sn: 'C1' }]);
    expect(fake.toastTitles()).toEqual(['操作成功']);
    expect(p.find('.order__empty').exists()).toBe(true);
  });
});
