import { describe, expect, it } from 'vitest';
import type { WithdrawCard } from '@htj/contract/records';
import {
  createWithdrawKeys,
  flowAmount,
  scanAddress,
  shareInfoText,
  shareRequest,
  shopTags,
  targetAfterReload,
  withdrawArgs,
  withdrawStatusText,
} from './index';

const card = (id: number, account = `a${id}@example.com`): WithdrawCard => ({ withdraw_card_id: id, account, name: `名${id}`, mobile: `1380000000${id}` });

describe('the withdrawal target after the account list reloads', () => {
  const [one, two, three] = [card(1), card(2), card(3)];
  it.each([
    ['keeps a chosen account that is still listed', one, [one, two], undefined, one],
    ['clears a chosen account that left the list', two, [one], undefined, null],
    ['stays empty with nothing chosen', null, [one, two], undefined, null],
    ['takes an added account by the id the server answered', one, [one, two, three], { id: 2, typed: { account: 'x', name: 'y', mobile: 'z' } }, two],
    ['takes the newest row holding the typed fields, trimmed', one, [one, card(4, 'new@x'), card(5, 'new@x')], { typed: { account: ' new@x ', name: '名5', mobile: '13800000005' } }, card(5, 'new@x')],
    ['keeps the old target when the added account is not found', one, [one, two], { id: 9, typed: { account: 'q', name: 'q', mobile: 'q' } }, one],
  ])('%s', (_, target, cards, added, expected) => {
    expect(targetAfterReload(target, cards, added)).toEqual(expected);
  });

  it('sends the target and the balance exactly as given; nothing without a target', () => {
    expect(withdrawArgs(card(1), '0.00')).toEqual({ account: 'a1@example.com', name: '名1', mobile: '13800000001', amount: '0.00' });
    expect(withdrawArgs(null, '12.50')).toBeNull();
  });
});

describe('withdrawal idempotency keys', () => {
  it('reuses the key until a reply settles it or the request changes', () => {
    let n = 0;
    const keys = createWithdrawKeys(() => `k${++n}`);
    const args = withdrawArgs(card(1), '5.00')!;
    expect(keys.keyFor(args, 1)).toBe('k1');
    expect(keys.keyFor(args, 1)).toBe('k1');
    expect(keys.keyFor({ ...args, amount: '6.00' }, 1)).toBe('k2');
    keys.settled();
    expect(keys.keyFor({ ...args, amount: '6.00' }, 1)).toBe('k3');
  });
});

describe('row texts', () => {
  it.each([
    ['created', '', '处理中'],
    ['success', 'x', '提现成功'],
    ['failed', '', '提现失败（失败原因：）'],
    ['failed', '账号不存在', '提现失败（失败原因：账号不存在）'],
    ['refunded', 'x', ''],
  ])('withdrawal status %s with reason "%s"', (status, reason, text) => {
    expect(withdrawStatusText({ status: status as 'created', reason })).toBe(text);
  });

  it.each([
    ['inflow', { text: '+3.00', color: '#F96C65' }],
    ['outflow', { text: '-3.00', color: '#101010' }],
    ['other', null],
  ])('flow amount of %s', (type, shown) => {
    expect(flowAmount({ type: type as 'inflow', amount: '3.00' })).toEqual(shown);
  });
});

describe('sharing', () => {
  const origin = 'http://shop.test';
  it('shares the app itself when no shop was opened', () => {
    expect(shareRequest({ origin, userId: 7, target: 'session', shopInfo: undefined })).toEqual({
      provider: 'weixin',
      type: 0,
      title: '禾田集用户端',
      scene: 'WXSceneSession',
      href: 'http://shop.test/misc/shareRedirect/7/0',
      imageUrl: 'http://shop.test/public/images/80x80.png',
    });
  });

  it('shares the stored shop; the two targets differ only in the scene', () => {
    const shopInfo = { name: '青禾生鲜', shop_id: 105, cover: 'http://img.test/c.jpg' };
    const timeline = shareRequest({ origin, userId: 7, target: 'timeline', shopInfo });
    const session = shareRequest({ origin, userId: 7, target: 'session', shopInfo });
    expect(timeline).toMatchObject({
      title: '青禾生鲜',
      scene: 'WXSenceTimeline',
      href: 'http://shop.test/misc/shareRedirect/7/105',
      imageUrl: 'http://img.test/c.jpg?x-oss-process=image/resize,m_fill,h_100,w_100',
    });
    expect({ ...session, scene: timeline.scene }).toEqual(timeline);
  });

  it('builds the invitation, the scan address and the tag labels', () => {
    expect(shareInfoText(12, 7)).toBe('12.7');
    expect(scanAddress(origin, 5)).toBe('http://shop.test/shop/scanShop?shop_id=5');
    expect(shopTags('')).toEqual([]);
    expect(shopTags('有机|当日达')).toEqual(['有机', '当日达']);
  });
});
