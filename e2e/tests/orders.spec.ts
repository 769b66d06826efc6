/*
 * Follows orders through the list and the detail by tapping as a buyer would, one paid and
 * received, the other unpaid and cancelled. The orders are placed through the service before the
 * page opens, so the first load of the list already holds them. The tests sign in with different
 * numbers, which keeps one buyer's orders out of the other's list.
 */
import type { Page } from '@playwright/test';
import { declineUpdateOffer, expect, openSignedIn, shownPage, test, type StoredUser } from '../support/app';
import { call, placeOrder } from '../support/service';
import { signInThroughService } from '../support/signIn';

async function openOrders(page: Page, user: StoredUser) {
  await declineUpdateOffer(page);
  await openSignedIn(page, user, { route: '/pages/Index/Index?shopId=105&index=3' });
}

const card = (page: Page, sn: string) => shownPage(page).locator(`.card[data-sn="${sn}"]`);
const tab = (page: Page, name: string) => shownPage(page).getByRole('tab', { name });
const title = (page: Page) => shownPage(page).locator('.cu-custom__title');

test('a paid order is followed from its countdown to receipt', async ({ page }) => {
  const user = await signInThroughService(page, '13922220001');
  const sn = await placeOrder(page, user.api_token, { paid: true });
  await openOrders(page, user);

  await expect(tab(page, '进行中')).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, sn).locator('.card__label')).toHaveText('商家待配送');
  // While the order waits for the shop, its card in the list offers the buyer no button.
  await expect(card(page, sn).locator('.card__action')).toHaveCount(0);

  await card(page, sn).click();
  await expect(title(page)).toHaveText('等待商家接单...');
  const countdown = shownPage(page).getByRole('timer');
  // Accepts 14 or 15 minutes left, so "14分07秒" passes and "13分59秒" fails; the detail must be
  // reached soon after the payment.
  await expect(countdown).toContainText(/1[45]分\d\d秒后商家不接单将自动取消订单/);
  const first = await countdown.textContent();
  // A changed text within five seconds shows that the countdown runs and is not drawn once.
  await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first);

  // The shop accepts; back on the list, a tab change loads the list afresh.
  await call(page.request, '/dev/orders/advance', { order_sn: sn, status: 'distributing' });
  await shownPage(page).getByRole('button', { name: '返回' }).click();
  await tab(page, '已完成').click();
  await expect(card(page, sn)).toHaveCount(0);
  await tab(page, '进行中').click();
  await expect(card(page, sn).locator('.card__label')).toHaveText('代签收');

  await card(page, sn).click();
  await expect(title(page)).toHaveText('骑手配送中...');
  // Once the shop has accepted, there is no deadline left to count down.
  await expect(shownPage(page).getByRole('timer')).toHaveCount(0);
  await shownPage(page).getByRole('button', { name: '签收' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(title(page)).toHaveText('订单已完成');
  // Received, the order offers only to be bought again.
  await expect(shownPage(page).locator('.action')).toHaveText(['再来一单']);

  await shownPage(page).getByRole('button', { name: '返回' }).click();
  await tab(page, '已完成').click();
  // The list words the final state differently from the detail's title for the same order.
  await expect(card(page, sn).locator('.card__label')).toHaveText('已签收');
});

test('an unpaid order is cancelled from the list after a confirmation', async ({ page }) => {
  const user = await signInThroughService(page, '13922220002');
  const sn = await placeOrder(page, user.api_token, { paid: false });
  await openOrders(page, user);

  await expect(card(page, sn).locator('.card__label')).toHaveText('等待付款');
  await card(page, sn).getByRole('button', { name: '取消订单' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确定取消此订单？' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(card(page, sn)).toHaveCount(0);
  // The empty notice appears only if this buyer has no other order in progress, so the number must
  // not be shared with the test above.
  await expect(shownPage(page).getByText('没有相关订单')).toBeVisible();

  await tab(page, '已完成').click();
  // A cancelled order is kept, and is listed among the finished ones.
  await expect(card(page, sn).locator('.card__label')).toHaveText('订单已取消');
  await expect(card(page, sn).locator('.card__inert')).toHaveText('已取消');
});
