/*
 * Drives the app in a browser to check two ways out of the user centre: the message box with its
 * unread badge, and the account flow. Both tests sign a buyer up over the request API and seed the
 * session into storage before the app opens, so neither passes through the sign-in screen. The
 * order is paid before the app opens, so its message is already waiting on the first screen.
 */
import { declineUpdateOffer, expect, shownPage, test } from '../support/app';
import { asJsonTexts, openWithRawStorage, signUp } from '../support/faults';
import { placeOrder } from '../support/service';

test('the unread badge shows on the tab and the message entry, and goes once the system messages are read', async ({ page }) => {
  const buyer = await signUp(page.request);
  // Paying files one system message about the order.
  const sn = await placeOrder(page, buyer.token, { paid: true });
  await declineUpdateOffer(page);
  await openWithRawStorage(page, asJsonTexts({ 'api-token': buyer.token, userInfo: buyer.user, read_policy: true }), '/pages/Index/Index?shopId=105&index=4');

  const tabBadge = page.locator('.tab-bar__item[data-tab="My"] .van-badge');
  await expect(tabBadge).toHaveText('1');
  // A locator is resolved again at every use, so this one still finds the entry after the message
  // box has been opened and left.
  const entry = shownPage(page).getByRole('button', { name: /动态消息/ });
  await expect(entry.locator('.van-badge')).toHaveText('1');

  // The other tabs of the message box leave the system messages unread.
  await entry.click();
  const news = shownPage(page);
  await news.getByRole('tab', { name: '@我的' }).click();
  await news.getByRole('button', { name: '返回' }).click();
  await expect(tabBadge).toHaveText('1');

  await entry.click();
  await shownPage(page).getByRole('tab', { name: '系统消息' }).click();
  // Matching on the order number ties the message to the order placed above, not merely to some
  // paid order.
  const message = shownPage(page).getByRole('button', { name: new RegExp(`订单 ${sn} 已支付`) });
  await expect(message).toBeVisible();
  await shownPage(page).getByRole('button', { name: '返回' }).click();
  // The badge must leave the page altogether; one reading 0 would fail here.
  await expect(tabBadge).toHaveCount(0);
  await expect(entry.locator('.van-badge')).toHaveCount(0);

  // A message about an order opens that order.
  await entry.click();
  await shownPage(page).getByRole('tab', { name: '系统消息' }).click();
  await shownPage(page).getByRole('button', { name: new RegExp(`订单 ${sn} 已支付`) }).click();
  await expect(shownPage(page).locator('.cu-custom__title')).toHaveText('等待商家接单...');
});

test('the user centre leads to the account flow', async ({ page }) => {
  const buyer = await signUp(page.request);
  await declineUpdateOffer(page);
  await openWithRawStorage(page, asJsonTexts({ 'api-token': buyer.token, userInfo: buyer.user, read_policy: true }), '/pages/Index/Index?shopId=105&index=4');
  await shownPage(page).getByRole('button', { name: '收支明细' }).click();
  await expect(shownPage(page).locator('.cu-custom__title')).toHaveText('收支明细');
});
