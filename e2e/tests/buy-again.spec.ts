/*
 * Drives the reorder button of a finished order against a server started for the test. A buyer is
 * signed up and an order of two goods is taken through payment and delivery over HTTP. One of the
 * goods is then taken off sale in that server's database, and only after that does the browser
 * open the order. The test follows the result from the notice to the catalogue row, the tab badge
 * and the stored cart.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext } from '@playwright/test';
import { declineUpdateOffer, expect, readStored, shownPage, test } from '../support/app';
import { call } from '../support/service';
import { asJsonTexts, openWithRawStorage, ownServerEachTest, signUp } from '../support/faults';

/** A received order of two goods of shop 105, 2 and 3 units; answers its number. */
async function receivedOrder(api: APIRequestContext, origin: string, token: string, goods: number[]): Promise<string> {
  const added = await call(
    api,
    `${origin}/user/addAddress`,
    { address_name: '愚园路', address: '上海市静安区愚园路100号', detail: '2幢301', name: '张三', mobile: '13922220000', lon: '121.4365', lat: '31.2220' },
    token,
  );
  const address_id = String(added.address_id);
  const { freight } = await call(api, `${origin}/order/getFreightInfo`, { shop_id: '105', address_id }, token);
  // The count follows the position: goods [9, 12] become goods_list[0] with id 9 and count 2, and
  // goods_list[1] with id 12 and count 3. Differing counts show which line a later number came
  // from.
  const lines = Object.fromEntries(goods.flatMap((id, i) => [[`goods_list[${i}][goods_id]`, String(id)], [`goods_list[${i}][count]`, String(i + 2)]]));
  const { order_sn } = await call(
    api,
    `${origin}/order/createOrder`,
    { shop_id: '105', payment: 'wxpay', ...lines, freight: String(freight), address_id, distribution_time: String(Math.floor(Date.now() / 1000) + 3600), note: '' },
    token,
  );
  const sn = String(order_sn);
  // The confirmation sends back the prepay id, sign and amount from this reply, so payment has to
  // be requested first. The order is then moved to distributing before the buyer receives it.
  const p = await call(api, `${origin}/pay/pay`, { order_sn: sn, payment: 'wxpay', platform: 'APP' }, token);
  await call(api, `${origin}/pay/sandboxConfirm`, { prepay_id: String(p.prepayid), sign: String(p.sign), amount: String(p.amount) });
  await call(api, `${origin}/dev/orders/advance`, { order_sn: sn, status: 'distributing' });
  await call(api, `${origin}/order/receiveOrder`, { order_sn: sn }, token);
  return sn;
}

test.describe('buy again', () => {
  const ownServer = ownServerEachTest(3);

  test('puts the goods still sold into the cart, names the one taken off sale, and opens the catalogue with the counts', async ({ page }) => {
    const server = ownServer();
    const { origin } = server;
    const buyer = await signUp(page.request, origin);
    const { goodsList } = await call(page.request, `${origin}/goods/getGoodsList`, { shop_id: '105', order_by: '' });
    // Needs at least two goods in the shop's list; the first stays on sale with 2 units ordered,
    // the second has 3.
    const [kept, gone] = (goodsList as Array<{ goods_id: number; name: string }>).slice(0, 2);
    const sn = await receivedOrder(page.request, origin, buyer.token, [kept!.goods_id, gone!.goods_id]);
    // The shop takes one of the two off sale, as its console would.
    const db = new Database(path.join(server.dataDir, 'hetianji.sqlite'));
    // Runs after the order is placed, so the order already holds this good when it leaves the
    // sale.
    db.prepare('update goods set on_sale = 0 where id = ?').run(gone!.goods_id);
    db.close();

    await declineUpdateOffer(page);
    const storage = { 'api-token': buyer.token, userInfo: buyer.user, read_policy: true };
    await openWithRawStorage(page, asJsonTexts(storage), `/pages/Order/OrderDetail?sn=${sn}`, origin);
    await shownPage(page).getByRole('button', { name: '再来一单' }).click();
    const notice = page.getByRole('dialog').filter({ hasText: `「${gone!.name}」已下架，未加入购物车` });
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: '确定' }).click();

    const catalogue = shownPage(page);
    const row = catalogue.locator('.goods:visible').filter({ hasText: kept!.name }).first();
    await expect(row.locator('.num')).toHaveText('2');
    // Had the 3 units of the other good come along, a badge counting units would show 5.
    await expect(page.locator('.tab-bar__item[data-tab="Product"] .van-badge')).toHaveText('2');
    const carts = (await readStored(page, 'getList')) as Record<string, Array<{ goods_id: number; countNum: number }>>;
    // Compares the shop's whole cart, so an extra line fails as surely as a wrong count.
    expect(carts['105']!.map((g) => [g.goods_id, g.countNum])).toEqual([[kept!.goods_id, 2]]);
  });
});
