/*
 * Searches a very large catalogue in the browser, on a server started and filled for this purpose.
 * The setup starts the server and then seeds its data directory from a separate process; the test
 * opens the shop without signing in. It then moves between search and catalogue to show that they
 * share the cart counts and that the scroll offset survives.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { declineUpdateOffer, expect, shownPage, test } from '../support/app';
import { asJsonTexts, openWithRawStorage, OwnServer, ownPort } from '../support/faults';

test.describe('search in a shop of 10,000 goods', () => {
  let server: OwnServer;
  test.beforeAll(async () => {
    server = new OwnServer(ownPort(2));
    await server.start();
    // The call blocks until the script ends and throws on a non-zero exit code, so the test does
    // not start on a half-filled shop. The last argument is the shop number opened below.
    execFileSync('npx', ['tsx', 'server/scripts/seed-big-shop.ts', '10000', '900'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: server.dataDir },
      stdio: 'ignore',
    });
  });
  test.afterAll(async () => {
    await server.dispose();
  });

  test('finds goods by any part of the name as the buyer types, says 没有找到, and clearing returns to where the list was', async ({ page }) => {
    test.setTimeout(90_000);
    await declineUpdateOffer(page);
    await openWithRawStorage(page, asJsonTexts({ read_policy: true, shopId: 900 }), '/pages/Index/Index?shopId=900&index=1', server.origin);
    const shop = shownPage(page);
    const list = shop.getByTestId('goods-list');
    await expect(list.locator('.goods').first()).toBeVisible({ timeout: 20_000 });
    await list.evaluate((el) => el.scrollTo({ top: 30_000 }));
    // An exact match needs a list long enough to scroll that far; a shorter one would stop at its
    // end.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(30_000);

    const field = shop.getByRole('searchbox', { name: '搜索本店商品' });
    // The matches lie over the catalogue, which stays as it was beneath them.
    const results = shop.getByTestId('search-results');
    // Typed key by key, so the search runs on partial text as well; `fill` below sets the text in
    // one step.
    await field.pressSequentially('商品9999');
    await expect(results.locator('.goods:visible')).toHaveCount(1);
    await expect(results.locator('.goods:visible')).toContainText('商品9999');
    // A count given in the results is the catalogue's own.
    await results.locator('.goods:visible [aria-label="增加"]').click();

    await field.fill('榴莲');
    await expect(results.getByText('没有找到')).toBeVisible();

    await shop.getByRole('button', { name: '清除搜索' }).click();
    await expect(results).toBeHidden();
    await expect(shop.locator('.sorts')).toBeVisible();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(30_000);

    await field.fill('商品9999');
    await expect(results.locator('.goods:visible .num')).toHaveText('1');
    await field.fill('');
    // The unit added from the results still counts in the cart after the search is emptied.
    await expect(shop.locator('.tab-bar__item[data-tab="Product"] .van-badge')).toHaveText('1');
  });
});
