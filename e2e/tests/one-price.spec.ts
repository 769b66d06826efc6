/*
 * Checks that the catalogue, cart bar, order screen and payment agree on a price while a sale
 * runs, before it opens and after it sells out. The tests share one server and its demo shop, so
 * stock taken by one is gone for the others. Expected prices come from `shelf`, read from the
 * service, and a cart with an outdated price is planted through `openShop` before the page loads.
 * Prices stay text from the service to the comparison, so a different number of decimals would
 * fail.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { declineUpdateOffer, expect } from '../support/app';
import { test } from '@playwright/test';
import { addAddress, asJsonTexts, freePort, must, openWithRawStorage, OwnServer, signUp, type Buyer } from '../support/faults';

// A server of this spec's own: it sells a sale out, which no other journey may find done.
let server: OwnServer;
// A free port keeps this server apart from others running at the same time. The tests read
// `server.origin`, so it must be up before the first of them.
test.beforeAll(async () => {
  server = new OwnServer(await freePort());
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

/**
 * `price` is what a unit costs at the moment and `regular_price` what it costs outside the sale;
 * the two differ while a sale runs.
 */
type Goods = { goods_id: number; name: string; price: string; regular_price: string; origin_price: string; flash_sale_left: number };
type Sale = { goods_id: number; name: string; price: string; state: string; flash_sale_start: string; flash_sale_left: number };

const shown = (page: Page) => page.locator('.page-stack__page:visible');

/**
 * Reads the catalogue and the sales in two calls, without a token. The result is a snapshot: a
 * purchase made later does not change it.
 */
async function shelf(api: APIRequestContext): Promise<{ goods: Goods[]; sales: Sale[] }> {
  const { goodsList } = await must(api, `${server.origin}/goods/getGoodsList`, { shop_id: '105' });
  const sales = await must(api, `${server.origin}/goods/getFlashSaleGoodsList`, { shop_id: '105' });
  return { goods: goodsList as Goods[], sales: sales.goodsList as Sale[] };
}

/** The catalogue row of a goods item, by name. */
const row = (page: Page, name: string) => page.locator('.product:visible [data-testid="goods-list"] .goods').filter({ hasText: name });

async function openShop(page: Page, buyer: Buyer, storage: Record<string, unknown> = {}, index = 1) {
  await declineUpdateOffer(page);
  // The test's own keys are spread last, so they win over the defaults of the same name.
  const keys = { 'api-token': buyer.token, userInfo: buyer.user, read_policy: true, shopId: '105', ...storage };
  await openWithRawStorage(page, asJsonTexts(keys), `/pages/Index/Index?shopId=105&index=${index}`, server.origin);
}

test('a running sale: the catalogue, the cart bar, the order screen and the payment charge one price', async ({ page }) => {
  const buyer = await signUp(page.request, server.origin);
  await addAddress(page.request, buyer.token, server.origin);
  const { goods } = await shelf(page.request);
  const apple = goods.find((g) => g.name === '红富士苹果')!;
  // With equal prices the checks below could not tell the sale price from the regular one.
  expect(Number(apple.price)).toBeLessThan(Number(apple.regular_price));

  // The cart holds one apple at the regular price, as a phone that added it before the sale began would.
  await openShop(page, buyer, { getList: { '105': [{ ...apple, price: apple.regular_price, countNum: 1 }] } });
  const appleRow = row(page, apple.name);
  await expect(appleRow.locator('.now')).toHaveText(`¥${apple.price}`);
  // The pattern is tied to the start and ends at the slash, leaving the unit after it open: a
  // regular price of 12.80 looks for "¥12.80/" at the front.
  await expect(appleRow.locator('.origin')).toHaveText(new RegExp(`^¥${apple.regular_price}/`));
  // The cart bar prices the stored unit at the price now, not at the one stored with it.
  await expect(page.locator('.product:visible .shopcart .total')).toHaveText(`¥${apple.price}`);

  // The wait begins before the tap, because the tap is what sets off the quote.
  const quoted = page.waitForResponse((r) => new URL(r.url()).pathname === '/order/quoteOrder');
  await page.getByRole('button', { name: '去结算' }).click();
  const quote = (await (await quoted).json()) as { total_price: string; freight: string; goods_price: string };
  const order = shown(page);
  // With one unit in the cart the goods sum must equal the unit price, before freight comes into
  // the total.
  expect(quote.goods_price).toBe(apple.price);
  // The order screen writes the full-width ￥ where the catalogue has ¥, and the text comparison
  // tells them apart.
  await expect(order.locator('[data-test="pay-amount"]')).toHaveText(`￥${quote.total_price}`);
  // The stored cart had the apple at its old price: the screen says what changed, in the server's words.
  await expect(order.locator('[data-test="change-notice"]')).toHaveText(`价格已更新：${apple.name} ¥${apple.regular_price} → ¥${apple.price}`);
  await order.getByRole('button', { name: '前往支付' }).click();
  await expect(shown(page).locator('[data-test="pay-total"]')).toHaveText(quote.total_price);
});

test('a sale not yet open: its card says "未开始" with its start and sells nothing; the catalogue charges the regular price', async ({ page }) => {
  const buyer = await signUp(page.request, server.origin);
  const { goods, sales } = await shelf(page.request);
  const coming = sales.find((s) => s.state === 'not_started')!;
  // `find` gives undefined when no sale is waiting, and the `!` above merely quiets the type
  // checker; this line fails with a readable reason instead.
  expect(coming, 'the demo shop has a sale to come').toBeTruthy();
  const regular = goods.find((g) => g.goods_id === coming.goods_id)!;

  // Index 2 opens the frame on the flash-sale tab, where index 1 opens the catalogue.
  await openShop(page, buyer, {}, 2);
  const card = page.locator('.rush-buy:visible .card').filter({ hasText: coming.name });
  await expect(card.getByRole('button', { name: '未开始' })).toBeDisabled();
  await expect(card).toContainText(`${coming.flash_sale_start} 开抢`);
  // `force` skips the wait for an enabled button, which would otherwise run into the timeout. The
  // tap must have no effect, as the missing count and the empty cart below confirm.
  await card.getByRole('button', { name: '未开始' }).click({ force: true });

  await page.locator('.tab-bar__item[data-tab="Product"]:visible').click();
  await expect(row(page, coming.name).locator('.now')).toHaveText(`¥${regular.regular_price}`);
  await expect(row(page, coming.name).locator('.num:visible')).toHaveCount(0);
  await expect(page.locator('.product:visible .shopcart .total')).toHaveText('购物车是空的');
});

test('a sale sold out: its card says "已抢光", and a cart still priced at the sale is charged and told the regular price', async ({ page }) => {
  const buyer = await signUp(page.request, server.origin);
  await addAddress(page.request, buyer.token, server.origin);
  const before = await shelf(page.request);
  // The apple is left out because the first test needs its sale still running on this same server.
  const open = before.sales.find((s) => s.state === 'open' && s.name !== '红富士苹果')!;
  // Taken before the sale is emptied, so its `price` may still be the sale's; the checks below use
  // `regular_price`.
  const onShelf = before.goods.find((g) => g.goods_id === open.goods_id)!;

  // Another buyer takes every unit the sale has left.
  const other = await signUp(page.request, server.origin);
  await addAddress(page.request, other.token, server.origin);
  const { address_id } = await must(page.request, `${server.origin}/user/getAddressInfo`, {}, other.token);
  const { freight } = await must(page.request, `${server.origin}/order/getFreightInfo`, { shop_id: '105', address_id: String(address_id) }, other.token);
  // Orders exactly what is left: with 5 units remaining the count is "5", which brings the sale to
  // zero. It must finish before the page opens, so that the first load already finds the sale sold
  // out.
  await must(
    page.request,
    `${server.origin}/order/createOrder`,
    {
      shop_id: '105',
      payment: 'wxpay',
      'goods_list[0][goods_id]': String(open.goods_id),
      'goods_list[0][count]': String(open.flash_sale_left),
      freight: String(freight),
      address_id: String(address_id),
      distribution_time: String(Math.floor(Date.now() / 1000) + 3600),
    },
    other.token,
  );

  // The cart holds one unit at the sale price, as if it had been added while the sale was open.
  await openShop(page, buyer, { getList: { '105': [{ ...onShelf, price: open.price, countNum: 1 }] } }, 2);
  const card = page.locator('.rush-buy:visible .card').filter({ hasText: open.name });
  await expect(card.getByRole('button', { name: '已抢光' })).toBeDisabled();

  await page.locator('.tab-bar__item[data-tab="Product"]:visible').click();
  await expect(row(page, open.name).locator('.now')).toHaveText(`¥${onShelf.regular_price}`);
  // One unit is in the cart, so the total equals the regular unit price.
  await expect(page.locator('.product:visible .shopcart .total')).toHaveText(`¥${onShelf.regular_price}`);
  await page.getByRole('button', { name: '去结算' }).click();
  const order = shown(page);
  // Here the change goes upward, from the stored sale price to the regular one.
  await expect(order.locator('[data-test="change-notice"]')).toHaveText(`价格已更新：${open.name} ¥${open.price} → ¥${onShelf.regular_price}`);
  await expect(order.locator('.goods__price')).toHaveText(`¥ ${onShelf.regular_price}`);
});
