/*
 * Runs the shop list page on a page stack over a fake bridge, and checks its requests, its cards
 * and the pages it opens. Stored values and replies have to be in place before the page is opened,
 * because opening it sends the first requests; the stack then stays in a shared variable for the
 * address checks. Taps go through a helper that waits for the page to settle, so each expectation
 * sees the finished outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOMWrapper } from '@vue/test-utils';
import type { ShopRecord } from '@htj/contract/records';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { pageHarness, route, settle, standIns, type Screen } from '../../../test/pageHarness';

const LIST = '/pages/ShopList/ShopList';
/**
 * The home and sign-in pages are only stood in for: the tests check which address lands on the
 * stack, not what those pages draw.
 */
const screens = pageHarness({
  routes: [route(LIST, () => import('./ShopList.vue')), ...standIns('/pages/Index/Index', '/pages/Login/Login')],
  entry: LIST,
});
afterEach(screens.close);

/**
 * Tags are one text split at "|", and the number ends with the shop's id, so shop 105 has the
 * hotline 1380000105.
 */
const shop = (shop_id: number, tags: string): ShopRecord => ({
  shop_id,
  cover: `/s/${shop_id}.jpg`,
  name: `店${shop_id}`,
  address: '河西路 8 号',
  tags,
  mobile: `1380000${shop_id}`,
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  fake.storage.set('api-token', 'tok');
  // The default reply; a test that needs another answers the same path again, before opening the
  // page or between two loads.
  fake.http.respond('/shop/getMyShopList', { code: 200, message: '', userShopList: [shop(105, '有机|当日达'), shop(106, '')] });
});

/**
 * Cuts each address down to its path without origin or query, so the order of requests can be
 * compared as plain names.
 */
const paths = () => fake.http.requests().map((r) => r.url.replace(/^.*?(\/shop\/\w+).*$/, '$1'));

let screen: Screen;
/** The shop list as the only page, wrapped for queries; `screen` keeps the stack it sits on. */
async function open() {
  screen = await screens.open(LIST);
  return new DOMWrapper(screen.top());
}

const click = async (el: DOMWrapper<Element>) => {
  await el.trigger('click');
  await settle();
};

describe('the pending share invitation', () => {
  it.each([
    ['accepted', { code: 200, message: 'ok' }, ''],
    ['refused', { code: 500, message: '已关注' }, ''],
    ['met by a lost sign-in', { code: 403, message: '请登录' }, '105.77'],
  ])('is answered before the list is asked, and when %s the key ends as %j', async (_name, answer, left) => {
    fake.storage.set('shareInfo', '105.77');
    fake.http.respond('/shop/addUserShop', answer);
    await open();
    // The order matters: with the invitation answered first, the list that follows can already
    // hold the newly linked shop.
    expect(paths()).toEqual(['/shop/addUserShop', '/shop/getMyShopList']);
    expect(fake.http.sent('/shop/addUserShop')[0]).toMatchObject({ shop_id: '105', invitor_id: '77' });
    // A consumed invitation reads back as an empty text; only the 403 leaves it stored for a later
    // sign-in.
    expect(fake.storage.get('shareInfo')).toBe(left);
  });

  it('waits for a sign-in when no token is stored', async () => {
    fake.storage.remove('api-token');
    fake.storage.set('shareInfo', '105.77');
    await open();
    // Without a token the invitation step returns before sending anything, while the list is still
    // asked for.
    expect(paths()).toEqual(['/shop/getMyShopList']);
    expect(fake.storage.get('shareInfo')).toBe('105.77');
  });
});

describe('the list', () => {
  it('shows one card per shop with its tags, opens a shop and calls its hotline', async () => {
    const w = await open();
    const cards = w.findAll('.card');
    expect(cards.map((c) => c.findAll('.tag').map((t) => t.text()))).toEqual([['有机', '当日达'], []]);
    // Shop 106 has an empty tag text, and splitting that would give one blank tag, so the row must
    // be absent altogether.
    expect(cards[1].find('.tags').exists()).toBe(false);
    expect(cards[0].text()).toContain('本店热线：1380000105');

    // A tap on the hotline row beside the button must not count as a tap on the card and open the
    // shop.
    await click(cards[0].find('.hotline'));
    expect(screen.urls()).toEqual([LIST]);
    await click(cards[0].find('[aria-label="拨打电话"]'));
    expect(fake.callsOf('phone.call').map((c) => c.args[0])).toEqual(['1380000105']);
    await click(cards[0].find('.card-main'));
    expect(screen.urls()).toEqual([LIST, '/pages/Index/Index?shopId=105']);
  });

  it('shows only "添加商户" for an account without shops', async () => {
    fake.http.respond('/shop/getMyShopList', { code: 200, message: '', userShopList: [] });
    const w = await open();
    expect(w.findAll('.card')).toHaveLength(0);
    expect(w.find('.add').text()).toBe('添加商户');
  });

  it('shows only "前往登录" after a 403, which opens the sign-in page', async () => {
    fake.http.respond('/shop/getMyShopList', { code: 403, message: '请先登录' });
    const w = await open();
    // The whole text is compared, so neither a card nor the add button may stand beside the
    // sign-in button.
    expect(w.text()).toBe('前往登录');
    await click(w.find('.login'));
    expect(screen.paths()).toEqual([LIST, '/pages/Login/Login']);
    expect(fake.toasts()).toEqual([]);
  });
});

describe('scanning a shop code', () => {
  it.each([
    ['a shop code link', 'http://127.0.0.1:8080/shop/scanShop?shop_id=105', { shop_id: '105' }],
    ['a text without shop_id=', 'hello', {}],
  ])('sends the id read from %s', async (_name, text, fields) => {
    fake.scanner.answerScan(text);
    fake.http.respond('/shop/doBindShop', { code: 200, message: '' });
    const w = await open();
    await click(w.find('.add'));
    // The token is taken out so that the rest can be compared exactly: a text without an id sends
    // no shop_id field at all, and the server's answer decides.
    const { 'api-token': token, ...sent } = fake.http.sent('/shop/doBindShop')[0];
    expect(token).toBe('tok');
    expect(sent).toEqual(fields);
  });

  it('toasts "绑定成功" and loads the list again after a bind', async () => {
    fake.scanner.answerScan('http://h/shop/scanShop?shop_id=107');
    fake.http.respond('/shop/doBindShop', { code: 200, message: '' });
    const w = await open();
    // Changed only after the first load has shown shops 105 and 106, so shop 107 can come only
    // from a second load.
    fake.http.respond('/shop/getMyShopList', { code: 200, message: '', userShopList: [shop(107, '')] });
    await click(w.find('.add'));
    expect(fake.toastTitles()).toEqual(['绑定成功']);
    expect(w.findAll('.card .name').map((n) => n.text())).toEqual(['店107']);
  });

  it('shows the server message for a refused code and keeps the list', async () => {
    fake.scanner.answerScan('http://h/shop/scanShop?shop_id=9');
    fake.http.respond('/shop/doBindShop', { code: 500, message: '店铺不存在' });
    const w = await open();
    await click(w.find('.add'));
    expect(fake.toasts()).toEqual([{ title: '店铺不存在', icon: 'none', duration: 1500 }]);
    // One list request means that the refused bind did not load the list again.
    expect(fake.http.sent('/shop/getMyShopList')).toHaveLength(1);
    expect(w.findAll('.card')).toHaveLength(2);
  });

  it('does nothing when the scan is cancelled', async () => {
    // A cancelled scan makes the bridge's scan call reject, and the step ends there, before any
    // bind request.
    fake.scanner.cancelScan();
    const w = await open();
    await click(w.find('.add'));
    expect(paths()).toEqual(['/shop/getMyShopList']);
    expect(fake.toasts()).toEqual([]);
  });
});
