/*
 * Mounts the cart bar with two counted goods, fakes the page height and the bar's position, then
 * taps the cart icon and checks where the pop-up and its overlay end and what total is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ShopCart from './ShopCart.vue';

const counted = [
  { goods_id: 7, countNum: 2, name: '菜7', price: '2.50' },
  { goods_id: 8, countNum: 1, name: '菜8', price: '3.00' },
];

afterEach(() => {
  // The pop-up is searched for in the whole body, so markup left there could satisfy a later
  // query.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the cart bar', () => {
  it('opens its list above itself, the dimming stopping there too, so total and checkout stay in reach', async () => {
    const cart = mount(ShopCart, { props: { getList: counted }, attachTo: document.body });
    // The bar's top edge 106 px above the bottom of an 812 px screen: a tab bar lies below it.
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(812);
    vi.spyOn(cart.get('.bar').element, 'getBoundingClientRect').mockReturnValue({ top: 706 } as DOMRect);

    await cart.get('.cart-icon').trigger('click');
    // The pop-up's code comes with the first tap.
    await vi.waitFor(() => expect(document.body.querySelector('.shopcart-popup')).not.toBeNull());
    await flushPromises();

    const popup = document.body.querySelector<HTMLElement>('.shopcart-popup')!;
    expect(popup.textContent).toContain('菜7');
    // Both offsets follow from the mocked sizes: 812 - 706 = 106.
    expect(popup.style.bottom).toBe('106px');
    expect(document.body.querySelector<HTMLElement>('.van-overlay')!.style.bottom).toBe('106px');
    // 2 × 2.50 + 1 × 3.00 = 8.00.
    expect(cart.get('.total').text()).toBe('¥8.00');
    cart.unmount();
  });
});
