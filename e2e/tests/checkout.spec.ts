import type { Page } from '@playwright/test';
import { declineUpdateOffer, expect, readStored, test } from '../support/app';
import { goodsRow, openFollowedShop } from '../support/shop';
import { openAndSignIn } from '../support/signIn';

const replyOf = (page: Page, path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === path);

// Near People's Square, a few kilometres from shop 105.
const here = { latitude: 31.2304, longitude: 121.4737 };

test('a buyer checks out with a new address picked on the order screen and pays in the sandbox', async ({ page, context }) => {
  await declineUpdateOffer(page);
  await openAndSignIn(page);

  // Open shop 105 from the followed shops and put three units in its cart.
  await openFollowedShop(page);
  await goodsRow(page, 0).getByRole('button', { name: '增加' }).click();
  await goodsRow(page, 0).getByRole('button', { name: '增加' }).click();
  await goodsRow(page, 1).getByRole('button', { name: '增加' }).click();
  await page.getByRole('button', { name: '去结算' }).click();

  // The order screen opens with the demo buyer's default address.
  const order = page.locator('.order-create:visible');
  await expect(order.getByRole('heading', { name: '提交订单' })).toBeVisible();
  await expect(order.locator('[data-test="goods-item"]')).toHaveCount(2);
  await expect(order.locator('[data-test="receiver"]')).toBeVisible();

  // A new address, its place from the location sheet.
  await order.locator('[data-test="address-row"]').click();
  const list = page.locator('.address-list:visible');
  await list.getByRole('button', { name: '增加地址' }).click();
  const form = page.locator('.address-form:visible');
  await expect(form.getByRole('heading', { name: '添加收货地址' })).toBeVisible();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(here);
  await form.getByPlaceholder('选择收货地址').click();
  const sheet = page.getByRole('dialog', { name: '选择位置' });
  await sheet.getByPlaceholder('小区、大厦或学校').fill('人民广场');
  await sheet.getByPlaceholder('街道门牌').fill('黄浦区人民大道200号');
  await sheet.getByRole('button', { name: '使用我的位置' }).click();
  await expect(sheet.locator('[data-test="location-coords"]')).toHaveText('31.23040, 121.47370');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
  await expect(form.getByPlaceholder('选择收货地址')).toHaveValue('人民广场');
  await form.getByPlaceholder('例如,小区,门牌号等').fill('2号楼 & 3号楼');
  await form.getByPlaceholder('填写收货联系人称呼或姓名').fill('测试买家');
  await form.getByPlaceholder('填写收货联系人手机号码').fill('13900001111');
  await form.getByRole('button', { name: '确认提交' }).click();

  // Back on the reloaded list, pick the new address for the order.
  const card = list.locator('[data-test="address-card"]').filter({ hasText: '黄浦区人民大道200号 2号楼 & 3号楼' });
  await expect(card).toBeVisible();
  const quoteReply = replyOf(page, '/order/quoteOrder');
  await card.getByRole('button', { name: '选择' }).click();
  const { distance, freight, total_price: quoted } = (await (await quoteReply).json()) as { distance: number; freight: string; total_price: string };
  await expect(order.locator('[data-test="address-text"]')).toHaveText('黄浦区人民大道200号 2号楼 & 3号楼');
  await expect(order.locator('[data-test="receiver"]')).toHaveText('测试买家');
  await expect(order.locator('[data-test="freight"]')).toHaveText(`￥${(distance * 1.5).toFixed(2)}`);
  expect(freight).toBe((distance * 1.5).toFixed(2));
  await expect(order.locator('[data-test="pay-amount"]')).toHaveText(`￥${quoted}`);

  const created = replyOf(page, '/order/createOrder');
  await order.getByRole('button', { name: '前往支付' }).click();
  const { order_sn, total_price } = (await (await created).json()) as { order_sn: string; total_price: string };
  expect(order_sn).toBeTruthy();
  // The order screen, the order and the payment all say the same amount.
  expect(total_price).toBe(quoted);
  expect((await readStored(page, 'getList')) as Record<string, unknown>).not.toHaveProperty('105');

  // The payment screen shows what the server charges; the sandbox cashier takes the payment.
  const pay = page.locator('.pay:visible');
  await expect(pay.locator('[data-test="pay-total"]')).toHaveText(total_price);
  await pay.getByRole('button', { name: '确认支付' }).click();
  const cashier = page.getByRole('dialog').filter({ hasText: '演示收银台' });
  await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText(`¥${total_price}`);
  await cashier.getByRole('button', { name: '确认' }).click();

  // Paid: the orders tab takes the payment screen's place and shows the order waiting for the shop.
  const orderCard = page.locator(`.order:visible .card[data-sn="${order_sn}"]`);
  await expect(orderCard).toContainText('商家待配送');
  await expect(pay).toHaveCount(0);

  // Going back leads away from the order, never round to the payment screen again.
  await page.goBack();
  await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('index=3');
  await expect(page.locator('.page-stack__page:visible')).toHaveCount(1);
  expect(await page.evaluate(() => location.hash)).not.toMatch(/Pay|OrderCreate/);
  await expect(page.locator('.pay:visible, .order-create:visible')).toHaveCount(0);
});
