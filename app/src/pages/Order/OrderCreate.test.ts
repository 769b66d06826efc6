import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Picker } from 'vant';
import { NetworkError } from '../../platform';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import type { CartGoods, Carts } from '../../app/storageKeys';
import { pageHarness, route, standIns, tap } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns('/pages/Homepage/Homepage', '/pages/Index/Index'),
    route('/pages/Order/OrderCreate', () => import('./OrderCreate.vue')),
    route('/pages/Pay/Pay', () => import('../Pay/Pay.vue')),
  ],
});

const goods = (goods_id: number, price: number | string, countNum: number): CartGoods => ({
  goods_id,
  price,
  countNum,
  name: `菜${goods_id}`,
  cover: `/c/${goods_id}.jpg`,
});

const otherShop = [goods(50, 1, 1)];

type SentLine = { goods_id: string; count: string; price: string };

/**
 * A quoting server: each line at the price in `now` (by goods id) or else at the price sent, the freight 4.69 to
 * any address, and a change named for each price that differs from the one sent.
 */
const quoteAt =
  (now: Record<string, string>, extra: Record<string, unknown> = {}) =>
  (_req: unknown, fields: Record<string, unknown>) => {
    const lines = (fields.goods_list as SentLine[]).map((l) => ({ ...l, price: now[l.goods_id] ?? l.price, held: l.price }));
    const goodsPrice = lines.reduce((sum, l) => sum + Number(l.price) * Number(l.count), 0);
    const freight = fields.address_id ? '4.69' : '';
    const changes = lines.filter((l) => Number(l.price) !== Number(l.held)).map((l) => `价格已更新：菜${l.goods_id} ¥${l.held} → ¥${l.price}`);
    return {
      code: 200,
      message: '',
      goods_list: lines.map((l) => ({
        goods_id: Number(l.goods_id),
        count: Number(l.count),
        price: l.price,
        total_price: (Number(l.price) * Number(l.count)).toFixed(2),
      })),
      goods_price: goodsPrice.toFixed(2),
      freight,
      total_price: freight ? (goodsPrice + 4.69).toFixed(2) : '',
      address_message: '',
      change_text: changes.join('；'),
      ...extra,
    };
  };

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  fake.storage.set('shopId', '105');
  fake.storage.set('shopInfo', JSON.stringify({ shop_id: 105, per_km_fee: 2 }));
  fake.storage.set('getList', { '105': [goods(1, 3.5, 2), goods(2, 1.2, 1)], '106': otherShop });
  fake.http.respond('/user/getAddressInfo', { code: 200, message: '', address_id: 7, address_name: '青禾小区', detail: '3栋101', name: '李四' });
  fake.http.respond('/order/quoteOrder', quoteAt({}));
  fake.http.respond('/order/getOrderStatus', { code: 200, message: '', status: 'created' });
});
afterEach(() => {
  screens.close();
  vi.useRealTimers();
});

async function openOrder(counter = '{"105":3,"106":1}') {
  const screen = await screens.open('/pages/Index/Index', '/pages/Order/OrderCreate');
  screen.store.setTest(counter);
  return screen;
}

const createRequests = () => fake.http.requests('/order/createOrder');
const keyOf = (i: number) => createRequests()[i].header['Idempotency-Key'];

describe('the order screen', () => {
  it('shows the cart, the default address, and the quote\'s lines, freight and total', async () => {
    const s = await openOrder();
    expect(s.topPage().findAll('[data-test="goods-item"]').map((i) => i.text())).toEqual(['菜1X 2¥ 7.00', '菜2X 1¥ 1.20']);
    expect(s.text('[data-test="address-text"]')).toBe('青禾小区 3栋101');
    expect(s.text('[data-test="receiver"]')).toBe('李四');
    expect(fake.http.sent('/order/quoteOrder')).toEqual([
      {
        'api-token': '',
        shop_id: '105',
        goods_list: [
          { goods_id: '1', count: '2', price: '3.5' },
          { goods_id: '2', count: '1', price: '1.2' },
        ],
        address_id: '7',
      },
    ]);
    expect(s.text('[data-test="freight"]')).toBe('￥4.69');
    expect(s.topPage().find('[data-test="change-notice"]').exists()).toBe(false);
    // 3.5 × 2 + 1.2 + 4.69
    expect(s.text('[data-test="total"]')).toBe('￥12.89');
    expect(s.text('[data-test="pay-amount"]')).toBe('￥12.89');
  });

  it('folds six records after four with the count of the rest; without an address it prices the goods but offers no payment', async () => {
    const six = [1, 2, 3, 4, 5, 6].map((id) => goods(id, 1, id));
    fake.storage.set('getList', { '105': six });
    fake.http.respond('/user/getAddressInfo', { code: 404, message: '没有默认地址' });
    const s = await openOrder();
    expect(s.topPage().findAll('[data-test="goods-item"]')).toHaveLength(4);
    expect(s.text('[data-test="fold"]')).toBe('还有2种商品 展开');
    await s.topPage().find('[data-test="fold"]').trigger('click');
    expect(s.topPage().findAll('[data-test="goods-item"]')).toHaveLength(6);
    expect(s.text('[data-test="address-text"]')).toBe('选择');
    expect(s.topPage().find('[data-test="receiver"]').exists()).toBe(false);
    expect(fake.http.sent('/order/quoteOrder')[0]).not.toHaveProperty('address_id');
    expect(s.text('[data-test="total"]')).toBe('');
    await tap(s.top(), '前往支付');
    expect(createRequests()).toHaveLength(0);
  });

  it('offers 100 quarter-hour slots from 23:50 and sends the chosen one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2026, 5, 1, 23, 50, 0);
    vi.setSystemTime(now);
    const s = await openOrder();
    expect(s.text('[data-test="slot-text"]')).toBe('大约明天 00:05送达');

    await s.topPage().find('[data-test="slot-row"]').trigger('click');
    s.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: [99] });
    await flushPromises();
    expect(s.text('[data-test="slot-text"]')).toBe('大约后天 00:50送达');

    fake.http.respond('/order/createOrder', { code: 400, message: '超出配送时间' });
    await tap(s.top(), '前往支付');
    expect(fake.http.sent('/order/createOrder')[0].distribution_time).toBe(String(now.getTime() / 1000 + 25 * 3600));
  });
});

describe('creating the order', () => {
  it('sends the lines in bracket form, spends only this cart and replaces itself with the payment screen', async () => {
    fake.http.respond('/order/createOrder', { code: 200, message: '', order_sn: 'S2026', total_price: '12.90' });
    const s = await openOrder();
    await s.topPage().find('textarea').setValue('放门口 & 按门铃');
    await tap(s.top(), '前往支付');

    const form = String(createRequests()[0].data);
    expect(form).toContain(
      'goods_list%5B0%5D%5Bgoods_id%5D=1&goods_list%5B0%5D%5Bcount%5D=2&goods_list%5B0%5D%5Bprice%5D=3.5&goods_list%5B1%5D%5Bgoods_id%5D=2',
    );
    expect(fake.http.sent('/order/createOrder')[0]).toMatchObject({
      shop_id: '105',
      payment: 'wxpay',
      freight: '4.69',
      address_id: '7',
      note: '放门口 & 按门铃',
      total_price: '12.89',
    });
    expect(keyOf(0)).toMatch(/^[0-9a-f-]{32,36}$/);

    expect(fake.storage.get('getList') as Carts).toEqual({ '106': otherShop });
    expect(JSON.parse(s.store.test)).toEqual({ '105': 0, '106': 1 });
    // The server's figure is shown, and going back skips the spent order screen.
    await vi.waitFor(() => expect(s.text('[data-test="pay-total"]')).toBe('12.90'));
    expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Pay/Pay']);
    expect(fake.http.sent('/order/getOrderStatus')).toMatchObject([{ order_sn: 'S2026' }]);
  });

  it('falls back to its own total when the reply carries none', async () => {
    fake.http.respond('/order/createOrder', { code: 200, message: '', order_sn: 'S7' });
    const s = await openOrder();
    await tap(s.top(), '前往支付');
    await vi.waitFor(() => expect(s.text('[data-test="pay-total"]')).toBe('12.89'));
  });

  it('keeps the cart on a refusal, shows the message, and sends a fresh key next time', async () => {
    fake.http.respond('/order/createOrder', { code: 400, message: '店铺已打烊' });
    const s = await openOrder();
    const before = fake.storage.get('getList');
    await tap(s.top(), '前往支付');
    expect(fake.toasts()).toEqual([{ title: '店铺已打烊', icon: 'none', duration: 1500 }]);
    expect(fake.storage.get('getList')).toEqual(before);
    expect(s.store.test).toBe('{"105":3,"106":1}');
    expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Order/OrderCreate']);

    await tap(s.top(), '前往支付');
    expect(createRequests()).toHaveLength(2);
    expect(keyOf(1)).not.toBe(keyOf(0));
  });

  it('makes one order from a double tap, and resends the same key after a lost reply', async () => {
    let release!: () => void;
    fake.http.respondOnce('/order/createOrder', new NetworkError('timeout'));
    const s = await openOrder();
    await tap(s.top(), '前往支付');
    expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Order/OrderCreate']);

    fake.http.respond(
      '/order/createOrder',
      () => new Promise((resolve) => (release = () => resolve({ code: 200, message: '', order_sn: 'S9' }))),
    );
    const button = s.topPage().find('[data-test="create-order"]');
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    release();
    await flushPromises();

    expect(createRequests()).toHaveLength(2);
    expect(keyOf(1)).toBe(keyOf(0));
    expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Pay/Pay']);
  });
});

describe('one price with the server', () => {
  it('shows no total and keeps "前往支付" disabled until the quote answers', async () => {
    let answer!: () => void;
    fake.http.respond('/order/quoteOrder', (req, fields) => new Promise((resolve) => (answer = () => resolve(quoteAt({})(req, fields)))));
    const s = await openOrder();
    expect(s.text('[data-test="total"]')).toBe('');
    expect(s.topPage().find('[data-test="create-order"]').attributes('disabled')).toBeDefined();
    await tap(s.top(), '前往支付');
    expect(createRequests()).toHaveLength(0);
    answer();
    await flushPromises();
    expect(s.text('[data-test="pay-amount"]')).toBe('￥12.89');
    expect(s.topPage().find('[data-test="create-order"]').attributes('disabled')).toBeUndefined();
  });

  it('names what changed, keeps the new prices in the cart, and sends the quoted total', async () => {
    fake.http.respond('/order/quoteOrder', quoteAt({ '1': '2.00' }));
    const s = await openOrder();
    expect(s.text('[data-test="change-notice"]')).toBe('价格已更新：菜1 ¥3.5 → ¥2.00');
    expect(s.text('[data-test="total"]')).toBe('￥9.89');
    expect((fake.storage.get('getList') as Carts)['105'].map((g) => g.price)).toEqual(['2.00', '1.2']);
    fake.http.respond('/order/createOrder', { code: 200, message: '', order_sn: 'S1', total_price: '9.89' });
    await tap(s.top(), '前往支付');
    expect(fake.http.sent('/order/createOrder')[0]).toMatchObject({ total_price: '9.89', goods_list: [{ goods_id: '1', price: '2.00' }, { goods_id: '2' }] });
  });

  it('on a refusal for a changed total, shows what changed and the new quote, and pays only after another tap', async () => {
    const s = await openOrder();
    fake.http.respondOnce('/order/createOrder', { code: 409, message: '价格已更新：菜2 ¥1.2 → ¥1.50' });
    fake.http.respond('/order/quoteOrder', quoteAt({ '2': '1.50' }));
    await tap(s.top(), '前往支付');
    expect(s.text('[data-test="change-notice"]')).toBe('价格已更新：菜2 ¥1.2 → ¥1.50');
    expect(s.text('[data-test="total"]')).toBe('￥13.19');
    expect(s.paths()).toEqual(['/pages/Index/Index', '/pages/Order/OrderCreate']);
    fake.http.respond('/order/createOrder', { code: 200, message: '', order_sn: 'S2', total_price: '13.19' });
    await tap(s.top(), '前往支付');
    expect(fake.http.sent('/order/createOrder')[1]).toMatchObject({ total_price: '13.19' });
  });

  it('says "超出配送范围" under the address and offers no payment', async () => {
    fake.http.respond('/order/quoteOrder', quoteAt({}, { freight: '', total_price: '', address_message: '超出配送范围' }));
    const s = await openOrder();
    expect(s.text('[data-test="address-message"]')).toBe('超出配送范围');
    expect(s.topPage().find('[data-test="create-order"]').attributes('disabled')).toBeDefined();
  });
});
