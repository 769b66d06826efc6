/*
 * Runs the console's service client against stubbed fetches, then the plain functions behind its
 * screens: prices, the countdown, new arrivals and flash-sale windows. Each client gets its fetch,
 * token and sign-out callback as arguments, so a case reads the recorded request, the rejection or
 * the callback's count, and no network is touched. The time-dependent functions take the current
 * moment as an argument too, which keeps their results independent of the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShopFlashSale, ShopOrder } from '@htj/contract/console';
import { createClient, ServiceError } from './api';
import { centsOf, timeLeft } from './format';
import { windowProblem } from './goods/flashSale';
import { newArrivals } from './orders/incoming';

/**
 * A Response body can be read only once, so each call builds a new one. Its HTTP status is 200
 * even for refusals: the client judges by the `code` in the body.
 */
const reply = (body: object) => Promise.resolve(new Response(JSON.stringify(body)));

describe('the console client', () => {
  it('sends the table fields in order with the staff token, defaults filled and nulls empty', async () => {
    const fetch = vi.fn(() => reply({ code: 200, message: '', orderList: [], totals: [] }));
    const client = createClient({ fetch, token: () => 'tok', onSignedOut: () => {} });
    // `day` is given before `shop_id` on purpose: the body below must follow the table's order,
    // with the omitted `status` filled from its default.
    await client.call('shopOrderModel', 'getDayOrders', { day: '2026-12-25', shop_id: 105 });
    await client.call('shopGoodsModel', 'saveGoods', { shop_id: 1, goods_id: 0, name: '苹果 & 梨', stock: null });
    const [[url, init], [, init2]] = fetch.mock.calls as unknown as Array<[string, RequestInit]>;
    expect(url).toBe('/staff/order/getDayOrders');
    expect(init.headers).toMatchObject({ 'api-token': 'tok' });
    expect(init.body).toBe('shop_id=105&day=2026-12-25&status=');
    // Parsed back rather than compared as text: an unescaped `&` in the name would cut the field
    // short.
    expect(new URLSearchParams(String(init2.body)).get('name')).toBe('苹果 & 梨');
    expect(String(init2.body)).toMatch(/&stock=$/);
    // EventSource sends no headers: the shop's stream takes the token in its address.
    expect(client.eventsUrl(105)).toBe('/staff/order/events?shop_id=105&api-token=tok');
  });

  it.each([
    ['a refused token signs out', { code: 403, message: '请先登录' }, 1],
    ['another refusal keeps the session', { code: 400, message: '订单当前状态不能接单' }, 0],
  ])('%s and throws the service message', async (_case, body, signOuts) => {
    const onSignedOut = vi.fn();
    const client = createClient({ fetch: () => reply(body), token: () => 'tok', onSignedOut });
    await expect(client.call('shopOrderModel', 'acceptOrder', { order_sn: '1' })).rejects.toEqual(new ServiceError(body.message, body.code));
    expect(onSignedOut).toHaveBeenCalledTimes(signOuts);
  });

  it('a wrong code at sign-in does not count as signing out, and no network reads as such', async () => {
    const onSignedOut = vi.fn();
    const refused = createClient({ fetch: () => reply({ code: 403, message: '验证码错误' }), token: () => '', onSignedOut });
    // `doLogin` is open in the table, so its 403 skips `onSignedOut`, unlike the 403 of
    // `acceptOrder` above.
    await expect(refused.call('staffModel', 'doLogin', { mobile: '13900000000', text_code: '1' })).rejects.toThrow('验证码错误');
    expect(onSignedOut).not.toHaveBeenCalled();
    const offline = createClient({ fetch: () => Promise.reject(new TypeError('Failed to fetch')), token: () => '', onSignedOut });
    await expect(offline.call('staffModel', 'getSession')).rejects.toThrow('网络不可用');
  });
});

describe('what the screens work out', () => {
  // The fraction is padded to two digits before it is added: "12.5" gives 12 * 100 + 50, "0.05"
  // gives 0 + 5.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.05', 5],
    [' 3.10 ', 310],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('price %j is %j cents', (text, cents) => expect(centsOf(text)).toBe(cents));

  it('time left to accept counts down and is gone once the window has passed', () => {
    const end = 1_800_000_000;
    // 14 * 60 + 5 = 845 seconds remain; the end is in seconds but the current time in
    // milliseconds.
    expect(timeLeft(end, (end - 14 * 60 - 5) * 1000)).toBe('14:05');
    expect(timeLeft(end, end * 1000)).toBe('');
    expect(timeLeft(0, 0)).toBe('');
  });

  it('only orders that were not there before count as arrivals; the first answer has none', () => {
    const order = (sn: string) => ({ sn }) as ShopOrder;
    // Null stands for no earlier answer, so orders already waiting at first load are not
    // announced.
    expect(newArrivals(null, [order('a')])).toEqual([]);
    expect(newArrivals(new Set(['a']), [order('a'), order('b')]).map((o) => o.sn)).toEqual(['b']);
  });

  const sale = { flash_sale_id: 7, goods_id: 9, starts_at: 1000, ends_at: 2000 } as ShopFlashSale;
  // With now at 500, a start at 1900 falls inside the sale, while one at 2000 only touches its
  // end.
  it.each([
    ['ends before it starts', { flash_sale_id: 0, goods_id: 9, starts_at: 3000, ends_at: 2500 }, '结束时间须晚于开始时间'],
    ['ended already', { flash_sale_id: 0, goods_id: 3, starts_at: 100, ends_at: 400 }, '结束时间须晚于现在'],
    ['overlaps a sale of the same goods', { flash_sale_id: 0, goods_id: 9, starts_at: 1900, ends_at: 2500 }, '该商品在这段时间已有限时购买'],
    ['touches it end to start', { flash_sale_id: 0, goods_id: 9, starts_at: 2000, ends_at: 2500 }, ''],
    ['is that sale itself, moved', { flash_sale_id: 7, goods_id: 9, starts_at: 1500, ends_at: 2500 }, ''],
    ['is other goods', { flash_sale_id: 0, goods_id: 3, starts_at: 1500, ends_at: 2500 }, ''],
  ])('a flash-sale window that %s', (_case, draft, problem) => expect(windowProblem(draft, [sale], 500)).toBe(problem));
});
