import type { Page } from '@playwright/test';
import { declineUpdateOffer, expect, readStored, test } from '../support/app';
import { frameTab, goodsRow, openFollowedShop } from '../support/shop';
import { openAndSignIn } from '../support/signIn';

const shopBadge = (page: Page) => frameTab(page, 'Product').locator('.van-badge');

test('a buyer fills the cart of a followed shop, and the counts survive a reload', async ({ page }) => {
  await declineUpdateOffer(page);
  await openAndSignIn(page);

  // The home frame's shop tab lists the followed shops; the demo buyer follows shop 105. Its catalogue: two units
  // of the first goods item and one of the second.
  await openFollowedShop(page);
  const first = goodsRow(page, 0);
  // The demo shop's first goods item is on promotion, and its row shows the mark.
  await expect(first.getByRole('img', { name: '促销' })).toBeVisible();
  await first.getByRole('button', { name: '增加' }).click();
  await first.getByRole('button', { name: '增加' }).click();
  await goodsRow(page, 1).getByRole('button', { name: '增加' }).click();
  await expect(first.locator('.num')).toHaveText('2');
  await expect(shopBadge(page)).toContainText('3');
  const cart = (await readStored(page, 'getList')) as Record<string, Array<{ countNum: number }>>;
  expect(cart['105'].map((g) => g.countNum)).toEqual([2, 1]);

  // A reload is a restart: the counter is recounted from the stored cart and the catalogue restores its counts.
  await page.reload();
  await frameTab(page, 'Product').click();
  await expect(goodsRow(page, 0).locator('.num')).toHaveText('2');
  await expect(goodsRow(page, 1).locator('.num')).toHaveText('1');
  await expect(shopBadge(page)).toContainText('3');

  // One flash-sale unit raises the badge by one.
  await frameTab(page, 'RushBuy').click();
  await page.locator('.rush-buy:visible .card').first().getByRole('button', { name: '购买' }).click();
  await expect(shopBadge(page)).toContainText('4');
});
