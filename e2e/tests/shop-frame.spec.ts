/*
 * Walks through the tabs of one shop's frame and checks that its banner keeps showing the name and
 * a picture, then follows the ways out: the share sheet, the shop list and the bind screen.
 */
import { declineUpdateOffer, expect, shownPage, test } from '../support/app';
import { asJsonTexts, openWithRawStorage, signUp } from '../support/faults';

test("a shop's frame names the shop on every tab and leads back to the shop list; share and bind name it too", async ({ page }) => {
  const buyer = await signUp(page.request);
  await declineUpdateOffer(page);
  const storage = asJsonTexts({ 'api-token': buyer.token, userInfo: buyer.user, read_policy: true });
  await openWithRawStorage(page, storage, '/pages/Index/Index?shopId=105&index=1');
  const bar = shownPage(page).getByRole('banner', { name: '当前店铺' });
  // The banner locator is looked up afresh at each check, so it finds the bar of whichever tab is
  // showing.
  for (const tab of ['动态', '店铺', '限时购买', '我的订单', '个人中心']) {
    await page.locator('.tab-bar__item').filter({ hasText: tab }).click();
    await expect(bar.locator('[data-test="shop-name"]')).toHaveText('青禾生鲜');
    // The pattern asks for a `src` that is not empty; it does not check that the picture loads.
    await expect(bar.locator('img')).toHaveAttribute('src', /./);
  }
  // Kept with the test's output for a person to look at; nothing is compared with it.
  await page.screenshot({ path: test.info().outputPath('frame.png') });

  await shownPage(page).getByRole('button', { name: '我要分享' }).click();
  await expect(page.locator('[data-test="shared-shop"]')).toHaveText('分享店铺「青禾生鲜」');
  await page.getByRole('button', { name: '取消' }).click();

  await bar.getByRole('button', { name: '返回店铺列表' }).click();
  await expect(page).toHaveURL(/Homepage\?index=1/);

  // Opened by its address, with the shop number in the route's query, since no step above leads
  // there.
  await page.goto('/h5/#/pages/My/BindShop?shop_id=105');
  await expect(shownPage(page).locator('[data-test="bound-shop"]')).toHaveText('绑定到店铺「青禾生鲜」');
});
