/*
 * Runs the orders screen against a fake service and checks refusing an order and handing one to a
 * courier. Each test passes `service` a table of replies by path, mounts the page, then acts
 * through buttons, inputs and form submits, flushing promises after each step. The list that
 * `service` returns shows both what was sent and that nothing was sent while the form was invalid.
 * Date and intervals are frozen, so the countdown text is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ShopOrder } from '@htj/contract/console';
import { session } from '../services';
import OrdersPage from './OrdersPage.vue';

/**
 * Months count from 0, so 11 is December; 04:00 UTC is 12:00 at UTC+8, the hour the order's time
 * texts use.
 */
const now = Date.UTC(2026, 11, 25, 4, 0, 0);
/**
 * A paid order waiting to be accepted, with `over` replacing any field. `end_time` is 14 * 60 + 30
 * = 870 seconds after `now`, which the screen shows as 14:30, and the total is goods 12.54 plus
 * freight 1.26.
 */
const order = (over: Partial<ShopOrder> = {}): ShopOrder => ({
  sn: '20261225120000000001',
  status: 'paid',
  total_price: '13.80',
  freight: '1.26',
  created_time: '2026-12-25 12:00:00',
  paid_time: '2026-12-25 12:00:05',
  end_time: now / 1000 + 14 * 60 + 30,
  distribution_time: now / 1000 + 3600,
  address: '南京西路1686号',
  receiver_name: '张先生',
  receiver_mobile: '13800000000',
  note: '',
  goods: [{ goods_name: '红富士苹果', count: 2, total_price: '12.54' }],
  courier_name: '',
  courier_mobile: '',
  accepted_time: '',
  handed_time: '',
  delivered_time: '',
  received_time: '',
  cancelled_time: '',
  refuse_reason: '',
  ...over,
});

/** The service as the page sees it: replies by path, and every form it was sent. */
function service(replies: Record<string, (form: URLSearchParams) => object>) {
  const sent: Array<[string, URLSearchParams]> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Replies are keyed by bare path, so a query string is cut off first.
      const path = url.split('?')[0];
      const form = new URLSearchParams(String(init.body ?? ''));
      sent.push([path, form]);
      // A path without an entry gets a 404 envelope, so a test lists just the calls it cares
      // about.
      const reply = replies[path]?.(form) ?? { code: 404, message: '接口不存在' };
      // `reply` is spread last, so a refusal's own message replaces "success".
      return new Response(JSON.stringify({ message: 'success', ...reply }));
    }),
  );
  return sent;
}

/** Waits, on real time, until the kit's toast says `text` (it mounts after a tick of its own); answers what it says. */
async function toast(text: string) {
  const said = () => document.body.querySelector('.van-toast__text')?.textContent ?? '';
  // At most 40 waits of 25 ms, about one second. On timeout the last text is returned, so the
  // caller's assertion shows what was there instead.
  for (let i = 0; i < 40 && said() !== text; i++) await new Promise((r) => setTimeout(r, 25));
  return said();
}

const dayReply = () => ({ code: 200, orderList: [], totals: [] });
let page: VueWrapper;
/**
 * Skips popups hidden by `display: none`, so a closed sheet still in the document is not picked.
 */
const sheet = () => document.body.querySelector('.van-popup:not([style*="display: none"]) form') as HTMLFormElement;
const input = (placeholder: string) => document.body.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;

beforeEach(() => {
  // The clock and the page's pollers stand still; the kit's own timeouts run.
  vi.useFakeTimers({ now, toFake: ['Date', 'setInterval', 'clearInterval'] });
  session.signedIn('tok', { mobile: '13900000105', operator: 0, shops: [{ shop_id: 105, name: '青禾生鲜', cover: '', role: 'owner' }] });
});
// Unmounting comes before the real timers return, so the page's fake intervals are cleared by the
// fake `clearInterval` that knows them.
afterEach(() => {
  page?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the orders screen', () => {
  it('shows waiting orders with their count and time left, and a refusal needs a reason before it is sent', async () => {
    let waiting = [order()];
    const sent = service({
      '/staff/order/getIncomingOrders': () => ({ code: 200, orderList: waiting }),
      '/staff/order/getDayOrders': dayReply,
      '/staff/order/refuseOrder': (f) => {
        // Emptied on refusal, so a later request for waiting orders no longer lists this one.
        waiting = [];
        return { code: 200, order: order({ status: 'cancelled', refuse_reason: f.get('reason')! }) };
      },
    });
    page = mount(OrdersPage, { attachTo: document.body });
    await flushPromises();
    expect(page.find('[role="status"]').text()).toBe('待接单 1 单');
    expect(page.find(`article[data-sn="${order().sn}"]`).text()).toContain('剩余 14:30 接单');
    expect(page.emitted('incoming')!.at(-1)).toEqual([1]);

    await page.findAll('button').find((b) => b.text() === '拒单')!.trigger('click');
    await flushPromises();
    // The first submit leaves the reason blank, which must show the prompt and send nothing.
    sheet().dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(document.body.textContent).toContain('请填写拒单原因');
    expect(sent.some(([path]) => path === '/staff/order/refuseOrder')).toBe(false);

    // Clicking a ready-made reason fills it in without typing.
    (Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent === '商品已售完') as HTMLButtonElement).click();
    await flushPromises();
    sheet().dispatchEvent(new Event('submit'));
    await flushPromises();
    const refusal = sent.find(([path]) => path === '/staff/order/refuseOrder')![1];
    // An exact match: the order number and reason are the whole form, with no shop id.
    expect(Object.fromEntries(refusal)).toEqual({ order_sn: order().sn, reason: '商品已售完' });
    expect(page.find('[role="status"]').text()).toBe('待接单 0 单');
  });

  it('keeps the courier typed in when the phone is wrong or the service refuses the hand-over', async () => {
    const taken = order({ status: 'distributing', end_time: 0, accepted_time: '2026-12-25 12:01:00' });
    const sent = service({
      '/staff/order/getIncomingOrders': () => ({ code: 200, orderList: [] }),
      '/staff/order/getDayOrders': () => ({ code: 200, orderList: [taken], totals: [{ status: 'distributing', count: 1, total_price: '13.80' }] }),
      '/staff/order/handOver': () => ({ code: 400, message: '订单当前状态不能交给骑手' }),
    });
    page = mount(OrdersPage, { attachTo: document.body });
    await flushPromises();
    await page.find(`article[data-sn="${taken.sn}"]`).findAll('button').find((b) => b.text() === '交给骑手')!.trigger('click');
    await flushPromises();
    const name = input('请填写骑手姓名');
    const mobile = input('请填写骑手手机号');
    name.value = '李师傅';
    name.dispatchEvent(new Event('input'));
    // Seven digits, short of the eleven the form asks for.
    mobile.value = '1370000';
    mobile.dispatchEvent(new Event('input'));
    sheet().dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(document.body.textContent).toContain('请填写骑手的11位手机号');
    expect(sent.some(([path]) => path === '/staff/order/handOver')).toBe(false);

    mobile.value = '13700001234';
    mobile.dispatchEvent(new Event('input'));
    sheet().dispatchEvent(new Event('submit'));
    await flushPromises();
    // `find` takes the first hand-over request, which is this submit, since the check above proved
    // none went out earlier.
    expect(Object.fromEntries(sent.find(([path]) => path === '/staff/order/handOver')![1])).toEqual({
      order_sn: taken.sn,
      courier_name: '李师傅',
      courier_mobile: '13700001234',
    });
    expect(await toast('订单当前状态不能交给骑手')).toBe('订单当前状态不能交给骑手');
    expect(document.body.textContent).not.toContain('请填写骑手的11位手机号');
    // The inputs are looked up again, so this reads what the sheet shows after the refusal.
    expect(input('请填写骑手姓名').value).toBe('李师傅');
    expect(input('请填写骑手手机号').value).toBe('13700001234');
  });
});
