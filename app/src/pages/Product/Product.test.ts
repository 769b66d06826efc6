/*
 * Mounts the product page against a fake bridge and checks how the catalogue, the per-shop cart in
 * storage and the cart bar keep in step. Goods come from `/goods/getGoodsList`, counts from the
 * stored carts, and each tap must show in the row, its category's badge, storage and the counter
 * together. Storage and answers have to be set before `open()`, because the page reads both as it
 * mounts. Later tests cover sorting, late replies, scrolling, the drawing of large lists and
 * loading in two parts.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { GoodsRecord } from '@htj/contract/records';
import { useFakeBridge, type FakeBridge, type FakeHttpAnswer } from '../../platform/fake';
import { NetworkError } from '../../platform';
import { useAppStore } from '../../app/store';
import type { Carts } from '../../app/storageKeys';
import { addOneUnit } from '../../cart';
import { pageHarness, route, settle, standIns } from '../../../test/pageHarness';
import Product from './Product.vue';

const PRODUCT = '/pages/Product/Product';
const screens = pageHarness({ routes: [route(PRODUCT, () => import('./Product.vue')), ...standIns('/pages/Order/OrderCreate')], entry: PRODUCT });

/**
 * `cover` is a bare path and the prices are text. All goods cost 2.50, so a total in the cart bar
 * is 2.50 times the units counted.
 */
const goods = (goods_id: number, category: string, extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goods_id,
  category,
  name: `菜${goods_id}`,
  subtitle: '新鲜',
  cover: `/c/${goods_id}.jpg`,
  price: '2.50',
  origin_price: '3.00',
  unit: '斤',
  is_promotion: 0,
  content: '[]',
  tags: '',
  ...extra,
});

/**
 * '叶菜' comes first and third, which makes the page gather goods into categories instead of
 * starting a new one at each change. The last goods mark promotion with the text '1', where the
 * others use the number 0.
 */
const reply = [goods(7, '叶菜'), goods(8, '根茎'), goods(9, '叶菜'), goods(10, '水果', { is_promotion: '1' })];

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  // The store holds the cart counter, so a new one for each test keeps counts from leaking between
  // tests.
  setActivePinia(createPinia());
  fake.storage.set('shopId', '105');
  fake.http.respond('/goods/getGoodsList', { code: 200, message: '', goodsList: reply });
});

/**
 * The page is attached to the document body, and tests unmount it when done. The cart's pop-up is
 * drawn outside the wrapper, so tests look for it in `document.body`.
 */
async function open() {
  const wrapper = mount(Product, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * The one method the row helpers need, so they accept a mounted page, a part of it or a page taken
 * from the stack.
 */
type Root = { findAll(selector: string): DOMWrapper<Element>[] };
/**
 * Takes the first row whose text contains the name. '菜1' would also match '菜10', so tests that use
 * this helper with short names rely on the order of the rows.
 */
const row = (w: Root, name: string) => w.findAll('.goods').find((r) => r.text().includes(name))!;
// What the row's control shows: its count, or nothing while the count and its minus are hidden.
const count = (w: Root, name: string) => {
  const control = row(w, name).find('.control');
  return control.classes('control--none') ? '' : control.find('.num').text();
};
const stored = () => fake.storage.get('getList') as Carts;
/**
 * Units per shop, parsed from the store's JSON text. Before anything has been counted it reads as
 * an empty object.
 */
const counter = () => JSON.parse(useAppStore().test || '{}');
/**
 * Pairs each category with its badge. A badge that is missing and one that is present but hidden
 * both read as '', so the result does not depend on whether the badges have been made yet.
 */
const badges = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.nav-item').map((b) => [b.find('.nav-name').text(), b.find('.nav-badge:not(.nav-badge--none)').exists() ? b.find('.nav-badge').text() : '']);

describe('the catalogue', () => {
  it('asks for the current shop, shows categories in order of appearance, then hides the loading indicator', async () => {
    const w = await open();
    // Matching against an array of one also proves that opening the page sends a single request.
    expect(fake.http.sent('/goods/getGoodsList')).toMatchObject([{ shop_id: '105', order_by: '' }]);
    expect(badges(w).map(([name]) => name)).toEqual(['叶菜', '根茎', '水果']);
    expect(w.findAll('section').map((s) => s.attributes('id'))).toEqual(['main-0', 'main-1', 'main-2']);
    // The reply lists 7, 8, 9, 10. Gathered by category, 9 moves up beside 7 and ahead of 8.
    expect(w.findAll('.goods .name').map((n) => n.text())).toEqual(['菜7', '菜9', '菜8', '菜10']);
    // The promotion mark has to accept the text '1' and reject the number 0.
    expect(row(w, '菜10').find('.promo').exists()).toBe(true);
    expect(row(w, '菜7').find('.promo').exists()).toBe(false);
    expect(row(w, '菜7').find('.price').text()).toContain('¥2.50/斤');
    expect(fake.callsOf('ui.hideLoading')).toHaveLength(1);
    w.unmount();
  });

  it('shows a skeleton until the first reply, and never after a request that got no reply', async () => {
    // Set when the request is made, so the promises must be flushed before `answer` is called.
    let answer!: (r: FakeHttpAnswer) => void;
    fake.http.respond('/goods/getGoodsList', () => new Promise((resolve) => (answer = resolve)));
    const w = mount(Product, { attachTo: document.body });
    await flushPromises();
    expect(w.find('.skeleton').exists()).toBe(true);
    answer({ code: 200, message: '', goodsList: reply });
    await flushPromises();
    expect(w.find('.skeleton').exists()).toBe(false);
    w.unmount();

    // An error object as the answer stands for a request that got no reply at all. The skeleton
    // must still go, or the page would seem to load forever.
    fake.http.respond('/goods/getGoodsList', new NetworkError('offline'));
    const lost = mount(Product, { attachTo: document.body });
    await flushPromises();
    expect(lost.find('.skeleton').exists()).toBe(false);
    lost.unmount();
  });

  it('restores counts, badges and the cart bar from the stored cart', async () => {
    // Shop 106 holds three of goods 8, which this page lists as well. Its row must stay without a
    // count, because carts are read for the current shop only.
    fake.storage.set('getList', { '105': [{ ...goods(7, '叶菜'), countNum: 2 }], '106': [{ goods_id: 8, countNum: 3 }] });
    const w = await open();
    expect(count(w, '菜7')).toBe('2');
    expect(count(w, '菜8')).toBe('');
    expect(badges(w)).toEqual([
      ['叶菜', '2'],
      ['根茎', ''],
      ['水果', ''],
    ]);
    await w.find('.cart-icon').trigger('click');
    // The list's pop-up is fetched at the first tap.
    await vi.waitFor(() => expect(document.body.querySelector('.shopcart-popup')?.textContent).toContain('菜7'));
    w.unmount();
  });

  it('counts with plus and minus, saving the shop cart and stepping the counter', async () => {
    fake.storage.set('getList', { '106': [{ goods_id: 1, countNum: 1 }] });
    const w = await open();
    await row(w, '菜9').find('[aria-label="增加"]').trigger('click');
    expect(count(w, '菜9')).toBe('1');
    // The saved entry is the goods record plus its count, with `content` and `tags` also stored as
    // parsed arrays.
    expect(stored()['105']).toMatchObject([{ goods_id: 9, countNum: 1, contentArr: [], tagsArr: [] }]);
    expect(counter()).toEqual({ '105': 1 });

    await row(w, '菜7').find('[aria-label="增加"]').trigger('click');
    await row(w, '菜9').find('[aria-label="增加"]').trigger('click');
    // Category order, then goods order, whatever order the taps came in.
    expect(stored()['105'].map((g) => [g.goods_id, g.countNum])).toEqual([
      [7, 1],
      [9, 2],
    ]);
    // One of goods 7 and two of goods 9 make 3 for their shared category.
    expect(badges(w)[0]).toEqual(['叶菜', '3']);

    // Going from 1 to 0 removes the entry from the stored cart instead of leaving it with a zero,
    // and the shop's counter drops from 3 to 2.
    await row(w, '菜7').find('[aria-label="减少"]').trigger('click');
    expect(count(w, '菜7')).toBe('');
    expect(stored()['105'].map((g) => g.goods_id)).toEqual([9]);
    expect(counter()).toEqual({ '105': 2 });
    expect(stored()['106']).toEqual([{ goods_id: 1, countNum: 1 }]);
    // Unlike the cart button of a post, counting here shows no message.
    expect(fake.toasts()).toEqual([]);
    w.unmount();
  });

  it('makes what a first count shows once the page is idle, so the count shows those very elements', async () => {
    const w = await open();
    const list = w.find('[data-testid="goods-list"]');
    const plainRow = row(list, '菜9');
    // The badges are absent from the first drawing, which keeps it small. They are added once the
    // page has nothing else to do.
    expect(w.findAll('.nav-badge')).toHaveLength(0);
    // One badge for each of the three categories. Idle time comes when the environment grants it,
    // hence the generous limit.
    await vi.waitFor(() => expect(w.findAll('.nav-badge')).toHaveLength(3), { timeout: 2000 });
    const leafy = w.findAll('.nav-item')[0]!;
    // The very elements are kept, so the checks after the tap can tell an element that is revealed
    // from one that is created anew.
    const made = { badge: leafy.find('.nav-badge').element, minus: plainRow.find('[aria-label="减少"]').element, cart: w.find('.cart-icon .van-badge').element };
    // The elements exist by now but must not show: no badge text and no count in the row.
    expect(badges(w).map(([, n]) => n)).toEqual(['', '', '']);
    expect(count(list, '菜9')).toBe('');

    await plainRow.find('[aria-label="增加"]').trigger('click');
    expect(badges(w)[0]).toEqual(['叶菜', '1']);
    expect(count(list, '菜9')).toBe('1');
    // Identity and not equality: the first tap may change classes and text, but must not build new
    // elements.
    expect(leafy.find('.nav-badge').element).toBe(made.badge);
    expect(row(list, '菜9').find('[aria-label="减少"]').element).toBe(made.minus);
    expect(w.find('.cart-icon .van-badge').element).toBe(made.cart);
    expect(w.find('.cart-icon .van-badge').classes()).not.toContain('badge--none');
    w.unmount();
  });

  it('drops a stored goods item the reply no longer lists at the next change', async () => {
    // Goods 99 are in the stored cart but not in the reply, so the page has no row to show them
    // in.
    fake.storage.set('getList', { '105': [{ goods_id: 99, countNum: 4, name: 'gone' }] });
    const w = await open();
    expect(w.text()).not.toContain('gone');
    await row(w, '菜8').find('[aria-label="增加"]').trigger('click');
    // The saved cart is made from the goods the page lists, so counting goods 8 writes a cart
    // without 99.
    expect(stored()['105'].map((g) => g.goods_id)).toEqual([8]);
    w.unmount();
  });

  it('follows its shop\'s cart as another screen writes it: the row, its category\'s badge and the cart bar', async () => {
    const w = await open();
    // Writes the cart from outside the page, as another screen would. The page has to notice the
    // change without being mounted again or loading its goods anew.
    addOneUnit({ goods_id: 8, name: '菜8', price: '2.50' }, 105);
    await flushPromises();
    expect(count(w, '菜8')).toBe('1');
    expect(badges(w)).toContainEqual(['根茎', '1']);
    expect(w.find('.total').text()).toBe('¥2.50');
    w.unmount();
  });

  it('clears from the cart bar, leaving an empty array and other shops alone', async () => {
    fake.storage.set('getList', { '105': [{ goods_id: 7, countNum: 2 }], '106': [{ goods_id: 1, countNum: 1 }] });
    useAppStore().setTest('{"105":2,"106":1}');
    const w = await open();
    await w.find('.cart-icon').trigger('click');
    // The pop-up lies outside the wrapper's tree, so it is found through the document and clicked
    // directly.
    (document.body.querySelector('.shopcart-popup .clear') as HTMLElement).click();
    await flushPromises();
    // The cleared shop keeps its key with an empty array, and the counter likewise goes to 0 for
    // 105 instead of losing the key.
    expect(stored()).toEqual({ '105': [], '106': [{ goods_id: 1, countNum: 1 }] });
    expect(counter()).toEqual({ '105': 0, '106': 1 });
    expect(w.findAll('.goods .control:not(.control--none)')).toHaveLength(0);
    // With nothing in the cart there is nothing to order, so checkout is disabled.
    expect(w.find('.checkout').attributes('disabled')).toBeDefined();
    w.unmount();
  });

  it('counts from the cart bar list and checks out to the order screen', async () => {
    fake.storage.set('getList', { '105': [{ goods_id: 7, countNum: 1 }] });
    // Checkout navigates, so this test opens the page on the real stack instead of mounting it
    // alone.
    const screen = await screens.open(PRODUCT);
    // Registered right after opening, so the stack is closed even when an expectation below fails.
    onTestFinished(screens.close);
    // Wraps the top page's element so that `count` can search it like a mounted page.
    const w = new DOMWrapper(screen.top());
    await w.find('.cart-icon').trigger('click');
    (document.body.querySelector('.shopcart-popup [aria-label="增加"]') as HTMLElement).click();
    await flushPromises();
    // The tap was made in the pop-up, yet the row behind it goes from 1 to 2, as both show the
    // same cart.
    expect(count(w, '菜7')).toBe('2');
    await w.find('.checkout').trigger('click');
    await settle();
    expect(screen.paths()).toEqual([PRODUCT, '/pages/Order/OrderCreate']);
  });

  it('sorts with each button, keeping counts through the stored cart', async () => {
    const w = await open();
    await row(w, '菜8').find('[aria-label="增加"]').trigger('click');
    // The sorted reply puts '根茎' first and leaves out goods 9 and 10, so the category order must
    // be taken anew from each reply.
    fake.http.respond('/goods/getGoodsList', { code: 200, message: '', goodsList: [goods(8, '根茎'), goods(7, '叶菜')] });
    for (const text of ['销量', '价格', '必抢购', '默认']) {
      await w.findAll('.sort').find((b) => b.text() === text)!.trigger('click');
    }
    await flushPromises();
    // The first '' is the opening load and the last is the default button. No promises are flushed
    // between the taps, so a tap must send its request even if the one before is still open.
    expect(fake.http.sent('/goods/getGoodsList').map((f) => f.order_by)).toEqual(['', 'buy_num', 'price', 'is_promotion desc', '']);
    expect(badges(w)).toEqual([
      ['根茎', '1'],
      ['叶菜', ''],
    ]);
    expect(count(w, '菜8')).toBe('1');
    w.unmount();
  });

  it('shows a slower earlier sort reply never over a later one', async () => {
    // Filled in when the first sort request is made, so it can be called only after that tap.
    let release!: () => void;
    const w = await open();
    // The latest script answers first: the first tap waits for release, the second gets '新' at once.
    fake.http.respondOnce('/goods/getGoodsList', { code: 200, goodsList: [goods(2, '新')] });
    fake.http.respondOnce('/goods/getGoodsList', () => new Promise((r) => (release = () => r({ code: 200, goodsList: [goods(1, '旧')] }))));
    await w.findAll('.sort')[1].trigger('click');
    await w.findAll('.sort')[2].trigger('click');
    await flushPromises();
    // The older reply arrives after '新' is on screen. It must be dropped, or '旧' would replace the
    // result of the buyer's latest choice.
    release();
    await flushPromises();
    expect(badges(w).map(([n]) => n)).toEqual(['新']);
    w.unmount();
  });

  it('moves the highlight with the scroll and scrolls to a tapped category', async () => {
    // Each entry is the class of the element scrolled and the offset asked for, which tells the
    // goods list ('main') from the category column ('nav').
    const scrolls: Array<[string, number]> = [];
    const original = HTMLElement.prototype.scrollTo;
    // The method is replaced on the prototype all elements share, so it is put back however the
    // test ends.
    onTestFinished(() => void (HTMLElement.prototype.scrollTo = original));
    // The replacement records the call but moves nothing, so the test sets `scrollTop` and sends
    // the scroll events itself.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, opts?: ScrollToOptions | number) {
      scrolls.push([this.className, (opts as ScrollToOptions).top ?? 0]);
    } as typeof HTMLElement.prototype.scrollTo;
    const w = await open();
    const main = w.find('[data-testid="goods-list"]').element as HTMLElement;
    const third = w.find('#main-2').element as HTMLElement;

    await w.findAll('.nav-item')[2].trigger('click');
    // The target is the section's own `top` style, the same offset the layout gave it.
    expect(scrolls).toContainEqual(['main', parseInt(third.style.top)]);
    await flushPromises();
    expect(scrolls).toContainEqual(['nav', 50]);
    expect(w.findAll('.nav-item')[2].classes()).toContain('cur');

    // The glide that the tap started passes other sections: the tapped one stays lit.
    main.scrollTop = parseInt((w.find('#main-1').element as HTMLElement).style.top) + 1;
    // The list now stands one pixel inside the second section, which would light the second
    // category if this were the buyer's scroll.
    await w.find('[data-testid="goods-list"]').trigger('scroll');
    expect(w.findAll('.nav-item')[2].classes()).toContain('cur');

    // The buyer's own scroll, also after a sort reloaded the list: the highlight follows, a moment after the tap's,
    // and lands on the last section passed.
    await w.findAll('.sort')[1].trigger('click');
    await flushPromises();
    // A touch marks what follows as the buyer's own scroll and ends the hold that the tapped
    // category had on the highlight.
    await w.find('[data-testid="goods-list"]').trigger('touchstart');
    // Two sections are passed in quick succession. The highlight waits a moment, so the column
    // ends on the second one.
    for (const section of ['#main-0', '#main-1']) {
      main.scrollTop = parseInt((w.find(section).element as HTMLElement).style.top) + 1;
      await w.find('[data-testid="goods-list"]').trigger('scroll');
    }
    await vi.waitFor(() => expect(w.findAll('.nav-item')[1].classes()).toContain('cur'));
    expect(w.findAll('.cur')).toHaveLength(1);
    expect(scrolls.at(-1)).toEqual(['nav', 0]);
    w.unmount();
  });

  it('draws only the rows in view of a large catalogue, and the rows of the section scrolled to', async () => {
    // A hundred goods per category: goods 301 have index 300, so they open '类3', which is section
    // `main-3`.
    const many = Array.from({ length: 400 }, (_, i) => goods(i + 1, `类${Math.floor(i / 100)}`));
    fake.http.respond('/goods/getGoodsList', { code: 200, message: '', goodsList: many });
    const w = await open();
    expect(w.findAll('section')).toHaveLength(4);
    // The rows drawn where the view lies (a slot places its row by offset; rows of an earlier list are hidden).
    const shown = (y = 0) =>
      w
        .findAll('.goods-slot')
        .filter((slot) => {
          const style = (slot.element as HTMLElement).style;
          // A slot with no such transform gives NaN, which fails both comparisons below and so
          // counts as not shown.
          const at = Number(/translateY\((\d+)px\)/.exec(style.transform)?.[1]);
          // Rows are 100 px high, so one that starts less than 100 px above the view still reaches
          // into it. At y = 0, a row at 40 counts and one at 840 does not.
          return style.visibility !== 'hidden' && at > y - 100 && at < y + 812;
        })
        .map((slot) => slot.find('.goods'));
    expect(shown()[0].find('.name').text()).toBe('菜1');
    // Far fewer than the 400 goods are drawn. The same limit is checked after the scroll, so the
    // rows left behind must not pile up.
    expect(w.findAll('.goods').length).toBeLessThan(40);

    const main = w.find('[data-testid="goods-list"]').element as HTMLElement;
    main.scrollTop = parseInt((w.find('#main-3').element as HTMLElement).style.top) + 1;
    await w.find('[data-testid="goods-list"]').trigger('scroll');
    const names = shown(main.scrollTop).map((r) => r.find('.name').text());
    expect(names).toContain('菜301');
    expect(names).not.toContain('菜1');
    expect(w.findAll('.goods').length).toBeLessThan(40);
    // The column catches up once the list rests.
    await vi.waitFor(() => expect(w.findAll('.nav-item')[3].classes()).toContain('cur'));

    // A plus on a row drawn after the scroll still counts the right goods.
    await shown(main.scrollTop).find((r) => r.find('.name').text() === '菜301')!.find('[aria-label="增加"]').trigger('click');
    // Slots are used again for other goods, so the tap must count what the row shows now, 301, and
    // not what it showed before the scroll.
    expect(stored()['105'].map((g) => g.goods_id)).toEqual([301]);
    w.unmount();
  });

  it('lays out the first page at the whole list\'s size, fills it with the rest, and keeps stored goods not loaded yet', async () => {
    const whole = [goods(1, '甲'), goods(2, '乙'), goods(3, '甲'), goods(4, '丙')];
    let rest!: () => void;
    // The same address serves both requests. One with `first` gets part of the goods plus the
    // categories with their sizes; one without it gets the whole list, held back until the test
    // calls `rest`.
    fake.http.respond('/goods/getGoodsList', (_req, fields) =>
      fields.first
        ? { code: 200, goodsList: [whole[0], whole[2]], categories: [{ name: '甲', count: 2 }, { name: '乙', count: 1 }, { name: '丙', count: 1 }], total: 4 }
        : new Promise((r) => (rest = () => r({ code: 200, goodsList: whole }))),
    );
    // Goods 4 are in the cart but not in the first page, so for a while the cart knows goods the
    // list has not loaded.
    fake.storage.set('getList', { '105': [{ ...goods(4, '丙'), countNum: 2 }] });
    const w = await open();
    const tops = () => w.findAll('section').map((s) => parseInt((s.element as HTMLElement).style.top));
    // A section is its 40 px head plus 100 px per row. '甲' with 2 goods ends at 240, and '乙' with
    // 1 ends at 240 + 140 = 380, although goods 2 are not loaded yet.
    expect(tops()).toEqual([0, 240, 380]);
    expect(w.findAll('.goods .name').map((n) => n.text())).toEqual(['菜1', '菜3']);
    // The badge of '丙' comes from the stored cart alone, as none of its goods are loaded.
    expect(badges(w)).toEqual([['甲', ''], ['乙', ''], ['丙', '2']]);

    // A count before the rest is in keeps the stored goods it has not loaded.
    await row(w, '菜1').find('[aria-label="增加"]').trigger('click');
    // Dropping unlisted goods, as an earlier test expects, has to wait for the whole list. Here
    // goods 4 would be lost if the cart were saved from the first page alone.
    expect(stored()['105'].map((g) => [g.goods_id, g.countNum])).toEqual([[1, 1], [4, 2]]);
    // One of goods 1 and two of goods 4 at 2.50 each make 7.50, so goods still to be loaded count
    // towards the total.
    expect(w.find('.total').text()).toBe('¥7.50');

    // Asked for once the first page is on screen.
    (await vi.waitUntil(() => rest))();
    await flushPromises();
    expect(fake.http.sent('/goods/getGoodsList').map((f) => f.first)).toEqual(['40', undefined]);
    // The offsets are the same as before, so filling in the rest does not shift what the buyer is
    // looking at.
    expect(tops()).toEqual([0, 240, 380]);
    expect(w.findAll('.goods .name').map((n) => n.text())).toEqual(['菜1', '菜3', '菜2', '菜4']);
    expect(count(w, '菜1')).toBe('1');
    expect(count(w, '菜4')).toBe('2');
    expect(badges(w)).toEqual([['甲', '1'], ['乙', ''], ['丙', '2']]);
    w.unmount();
  });

  it('keeps the first page when the rest gets no reply, with a retry row where its goods end', async () => {
    const whole = [goods(1, '甲'), goods(2, '乙'), goods(3, '甲')];
    // Read at each request, so the test can change the outcome between the first try and the retry
    // without setting a new answer.
    let lost = true;
    fake.http.respond('/goods/getGoodsList', (_req, fields) =>
      fields.first
        ? { code: 200, goodsList: [whole[0]], categories: [{ name: '甲', count: 2 }, { name: '乙', count: 1 }], total: 3 }
        : lost ? new NetworkError('offline') : { code: 200, goodsList: whole },
    );
    const w = await open();
    await vi.waitUntil(() => w.find('.rest-retry').exists());
    // Below the one goods loaded: the first section's head and row.
    expect((w.find('.rest-retry').element as HTMLElement).style.top).toBe('140px');
    expect(w.findAll('.goods .name').map((n) => n.text())).toEqual(['菜1']);

    // From here on the request for the rest succeeds; the tap below is what sends it again.
    lost = false;
    await w.find('.rest-retry button').trigger('click');
    await flushPromises();
    expect(w.find('.rest-retry').exists()).toBe(false);
    // The retry brings the whole list, and goods 3 take their place beside goods 1, ahead of '乙'.
    expect(w.findAll('.goods .name').map((n) => n.text())).toEqual(['菜1', '菜3', '菜2']);
    w.unmount();
  });
});
