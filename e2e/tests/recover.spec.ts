import { declineUpdateOffer, expect, openApp, openSignedIn, shownPage, test } from '../support/app';
import { signUp } from '../support/faults';
import { frameTab } from '../support/shop';
import { signInScreen } from '../support/signIn';

const RETRY = '加载失败，点击重试';

test('offline, the "店铺" tab shows the retry row for its code and for its data, and loads by itself once back online', async ({ page, context }) => {
  const buyer = await signUp(page.request);
  await declineUpdateOffer(page);
  await openSignedIn(page, buyer.user, { route: '/pages/Index/Index?shopId=105' });
  await expect(shownPage(page).locator('.post-card').first()).toBeVisible();
  // The update offer comes once the first screen is drawn; it brings the dialogs' code the offline toast needs.
  // (Declined by the handler as soon as it shows; the kit keeps its dialog element in the page afterwards.)
  await page.locator('.van-dialog').first().waitFor({ state: 'attached' });
  // The tab bar's pictures came with the first load: nothing of them is fetched.
  await expect(page.locator('.tab-bar img')).toHaveCount(0);
  await expect(frameTab(page, 'Product').locator('svg path').first()).toBeVisible();

  // The catalogue's code has never been fetched: offline it cannot come.
  await context.setOffline(true);
  await frameTab(page, 'Product').click();
  await expect(shownPage(page).getByRole('button', { name: RETRY })).toBeVisible();
  await context.setOffline(false);
  await expect(page.locator('.product:visible [data-testid="goods-list"] .goods').first()).toBeVisible({ timeout: 5000 });

  // Now its code is here, but its goods get no reply. The feed tab shown in between asks for its posts afresh: they
  // are in before the network goes, so the goods' failure is the only one.
  const feed = page.waitForResponse((r) => new URL(r.url()).pathname === '/post/getPostList');
  await frameTab(page, 'Post').click();
  await feed;
  await context.setOffline(true);
  await frameTab(page, 'Product').click();
  const catalogue = page.locator('.product:visible');
  await expect(catalogue.getByRole('button', { name: RETRY })).toBeVisible();
  await expect(page.getByText('网络不给力，请稍后重试')).toBeVisible();
  await context.setOffline(false);
  await expect(catalogue.getByTestId('goods-list').locator('.goods').first()).toBeVisible({ timeout: 5000 });
  await expect(catalogue.getByRole('button', { name: RETRY })).toHaveCount(0);
});

test('offline, the shop list shows the retry row and fills in by itself once back online', async ({ page, context }) => {
  const buyer = await signUp(page.request);
  await declineUpdateOffer(page);
  await openSignedIn(page, buyer.user);
  await expect(frameTab(page, 'Product')).toBeVisible();
  await frameTab(page, 'Product').click();
  await expect(shownPage(page).locator('.shop-list')).toBeVisible();
  await frameTab(page, 'Post').click();

  await context.setOffline(true);
  await frameTab(page, 'Product').click();
  const list = shownPage(page).locator('.shop-list');
  await expect(list.getByRole('button', { name: RETRY })).toBeVisible();
  await context.setOffline(false);
  await expect(list.getByRole('button', { name: '添加商户' })).toBeVisible({ timeout: 5000 });
  await expect(list.getByRole('button', { name: RETRY })).toHaveCount(0);
});

test('an expired session on the order detail leads to sign-in, never to an order of ￥0', async ({ page }) => {
  await declineUpdateOffer(page);
  const stale = { api_token: 'expired-token', avatar: '', mobile: '13900009999', nickname: '旧会话', user_id: 1 };
  await openApp(page, {
    storage: { 'api-token': stale.api_token, userInfo: stale, read_policy: true },
    route: '/pages/Order/OrderDetail?sn=20260101000000000001',
  });
  const notice = page.getByRole('dialog').filter({ hasText: '登录已过期，请重新登录' });
  await expect(notice).toBeVisible();
  await expect(shownPage(page)).not.toContainText('总价');
  await notice.getByRole('button', { name: '去登录' }).click();
  await expect(signInScreen(page)).toBeVisible();
});
