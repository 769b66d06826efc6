import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { NetworkError } from '../../platform';
import { layout } from '../../app/layout';
import { back, pageStack, prePage, push } from '../../navigation';
import { pageHarness, route, standIns, tap, type Screen } from '../../../test/pageHarness';
import { cartBadge, tabAt, HOME_TABS } from './frame';

const screens = pageHarness({
  routes: [
    route('/pages/Homepage/Homepage', () => import('../Homepage/Homepage.vue'), { quit: true }),
    route('/pages/Index/Index', () => import('./Index.vue'), { disableScroll: true }),
    route('/pages/Login/Login', () => import('../Login/Login.vue'), { navigationBarTitleText: '登录' }),
    route('/pages/Login/Register', () => import('../Login/Register.vue')),
    route('/pages/Login/ResetPasswd', () => import('../Login/ResetPasswd.vue')),
    ...standIns('/pages/My/Service', '/pages/My/Privacy'),
  ],
});
const openScreen = (url: string) => screens.open(url);

// The frames' tabs, each standing in for the file its tab names; each counts the times it was created.
const t = await vi.hoisted(async () => {
  // Imported in here because vi.hoisted runs before the static imports are evaluated; the mock
  // factories below are hoisted too and can only use values made this way.
  const { countingTab } = await import('../../../test/countingTab');
  return {
    feed: countingTab('post-list-item'),
    shops: countingTab('shop-list'),
    orders: countingTab('order'),
    my: countingTab('my'),
    shopFeed: countingTab('post'),
    catalogue: countingTab('product'),
    flashSales: countingTab('rush-buy'),
  };
});
// frame.ts imports this tab statically, so the factory runs while the imports at the top resolve,
// and `t` has to exist by then. The tabs that frame.ts loads through import() call their factories
// later.
vi.mock('../Post/PostListItem.vue', () => ({ default: t.feed.component }));
vi.mock('../ShopList/ShopList.vue', () => ({ default: t.shops.component }));
// The home and index frames share this tab's component, so `t.orders` counts the creations in
// both.
vi.mock('../Order/OrderList.vue', () => ({ default: t.orders.component }));
vi.mock('../My/My.vue', () => ({ default: t.my.component }));
vi.mock('../Post/PostList.vue', () => ({ default: t.shopFeed.component }));
vi.mock('../Product/Product.vue', () => ({ default: t.catalogue.component }));
vi.mock('../RushBuy/RushBuy.vue', () => ({ default: t.flashSales.component }));
beforeEach(() => {
  for (const tab of Object.values(t)) tab.created.length = 0;
});

let bridge: FakeBridge;
beforeEach(() => {
  bridge = useFakeBridge();
  // `layout` is one module-level object that outlives a test, and a test below changes its
  // StatusBar. The 24 set here is the height that the feed and the spacer are expected to show.
  Object.assign(layout, { Platform: 'android', System: '14', StatusBar: 24, CustomBar: 50 });
});
afterEach(screens.close);

/**
 * Pairs each title with its colour in tab order; 'gray' means only that the green class is absent.
 */
const titles = (root: HTMLElement) =>
  [...root.querySelectorAll('.tab-bar__title')].map((el) => [el.textContent, el.classList.contains('text-green') ? 'green' : 'gray']);
const shownTab = (root: HTMLElement) => root.querySelector('.frame__content')!.getAttribute('data-tab');
const badge = (root: HTMLElement) => root.querySelector('[data-tab="Product"] .van-badge')?.textContent ?? null;
/**
 * Searches the whole document, not the top page. A pop-up that is absent and one hidden by an
 * inline display style both count as closed.
 */
const policyOpen = () => {
  const el = document.querySelector<HTMLElement>('.policy');
  return !!el && el.style.display !== 'none';
};

describe('tab choice', () => {
  // Home has four tabs, so '3' is the last one and '4' finds no entry and falls back to the first.
  // '-1' and 'x' fail the digits-only pattern and become position 0.
  it.each([
    [undefined, 'Post'],
    ['1', 'Product'],
    ['3', 'My'],
    ['4', 'Post'],
    ['-1', 'Post'],
    ['x', 'Post'],
  ])('index %j shows %s', (index, name) => {
    expect(tabAt(HOME_TABS, index)).toBe(name);
  });
});

describe('cart badge', () => {
  // The shop id is turned into text before the lookup, so 12 and '12' both find the key "12". A
  // counter holding only shop 9 gives 0, and text that does not parse gives 0 instead of throwing.
  it.each([
    ['{"12":3}', 12, 3],
    ['{"12":3}', '12', 3],
    ['{"12":0}', 12, 0],
    ['{"9":4}', 12, 0],
    ['', 12, 0],
    ['not json', 12, 0],
  ])('counter %j for shop %j gives %i', (text, shop, n) => {
    expect(cartBadge(text, shop)).toBe(n);
  });
});

describe('home screen', () => {
  async function home(url = '/pages/Homepage/Homepage'): Promise<Screen> {
    // Has to be stored before the screen opens; without it the policy pop-up comes up, as the
    // policy tests below show.
    bridge.storage.set('read_policy', true);
    const h = await openScreen(url);
    // The tab's code arrives as a chunk of its own.
    await vi.dynamicImportSettled();
    // The import has settled by now, but the component it brought still has to be rendered, which
    // takes further promise callbacks.
    await flushPromises();
    return h;
  }

  it('opens on the feed of shop 105 below a status-bar spacer, other titles gray', async () => {
    const h = await home();
    expect(titles(h.top())).toEqual([['动态', 'green'], ['店铺', 'gray'], ['我的订单', 'gray'], ['个人中心', 'gray']]);
    expect(t.feed.created).toHaveLength(1);
    // 105 is HOME_FEED_SHOP, and `top` is the StatusBar height set before each test.
    expect(JSON.parse(h.top().querySelector('.tab-post-list-item')!.getAttribute('data-props')!)).toEqual({ top: 24, shopid: 105 });
    expect(h.top().querySelector<HTMLElement>('.frame__status')!.style.height).toBe('24px');
  });

  it('hands the feed a status-bar height that lands after the screen was mounted', async () => {
    // The height is unknown at mounting and assigned afterwards, so the test passes only if the
    // screen follows `layout` instead of copying its value once.
    layout.StatusBar = undefined;
    const h = await home();
    layout.StatusBar = 44;
    await flushPromises();
    expect(JSON.parse(h.top().querySelector('.tab-post-list-item')!.getAttribute('data-props')!)).toMatchObject({ top: 44 });
    expect(h.top().querySelector<HTMLElement>('.frame__status')!.style.height).toBe('44px');
  });

  it('follows `index`, and creates a tab afresh at each tap', async () => {
    const h = await home('/pages/Homepage/Homepage?index=1');
    expect(shownTab(h.top())).toBe('Product');
    expect(t.shops.created).toHaveLength(1);

    await tap(h.top(), '我的订单');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(shownTab(h.top())).toBe('Order');
    expect(t.orders.created).toHaveLength(1);
    expect(titles(h.top())[2]).toEqual(['我的订单', 'green']);

    await tap(h.top(), '店铺');
    // The first visit created one and this return makes two: leaving a tab discards its component,
    // so its state does not survive a switch.
    expect(t.shops.created).toHaveLength(2);
  });

  it('holds the user centre as "my" for the screen above', async () => {
    // Position 3 is the user centre among the home screen's four tabs, but the order tab among the
    // index screen's five.
    await home('/pages/Homepage/Homepage?index=3');
    await push('/pages/My/Service');
    await flushPromises();
    expect(typeof prePage<{ my?: { loadData?: unknown } }>()?.my?.loadData).toBe('function');
  });

  it('stores 0 as the current shop and opens the order tab once for a pending "fromPay"', async () => {
    bridge.storage.set('shopId', '12');
    bridge.storage.set('fromPay', 1);
    bridge.http.respond('/shop/getShopBasicInfo', { code: 200, message: '', shopInfo: { shop_id: 0 } });
    const h = await home();
    expect(bridge.storage.get('fromPay')).toBeNull();
    expect(h.paths()).toEqual(['/pages/Homepage/Homepage', '/pages/Index/Index']);
    // Index 3 of INDEX_TABS is the order tab. The query carries no shopId, so the index screen
    // works on the stored shop.
    expect(pageStack()[1].query).toEqual({ index: '3' });
    expect(bridge.storage.get('shopId')).toBe(0);

    // homeMounted set the key to null before it pushed, so a second opening finds no pending jump
    // and the home screen stays alone on the stack.
    await home();
    expect(h.paths()).toHaveLength(1);
  });

  it('makes shop 0 current again once a shop opened above it closes', async () => {
    bridge.http.respond('/shop/getShopBasicInfo', { code: 200, message: '', shopInfo: { shop_id: 12 } });
    await home();
    await push('/pages/Index/Index?shopId=12');
    await flushPromises();
    // An id taken from the route is stored as text, while the home screen stores the number 0;
    // toBe tells the two apart.
    expect(bridge.storage.get('shopId')).toBe('12');
    await back();
    await flushPromises();
    expect(bridge.storage.get('shopId')).toBe(0);
  });

  it('asks for the policy until accepted; a tap beside it does not close it', async () => {
    // Opened directly, not through home(), which would mark the policy as accepted first.
    const h = await openScreen('/pages/Homepage/Homepage');
    expect(policyOpen()).toBe(true);
    (document.querySelector('.policy__overlay') as HTMLElement).click();
    await flushPromises();
    expect(policyOpen()).toBe(true);
    await tap(document.querySelector('.policy')!, '同意');
    expect(policyOpen()).toBe(false);
    expect(bridge.storage.get('read_policy')).toBe(true);
    expect(h.paths()).toEqual(['/pages/Homepage/Homepage']);

    await openScreen('/pages/Login/Login');
    expect(policyOpen()).toBe(false);
  });

  it.each([
    { name: 'quits where the app can', quitFails: false, closed: false },
    { name: 'where it cannot, closes the pop-up and leaves the policy not accepted', quitFails: true, closed: true },
  ])('"不同意" $name', async ({ quitFails, closed }) => {
    // quitApp learns of a failed quit from an exception, and its false result is what lets the
    // screen close the pop-up. When the quit succeeds under the fake the page is still there, so
    // the pop-up is expected to remain open.
    bridge.runtime.failQuit(quitFails);
    await openScreen('/pages/Homepage/Homepage');
    await tap(document.querySelector('.policy')!, '不同意');
    expect(bridge.callsOf('runtime.quit')).toHaveLength(1);
    expect(policyOpen()).toBe(!closed);
    expect(bridge.storage.get('read_policy')).toBe('');
  });
});

describe('index screen', () => {
  const shopInfo = { shop_id: 12, name: '青禾果蔬', cover: 'https://img/c.png', per_km_fee: 2 };

  async function index(url: string, counter = ''): Promise<Screen> {
    // The index screen is pushed over the login screen, not over home, because mounting home would
    // reset the stored shop to 0. The cart counter is in the store before the push, so the badge
    // is right once the screen has loaded.
    const h = await openScreen('/pages/Login/Login');
    h.store.setTest(counter);
    await push(url);
    await flushPromises();
    return h;
  }

  it('with shopId 12 and index 3 stores the shop and its record, and shows the order tab', async () => {
    bridge.http.respond('/shop/getShopBasicInfo', { code: 200, message: '', shopInfo });
    const h = await index('/pages/Index/Index?shopId=12&index=3');
    expect(bridge.storage.get('shopId')).toBe('12');
    expect(bridge.http.sent('/shop/getShopBasicInfo')[0].shop_id).toBe('12');
    // The record is kept as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(bridge.storage.get('shopInfo') as string)).toEqual(shopInfo);
    expect(titles(h.top())).toEqual([
      ['动态', 'gray'],
      ['店铺', 'gray'],
      ['限时购买', 'gray'],
      ['我的订单', 'green'],
      ['个人中心', 'gray'],
    ]);
  });

  // The badge belongs to the route's shop, 12: a count of 0 draws no badge at all, and the 5 units
  // of shop 7 are ignored.
  it.each([
    { counter: '{"12":3}', shown: '3' },
    { counter: '{"12":0}', shown: null },
    { counter: '{"7":5}', shown: null },
    { counter: '', shown: null },
  ])('counter $counter puts $shown on "店铺"', async ({ counter, shown }) => {
    bridge.http.respond('/shop/getShopBasicInfo', { code: 200, message: '', shopInfo });
    const h = await index('/pages/Index/Index?shopId=12', counter);
    expect(badge(h.top())).toBe(shown);
  });

  // Without `index` the first call of `show` picks 'Post'. Only the row with both a token and a
  // goods id gets a second call after the reply, which moves it to 'Product'.
  it.each([
    { name: 'a goods link of a signed-in user shows the catalogue', token: 'tok', query: '&related_goods_id=5', tab: 'Product' },
    { name: 'a goods link without a token keeps the tab of `index`', token: '', query: '&related_goods_id=5', tab: 'Post' },
    { name: 'no goods link keeps the tab of `index`', token: 'tok', query: '', tab: 'Post' },
  ])('$name', async ({ token, query, tab }) => {
    if (token) bridge.storage.set('api-token', token);
    bridge.http.respond('/shop/getShopBasicInfo', { code: 200, message: '', shopInfo });
    const h = await index(`/pages/Index/Index?shopId=12${query}`);
    expect(shownTab(h.top())).toBe(tab);
  });

  it('shown again, makes its own shop and record current again after a screen above stored another', async () => {
    const record = (shop_id: unknown) => ({ ...shopInfo, shop_id: Number(shop_id) });
    // Answers with the shop that was asked for, so the stored record tells which screen wrote it.
    // The field arrives as text, hence the Number in `record`.
    bridge.http.respond('/shop/getShopBasicInfo', (_req, fields) => ({ code: 200, message: '', shopInfo: record(fields.shop_id) }));
    await index('/pages/Index/Index?shopId=12');
    await push('/pages/Index/Index?shopId=7');
    await flushPromises();
    expect(JSON.parse(bridge.storage.get('shopInfo') as string).shop_id).toBe(7);
    await back();
    await flushPromises();
    expect(bridge.storage.get('shopId')).toBe('12');
    // Going back has to restore the id and the record together; shop 7's record under id 12 would
    // mislead the tabs that read them from storage.
    expect(JSON.parse(bridge.storage.get('shopInfo') as string)).toEqual(record(12));
  });

  it('without shopId works on the stored shop', async () => {
    // 0 is a real shop id here: it must be sent as '0', not dropped as a missing value.
    bridge.storage.set('shopId', 0);
    bridge.http.respond('/shop/getShopBasicInfo', { code: 200, message: '', shopInfo });
    await index('/pages/Index/Index?index=3');
    expect(bridge.http.sent('/shop/getShopBasicInfo')[0].shop_id).toBe('0');
  });

  // The 404 answer still counts as a reply, so loadShop replaces shop 9's record and goes on to
  // the goods link. A network error yields no reply, and loadShop returns before it touches
  // either.
  it.each([
    { name: 'a reply without the record leaves no record of another shop', answer: { code: 404, message: '店铺不存在' }, kept: false },
    { name: 'no reply leaves the stored record as it was', answer: new NetworkError('offline'), kept: true },
  ])('$name', async ({ answer, kept }) => {
    bridge.storage.set('shopInfo', JSON.stringify({ shop_id: 9 }));
    bridge.storage.set('api-token', 'tok');
    bridge.http.respond('/shop/getShopBasicInfo', answer);
    const h = await index('/pages/Index/Index?shopId=12&related_goods_id=5');
    expect(bridge.storage.get('shopInfo')).toBe(kept ? JSON.stringify({ shop_id: 9 }) : '');
    // Both rows have a token and a goods link, so the tab shows whether loadShop got past its
    // early return.
    expect(shownTab(h.top())).toBe(kept ? 'Post' : 'Product');
  });
});
