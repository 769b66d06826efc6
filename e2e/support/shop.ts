import { expect, type Page } from '@playwright/test';
import { readStored } from './app';

/** A tab of the frame on top, by its component name ("Product", "RushBuy", ...). */
export const frameTab = (page: Page, name: string) => page.locator(`.tab-bar__item[data-tab="${name}"]:visible`);

/**
 * The goods rows of the catalogue shown: those of its goods list, not the search results' (which stay in the
 * document, hidden, while no search runs).
 */
export const catalogueRows = (page: Page) => page.locator('.product:visible [data-testid="goods-list"] .goods');

/** The `index`th goods row of the catalogue shown. */
export const goodsRow = (page: Page, index: number) => catalogueRows(page).nth(index);

/**
 * From the home frame, opens a followed shop by its name on the shop tab and shows its catalogue; the demo buyer
 * follows shop 105, "青禾生鲜".
 */
export async function openFollowedShop(page: Page, name = '青禾生鲜', shopId = '105'): Promise<void> {
  await frameTab(page, 'Product').click();
  await page.locator('.shop-list:visible .card').filter({ hasText: name }).locator('.card-main').click();
  await expect.poll(() => readStored(page, 'shopId')).toBe(shopId);
  await frameTab(page, 'Product').click();
}
