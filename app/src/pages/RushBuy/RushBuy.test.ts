/*
 * Mounts the flash-sale page over a fake bridge and a fresh store, and checks what it draws from a
 * canned goods reply and what a tap leaves in the stored basket. Replies and stored values are set
 * before mounting, because the page asks for its goods as it mounts; the promises are then flushed
 * before anything is read. The one fake bridge both feeds the page and records its requests,
 * storage and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { FlashSaleGoods } from '@htj/contract/records';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { useAppStore } from '../../app/store';
import RushBuy from './RushBuy.vue';

const sale = (goods_id: number, flash_sale_count: number, count: number): FlashSaleGoods => ({
  goods_id,
  name: `秒杀${goods_id}`,
  cover: '',
  price: '9.90',
  unit: '盒',
  flash_sale_count,
  count,
  flash_sale_start: '2026-12-23 08:00',
  flash_sale_end: '2026-12-23 20:00',
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  setActivePinia(createPinia());
  // The request carries this shop as shop_id, and purchases are filed under it.
  fake.storage.set('shopId', '105');
});

describe('the flash sale', () => {
  it.each([
    ['an empty list', { code: 200, goodsList: [] }],
    ['a reply without goods', { code: 500, message: 'x' }],
  ])('shows only "没有相关订单" for %s', async (_name, reply) => {
    fake.http.respond('/goods/getFlashSaleGoodsList', reply);
    const w = mount(RushBuy);
    await flushPromises();
    // The whole text is compared, so the refused reply's own message must not show either.
    expect(w.text()).toBe('没有相关订单');
  });

  it('shows each card with its bar, and "购买" adds one unit each tap without a message', async () => {
    fake.http.respond('/goods/getFlashSaleGoodsList', { code: 200, goodsList: [sale(7, 10, 3), sale(8, 0, 0)] });
    // Another shop's basket, which the taps below must leave as it is; the store's count text
    // agrees with it at 4.
    fake.storage.set('getList', { '106': [{ goods_id: 7, countNum: 4 }] });
    useAppStore().setTest('{"106":4}');
    const w = mount(RushBuy);
    await flushPromises();
    expect(fake.http.sent('/goods/getFlashSaleGoodsList')[0]).toMatchObject({ shop_id: '105' });
    const cards = w.findAll('.card');
    // 10 offered with 3 counted leaves 7, so 70%; a record with no offer shows 0%.
    expect(cards.map((c) => c.find('.bar-text').text())).toEqual(['70%', '0%']);
    expect(cards[0].text()).toContain('抢购时间：2026-12-23 08:00 - 2026-12-23 20:00');
    expect(cards[0].find('.prices').text()).toBe('¥9.90/盒¥9.90/盒');

    // The second tap raises countNum on the same entry to 2 instead of adding a second entry.
    await cards[0].find('.buy').trigger('click');
    await cards[0].find('.buy').trigger('click');
    expect(fake.storage.get('getList')).toEqual({
      '106': [{ goods_id: 7, countNum: 4 }],
      '105': [{ ...sale(7, 10, 3), countNum: 2 }],
    });
    expect(JSON.parse(useAppStore().test)).toEqual({ '105': 2, '106': 4 });
    expect(fake.toasts()).toEqual([]);
  });

  it('shows each card in its state and sells only from an open one', async () => {
    const states = ['not_started', 'open', 'sold_out', 'ended'] as const;
    fake.http.respond('/goods/getFlashSaleGoodsList', {
      code: 200,
      goodsList: states.map((state, i) => ({ ...sale(i + 1, 10, 3), state, origin_price: '12.16' })),
    });
    const w = mount(RushBuy);
    await flushPromises();
    const buttons = w.findAll('.buy');
    expect(buttons.map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['未开始', true],
      ['购买', false],
      ['已抢光', true],
      ['已结束', true],
    ]);
    expect(w.findAll('.card')[0].text()).toContain('2026-12-23 08:00 开抢');
    expect(w.findAll('.card')[1].find('.again').text()).toBe('¥12.16/盒');
    // Test Utils dispatches nothing on a disabled element, so only goods 2, the open one, reaches
    // the basket.
    for (const b of buttons) await b.trigger('click');
    expect(fake.storage.get('getList')).toEqual({ '105': [expect.objectContaining({ goods_id: 2, countNum: 1 })] });
  });
});
