/*
 * Checks that screens lying below others in the page stack catch up with what happened above them.
 * The first test spends a cart in the checkout and returns to the catalogue it came from; the
 * second pays and cancels one order while its list waits underneath. Both set up their buyer
 * through the service and pay through the same sandbox helper, then step back and compare what the
 * uncovered screen shows. Reloading in between would hide a stale screen, so the tests move by
 * history and by the app's own buttons.
 */
import type { Page } from '@playwright/test';
import { declineUpdateOffer, expect, openSignedIn, readStored, shownPage, test } from '../support/app';
import { addAddress, signUp } from '../support/faults';
import { placeOrder } from '../support/service';
import { frameTab, goodsRow } from '../support/shop';

const shopBadge = (page: Page) => frameTab(page, 'Product').locator('.van-badge');

/** The sandbox cashier of the payment screen shown, confirmed. */
async function payInSandbox(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: '确认支付' }).click();
  // The first tap merely opens the cashier; the payment is made by this second confirmation.
  // Filtering by its text keeps other dialogs out.
  await page.getByRole('dialog').filter({ hasText: '演示收银台' }).getByRole('button', { name: '确认' }).click();
}

test('after paying, the catalogue below shows the spent cart, and a plus tap counts from nothing', async ({ page }) => {
  const buyer = await signUp(page.request);
  await addAddress(page.request, buyer.token);
  await declineUpdateOffer(page);
  await openSignedIn(page, buyer.user, { route: '/pages/Index/Index?shopId=105&index=1' });

  const plus = (row: number) => goodsRow(page, row).getByRole('button', { name: '增加' });
  await plus(0).click();
  await plus(0).click();
  await expect(shopBadge(page)).toContainText('2');
  await page.getByRole('button', { name: '去结算' }).click();
  // The receiver shows that the default address has arrived, which the order needs before it is
  // sent.
  await expect(shownPage(page).locator('[data-test="receiver"]')).toBeVisible();
  await shownPage(page).getByRole('button', { name: '前往支付' }).click();
  await payInSandbox(page);
  await expect(shownPage(page).locator('.order .card').first()).toContainText('商家待配送');

  // Back on the catalogue that lay below the whole checkout.
  await page.goBack();
  // One step back lands here, so the order and payment screens must have left the history.
  const catalogue = page.locator('.product:visible');
  await expect(catalogue).toBeVisible();
  await expect(catalogue.getByTestId('goods-list').locator('.goods .num:visible')).toHaveCount(0);
  await expect(catalogue.locator('.shopcart .total')).toHaveText('购物车是空的');
  await expect(catalogue.getByRole('button', { name: '去结算' })).toBeDisabled();
  await expect(shopBadge(page)).toHaveCount(0);

  // Two apples were bought, so a catalogue still holding the old count would show 3 after this tap
  // instead of 1.
  await plus(0).click();
  await expect(goodsRow(page, 0).locator('.num')).toHaveText('1');
  await expect(shopBadge(page)).toContainText('1');
  // The stored cart is checked as well, since a right number on screen could hide an old quantity
  // underneath.
  const cart = (await readStored(page, 'getList')) as Record<string, Array<{ countNum: number }>>;
  expect(cart['105'].map((g) => g.countNum)).toEqual([1]);
});

test('the order list and the order detail show the status an order has now, whenever they are shown again', async ({ page }) => {
  const buyer = await signUp(page.request);
  const sn = await placeOrder(page, buyer.token, { paid: false });
  await declineUpdateOffer(page);
  await openSignedIn(page, buyer.user, { route: '/pages/Index/Index?shopId=105&index=3' });
  // A function, so each call looks for the card on the page shown at that time; the order number
  // picks it out whatever its place in the list.
  const card = () => shownPage(page).locator(`.card[data-sn="${sn}"]`);
  await expect(card().locator('.card__label')).toHaveText('等待付款');

  // Paid from the list: the orders tab that takes the payment screen's place, and the list below it, agree.
  await card().getByRole('button', { name: '付款' }).click();
  await payInSandbox(page);
  await expect(card().locator('.card__label')).toHaveText('商家待配送');
  await page.goBack();
  // This is the list opened at the start, which last showed "等待付款" before it was covered.
  await expect(card().locator('.card__label')).toHaveText('商家待配送');

  // Cancelled from its detail: the detail says so and where the money goes; the list follows.
  await card().click();
  const detail = shownPage(page);
  await expect(detail.locator('.cu-custom__title')).toHaveText('等待商家接单...');
  await detail.getByRole('button', { name: '取消订单' }).click();
  await page.getByRole('dialog').filter({ hasText: '确定取消此订单？' }).getByRole('button', { name: '确定' }).click();
  await expect(detail.locator('.cu-custom__title')).toHaveText('订单已取消');
  await expect(detail.locator('[data-test="cancelled-notice"]')).toContainText('已支付的金额将原路退回');
  await detail.getByRole('button', { name: '返回' }).click();
  // No longer ongoing: gone from the tab shown, without a tab change.
  await expect(card()).toHaveCount(0);
});
