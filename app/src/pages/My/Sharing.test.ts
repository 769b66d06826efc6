/*
 * Tests both ends of sharing. The share panel is mounted directly, and the request it hands to the
 * platform is checked: title, picture and a redirect link ending in the sharer's id and the shop
 * id. The landing pages are opened through the page harness; they load the shop, and joining
 * stores shop and sharer together before leaving for the web app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { ShareRequest } from '../../platform';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { getServiceConfig } from '../../service/config';
import SharePanel from './SharePanel.vue';
import { pageHarness, route, settle, standIns, tap } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    route('/pages/My/Share', () => import('./Share.vue')),
    route('/pages/My/MerchantShare', () => import('./MerchantShare.vue')),
    ...standIns('/pages/Homepage/Homepage'),
  ],
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
});
/**
 * A function, so the base address is read when a test needs it and not while the module loads.
 */
const origin = () => getServiceConfig().baseUrl;

describe('the share panel', () => {
  let panel: VueWrapper | undefined;
  afterEach(() => panel?.unmount());

  const openPanel = async (userId?: number) => {
    // A test may open the panel twice. Removing the earlier one first keeps its buttons out of the
    // document, where the tap would look for them.
    panel?.unmount();
    // Attached to the body because the tests tap through the document. Without an argument userId
    // is left out of the props, the case in which the panel falls back on the stored user.
    panel = mount(SharePanel, { props: { show: true, ...(userId === undefined ? {} : { userId }) }, attachTo: document.body });
    await settle();
  };
  const shared = () => fake.callsOf('share').map((c) => c.args[0] as ShareRequest);

  // With no shop in storage the link ends in /7/0: user 7 and 0 for the shop, and the app's own
  // title and picture are used.
  it('shares the app itself when no shop was opened, and says so once shared', async () => {
    await openPanel(7);
    await tap(document, '微信好友');
    expect(shared()).toEqual([
      {
        provider: 'weixin',
        type: 0,
        title: '禾田集用户端',
        scene: 'WXSceneSession',
        href: `${origin()}/misc/shareRedirect/7/0`,
        imageUrl: `${origin()}/public/images/80x80.png`,
      },
    ]);
    expect(fake.toastTitles()).toEqual(['分享成功']);
    expect(panel!.emitted('shareToSceneSession')).toHaveLength(1);
  });

  it('shares the shop stored last, read afresh at each share, to the timeline', async () => {
    await openPanel(7);
    // Stored after the panel was mounted, so the test fails if the panel reads the shop just once
    // at mount. The shop's cover gets a query that resizes it to 100 by 100.
    fake.storage.set('shopInfo', JSON.stringify({ shop_id: 105, name: '青禾生鲜', cover: 'http://img.test/105.jpg' }));
    await tap(document, '朋友圈');
    expect(shared()[0]).toMatchObject({
      title: '青禾生鲜',
      scene: 'WXSenceTimeline',
      href: `${origin()}/misc/shareRedirect/7/105`,
      imageUrl: 'http://img.test/105.jpg?x-oss-process=image/resize,m_fill,h_100,w_100',
    });
    expect(panel!.emitted('shareToTimeLine')).toHaveLength(1);
  });

  it('names the stored user when the user centre has not answered yet, and says nothing when sharing fails', async () => {
    fake.storage.set('userInfo', { api_token: 't', user_id: 31, avatar: '', mobile: '', nickname: '' });
    fake.share = () => Promise.reject({ errMsg: 'share:fail cancel' });
    await openPanel();
    await tap(document, '微信好友');
    expect(fake.toastTitles()).toEqual([]);
    fake.share = (request: ShareRequest) => {
      // Checked inside the fake share call. Should it throw, the share fails and no success toast
      // appears, so the last expectation catches a wrong link even if the panel swallows the
      // error.
      expect(request.href).toBe(`${origin()}/misc/shareRedirect/31/0`);
      return Promise.resolve();
    };
    await openPanel();
    await tap(document, '微信好友');
    expect(fake.toastTitles()).toEqual(['分享成功']);
  });

  it('adds no success notice over the browser saying it copied the link', async () => {
    // The result flag tells a copied link from a real share, and only the latter gets the panel's
    // notice.
    fake.share = () => Promise.resolve({ copied: true });
    await openPanel(7);
    await tap(document, '微信好友');
    expect(fake.toastTitles()).toEqual([]);
  });
});

describe('the landing pages', () => {
  afterEach(screens.close);
  const shop = { shop_id: 12, cover: 'http://img.test/12.jpg', name: '青禾生鲜', address: '禾田路1号', tags: '有机|当日达', mobile: '021-5555' };

  // Both pages must behave the same here. The tags are one string split at the bar, so '有机|当日达'
  // gives two labels.
  it.each(['/pages/My/Share', '/pages/My/MerchantShare'])('%s shows the shop and joins it with the sharer as inviter', async (path) => {
    fake.http.respond('/shop/getShopInfo', { code: 200, message: '', shopInfo: shop, icode: 'AB12' });
    const s = await screens.open(`${path}?shop_id=12&user_id=7`);
    expect(fake.http.sent('/shop/getShopInfo')).toEqual([expect.objectContaining({ shop_id: '12' })]);
    expect(s.texts('.shop-card__name')).toEqual(['青禾生鲜']);
    expect(s.texts('[data-test="tag"]')).toEqual(['有机', '当日达']);
    expect(s.texts('.hotline__line')).toEqual(['本店热线：021-5555']);
    await tap(s.top(), '拨打店铺电话');
    expect(fake.callsOf('phone.call').map((c) => c.args[0])).toEqual(['021-5555']);

    await tap(s.top(), '加入店铺');
    // Shop id first, then the sharer's id, joined by a dot: shop 12 shared by user 7 becomes
    // '12.7'.
    expect(fake.storage.get('shareInfo')).toBe('12.7');
    expect(fake.callsOf('runtime.navigateTo').map((c) => c.args[0])).toEqual([`${origin()}/h5`]);
  });

  it('stores the sharer as 0 without user_id, and shows no labels for empty tags', async () => {
    fake.http.respond('/shop/getShopInfo', { code: 200, message: '', shopInfo: { ...shop, tags: '' }, icode: '' });
    const s = await screens.open('/pages/My/Share?shop_id=12');
    // The whole label container is missing for an empty string, not just its entries.
    expect(s.top().querySelector('.shop-card__tags')).toBeNull();
    await tap(s.top(), '加入店铺');
    expect(fake.storage.get('shareInfo')).toBe('12.0');
  });

  it('tells why instead of joining when the shop could not be loaded', async () => {
    fake.http.respond('/shop/getShopInfo', { code: 400, message: '店铺不存在' });
    const s = await screens.open('/pages/My/Share?shop_id=99&user_id=7');
    await tap(s.top(), '加入店铺');
    // Nothing may be stored or opened for a shop that failed to load. The server's own message is
    // the single toast over load and tap together.
    expect(fake.storage.get('shareInfo')).toBe('');
    expect(fake.callsOf('runtime.navigateTo')).toHaveLength(0);
    expect(fake.toastTitles()).toEqual(['店铺不存在']);
  });

  // The user id alone is not enough: no request goes out and no code is drawn.
  it('loads nothing without shop_id', async () => {
    await screens.open('/pages/My/MerchantShare?user_id=7');
    expect(fake.http.requests()).toHaveLength(0);
    expect(document.querySelector('[data-test="qr"]')).toBeNull();
  });

  it('draws the code of the shop scan address on the merchant page, with the invite code', async () => {
    // Shop 5 replaces the default 12 in both the reply and the route, so the scan address must end
    // in shop_id=5.
    fake.http.respond('/shop/getShopInfo', { code: 200, message: '', shopInfo: { ...shop, shop_id: 5 }, icode: 'AB12' });
    const s = await screens.open('/pages/My/MerchantShare?shop_id=5&user_id=7');
    await settle();
    const qr = s.top().querySelector('[data-test="qr"]')!;
    expect(qr.getAttribute('aria-label')).toBe(`店铺码：${origin()}/shop/scanShop?shop_id=5`);
    // The label alone would not prove that a code was drawn, so the test also looks for a path in
    // the SVG.
    expect(qr.querySelector('svg path')).not.toBeNull();
    expect(s.texts('.qr__invite')).toEqual(['我的邀请码：AB12']);
  });
});
