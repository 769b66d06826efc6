/*
 * Mounts the address pages and the order screen on a page stack and drives them by taps, with a
 * fake bridge standing in for the phone and the server. Each test scripts a server or phone answer
 * before the action that needs it, then judges the outcome by the drawn cards, the requests sent,
 * the toasts and the path on top. The list reply set before each test is fixed: it still holds
 * three records after a delete or a save, so the request counts are what tell a reload from a
 * change made in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { AddressRecord } from '@htj/contract/records';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { pageHarness, route, standIns, tap } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns('/pages/Homepage/Homepage', '/pages/Index/Index'),
    route('/pages/Order/OrderCreate', () => import('../Order/OrderCreate.vue')),
    route('/pages/Pay/Pay', () => import('../Pay/Pay.vue')),
    route('/pages/My/Address', () => import('./Address.vue')),
    route('/pages/My/AddressUpdata', () => import('./AddressUpdata.vue')),
  ],
});

/**
 * The id must stay a single digit for the mobile to have eleven digits: id 2 gives 13800000002.
 * `extra` is spread last, so it wins over the derived fields.
 */
const record = (address_id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  address_id,
  address_name: `小区${address_id}`,
  address: `禾田路${address_id}号`,
  detail: `${address_id}栋`,
  name: `收件人${address_id}`,
  mobile: `1380000000${address_id}`,
  lon: 121.4,
  lat: 31.2,
  ...extra,
});

/**
 * The "&", "=" and "#" in the second record have a meaning in a query string. Were the record
 * passed between screens in a URL without encoding, these two fields would arrive cut short.
 */
const list = [record(1), record(2, { name: '张三 & 李四', address: 'A=B路#9号' }), record(3)];

let fake: FakeBridge;
// Toasts and requests are compared as totals for a whole test, so each test needs a fake of its
// own.
beforeEach(() => {
  fake = useFakeBridge();
  fake.http.respond('/user/getMyAddressList', { code: 200, message: '', addressList: list });
});
// `screens` is shared by all the tests here, so the pages one test opened have to go before the
// next opens its own.
afterEach(() => screens.close());

type Screen = Awaited<ReturnType<typeof screens.open>>;
/**
 * Queries the top page anew at each call. A result held from before a delete would still list the
 * removed card.
 */
const cards = (s: Screen) => s.topPage().findAll('[data-test="address-card"]');
/**
 * `index` counts from zero, so 1 is the card of record 2.
 */
const cardButton = async (s: Screen, index: number, name: string) => tap(cards(s)[index].element, name);
/**
 * Reads the live `value` of the input, which follows typing and binding; the HTML attribute would
 * not.
 */
const fieldValue = (s: Screen, test: string) => (s.topPage().find(`[data-test="${test}"] input`).element as HTMLInputElement).value;
/**
 * Navigation finishes asynchronously, so this retries until the path matches. It says nothing of
 * the data of the page, which may still be loading.
 */
const onTop = (s: Screen, path: string) => vi.waitFor(() => expect(s.paths().at(-1)).toBe(path));

describe('the address list', () => {
  it('shows each record, and deletes the second card in place', async () => {
    const s = await screens.open('/pages/Index/Index', '/pages/My/Address');
    expect(cards(s).map((c) => c.find('.card__line').text())).toEqual(['禾田路1号 1栋', 'A=B路#9号 2栋', '禾田路3号 3栋']);
    // Name and number are parted by two no-break spaces; ordinary spaces here would not match.
    expect(cards(s)[0].find('.card__who').text()).toBe('收件人1\u00a0\u00a013800000001');

    fake.http.respondOnce('/user/deleteAddress', { code: 400, message: '地址不存在' });
    await cardButton(s, 1, '删除');
    expect(fake.toasts()).toEqual([{ title: '地址不存在', icon: 'none', duration: 1500 }]);
    expect(cards(s)).toHaveLength(3);

    fake.http.respond('/user/deleteAddress', { code: 200, message: '' });
    await cardButton(s, 1, '删除');
    // Fields are compared as the text that was sent, so the numeric id 2 is expected as "2". The
    // refused attempt was recorded too, hence the last entry.
    expect(fake.http.sent('/user/deleteAddress').at(-1)).toMatchObject({ address_id: '2' });
    // No icon named: the success mark.
    expect(fake.toasts().at(-1)).toEqual({ title: '删除成功', icon: 'success', duration: 1500 });
    expect(cards(s).map((c) => c.find('.card__line').text())).toEqual(['禾田路1号 1栋', '禾田路3号 3栋']);
    // One request in all: the card was taken out on the page. A reload would have brought it back,
    // as the scripted list still has three records.
    expect(fake.http.requests('/user/getMyAddressList')).toHaveLength(1);
  });

  it('shows no cards when the list is refused', async () => {
    fake.http.respond('/user/getMyAddressList', { code: 403, message: '请先登录' });
    const s = await screens.open('/pages/Index/Index', '/pages/My/Address');
    expect(cards(s)).toHaveLength(0);
  });
});

describe('picking for the order screen', () => {
  beforeEach(() => {
    // The cart is keyed by shop id, so "105" must be the same in `shopId` and `getList`. One item
    // at 10 makes the goods total to which the freight is added.
    fake.storage.set('shopId', '105');
    fake.storage.set('shopInfo', JSON.stringify({ per_km_fee: 2 }));
    fake.storage.set('getList', { '105': [{ goods_id: 1, countNum: 1, price: 10 }] });
    fake.http.respond('/user/getAddressInfo', { code: 200, message: '', ...record(1) });
    // The quote's freight: 2.00 to the first address, 4.69 to the second.
    fake.http.respond('/order/quoteOrder', (_req, fields) => {
      // The id arrives as text, so the comparison is with "2", not 2. For the second address the
      // total is 10 + 4.69, sent as "14.69".
      const freight = fields.address_id === '2' ? 4.69 : 2;
      return { code: 200, message: '', goods_list: [{ goods_id: 1, count: 1, price: '10.00', total_price: '10.00' }], freight: freight.toFixed(2), total_price: (10 + freight).toFixed(2), address_message: '' };
    });
  });

  it('hands the pick back with a new freight; the same pick asks for none', async () => {
    const s = await screens.open('/pages/Index/Index', '/pages/Order/OrderCreate');
    expect(s.text('[data-test="freight"]')).toBe('￥2.00');
    await s.topPage().find('[data-test="address-row"]').trigger('click');

    await onTop(s, '/pages/My/Address');
    // The path is already right, but the cards come from a reply; without this wait there may be
    // no card to tap.
    await flushPromises();
    await cardButton(s, 1, '选择');
    await onTop(s, '/pages/Order/OrderCreate');
    expect(s.text('[data-test="address-text"]')).toBe('A=B路#9号 2栋');
    expect(s.text('[data-test="receiver"]')).toBe('张三 & 李四');
    // The first quote belongs to opening the order screen with address 1, the second to the pick
    // of address 2.
    expect(fake.http.sent('/order/quoteOrder').map((f) => f.address_id)).toEqual(['1', '2']);
    expect(s.text('[data-test="freight"]')).toBe('￥4.69');
    expect(s.text('[data-test="total"]')).toBe('￥14.69');

    await s.topPage().find('[data-test="address-row"]').trigger('click');
    await onTop(s, '/pages/My/Address');
    await flushPromises();
    await cardButton(s, 1, '选择');
    await onTop(s, '/pages/Order/OrderCreate');
    // Still the two quotes from before: picking address 2 again changes nothing that the freight
    // depends on.
    expect(fake.http.requests('/order/quoteOrder')).toHaveLength(2);
  });
});

describe('the address form', () => {
  it('edits a record whole, marks and all, and reloads the list after saving', async () => {
    const s = await screens.open('/pages/Index/Index', '/pages/My/Address');
    await cardButton(s, 1, '编辑');
    await vi.waitFor(() => expect(s.text('.cu-custom__title')).toBe('编辑收货地址'));
    expect(fieldValue(s, 'field-place')).toBe('小区2');
    expect(fieldValue(s, 'field-name')).toBe('张三 & 李四');

    fake.http.respond('/user/updateAddress', { code: 200, message: '' });
    await tap(s.top(), '确认提交');
    const sent = fake.http.sent('/user/updateAddress');
    // An array of one also proves that a single request went out. The coordinates, numbers in the
    // record, are expected as text.
    expect(sent).toEqual([
      expect.objectContaining({
        address_id: '2',
        address_name: '小区2',
        address: 'A=B路#9号',
        detail: '2栋',
        name: '张三 & 李四',
        mobile: '13800000002',
        lon: '121.4',
        lat: '31.2',
      }),
    ]);
    // Object comparison ignores the order of keys, so the place of the id, second among the
    // fields, is checked by itself.
    expect(Object.keys(sent[0]).slice(1, 2)).toEqual(['address_id']);
    expect(fake.toasts()).toEqual([{ title: '操作成功', icon: 'success', duration: 1500 }]);
    await onTop(s, '/pages/My/Address');
    // One request from opening the list and one after the save.
    expect(fake.http.requests('/user/getMyAddressList')).toHaveLength(2);
  });

  it('adds through the location chooser, keeps what was typed on a refusal, and ignores a cancelled choice', async () => {
    const s = await screens.open('/pages/My/Address', '/pages/My/AddressUpdata');
    expect(s.text('.cu-custom__title')).toBe('添加收货地址');
    expect(s.topPage().find('[data-test="field-place"] input').attributes('placeholder')).toBe('选择收货地址');

    fake.phone.answerLocation({ name: '青禾大厦', address: '浦东新区禾田路88号', latitude: 31.23, longitude: 121.47 });
    await s.topPage().find('[data-test="field-place"]').trigger('click');
    await flushPromises();
    await s.topPage().find('[data-test="field-detail"] input').setValue('8楼');
    // The cancel comes after a successful choice, so a form that cleared its place on cancel would
    // fail the check below.
    fake.phone.answerLocation('cancel');
    await s.topPage().find('[data-test="field-place"]').trigger('click');
    await flushPromises();
    expect(fieldValue(s, 'field-place')).toBe('青禾大厦');

    fake.http.respond('/user/addAddress', { code: 400, message: '请填写收货人' });
    await tap(s.top(), '确认提交');
    // The empty name and mobile are sent as they are; the refusal comes from the server. Longitude
    // goes out as `lon` and latitude as `lat`.
    expect(fake.http.sent('/user/addAddress')).toEqual([
      expect.objectContaining({ address_name: '青禾大厦', address: '浦东新区禾田路88号', detail: '8楼', name: '', mobile: '', lon: '121.47', lat: '31.23' }),
    ]);
    // `objectContaining` lets extra fields pass, so the absence of an id needs its own check.
    expect(fake.http.sent('/user/addAddress')[0]).not.toHaveProperty('address_id');
    expect(fake.toasts()).toEqual([{ title: '请填写收货人', icon: 'none', duration: 1500 }]);
    expect(s.paths().at(-1)).toBe('/pages/My/AddressUpdata');
    expect(fieldValue(s, 'field-detail')).toBe('8楼');
  });
});
