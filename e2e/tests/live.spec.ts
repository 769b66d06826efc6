/*
 * Changes an order through service calls made beside the page and expects the open list and detail
 * to show each change by themselves. A test signs up a buyer, places an order for them and opens
 * the list; `openOrders` returns once the event stream has answered, so the changes that follow
 * reach a page that is already listening. The helpers take an `origin` so that the same steps also
 * run against a server the test stops and starts itself. There the order, the buyer's token and
 * the page must outlive the restart.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { declineUpdateOffer, expect, shownPage, test } from '../support/app';
import { call } from '../support/service';
import { asJsonTexts, openWithRawStorage, ownServerEachTest, signUp, type Buyer } from '../support/faults';

/** An order of two apples at shop 105, unpaid, for a fresh address; answers its number. */
async function unpaidOrder(api: APIRequestContext, token: string, origin = ''): Promise<string> {
  const { address_id } = await call(
    api,
    `${origin}/user/addAddress`,
    { address_name: '愚园路', address: '上海市静安区愚园路100号', detail: '2幢301', name: '张三', mobile: '13922220000', lon: '121.4365', lat: '31.2220' },
    token,
  );
  // The freight depends on the shop and the address, so the address must exist first; the answer
  // is sent back unchanged with the order.
  const { freight } = await call(api, `${origin}/order/getFreightInfo`, { shop_id: '105', address_id: String(address_id) }, token);
  // `distribution_time` is in whole seconds, one hour ahead: a clock at 1800000000500 ms gives
  // 1800000000 + 3600 = 1800003600.
  const { order_sn } = await call(
    api,
    `${origin}/order/createOrder`,
    {
      shop_id: '105',
      payment: 'wxpay',
      'goods_list[0][goods_id]': '9',
      'goods_list[0][count]': '2',
      freight: String(freight),
      address_id: String(address_id),
      distribution_time: String(Math.floor(Date.now() / 1000) + 3600),
      note: '',
    },
    token,
  );
  return String(order_sn);
}

/** Pays through the sandbox, as its cashier's confirmation does. */
async function pay(api: APIRequestContext, token: string, sn: string, origin = '') {
  const p = await call(api, `${origin}/pay/pay`, { order_sn: sn, payment: 'wxpay', platform: 'APP' }, token);
  // No buyer token goes with the confirmation. It repeats the prepay id, signature and amount
  // answered by the first call, so the two calls can't be swapped.
  await call(api, `${origin}/pay/sandboxConfirm`, { prepay_id: String(p.prepayid), sign: String(p.sign), amount: String(p.amount) });
}

const advance = (api: APIRequestContext, sn: string, status: string, origin = '') => call(api, `${origin}/dev/orders/advance`, { order_sn: sn, status });

async function openOrders(page: Page, buyer: Buyer, origin = '') {
  await declineUpdateOffer(page);
  const storage = { 'api-token': buyer.token, userInfo: buyer.user, read_policy: true };
  // Registered before the page opens, since a response that arrives before the wait begins is
  // missed.
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname === '/order/events');
  await openWithRawStorage(page, asJsonTexts(storage), '/pages/Index/Index?shopId=105&index=3', origin);
  await stream;
}

/**
 * Yields the status label inside the card, not the card itself.
 */
const card = (page: Page, sn: string) => shownPage(page).locator(`.card[data-sn="${sn}"] .card__label`);
const title = (page: Page) => shownPage(page).locator('.cu-custom__title');

test('the open order list and detail follow the order as it is paid and moved, with no reload or tap', async ({ page }) => {
  const buyer = await signUp(page.request);
  const sn = await unpaidOrder(page.request, buyer.token);
  await openOrders(page, buyer);
  await expect(card(page, sn)).toHaveText('等待付款');
  // A mark on this document: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  await pay(page.request, buyer.token, sn);
  await expect(card(page, sn)).toHaveText('商家待配送');
  await advance(page.request, sn, 'distributing');
  await expect(card(page, sn)).toHaveText('代签收');

  // The click moves on to the detail within the same document, and the next change must arrive
  // there too.
  await shownPage(page).locator(`.card[data-sn="${sn}"]`).click();
  await expect(title(page)).toHaveText('骑手配送中...');
  await advance(page.request, sn, 'received');
  await expect(title(page)).toHaveText('订单已完成');
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
});

test.describe('a server restarted under the open stream', () => {
  const ownServer = ownServerEachTest(1);

  test('the stream comes back after the restart and brings the move made while it was away', async ({ page }) => {
    const server = ownServer();
    const { origin } = server;
    const buyer = await signUp(page.request, origin);
    const sn = await unpaidOrder(page.request, buyer.token, origin);
    await pay(page.request, buyer.token, sn, origin);
    await openOrders(page, buyer, origin);
    await expect(card(page, sn)).toHaveText('商家待配送');

    // The stream is held off until the move has been made, so that only resuming after the last event can bring it.
    const streams: string[] = [];
    await page.route('**/order/events?**', (route) => route.abort());
    // The route above stops new requests; the stream already open ends with the server.
    await server.stop();
    await server.start();
    await advance(page.request, sn, 'distributing', origin);
    // The order has already moved on the server, so the old label shows that the news has not
    // reached the list.
    await expect(card(page, sn)).toHaveText('商家待配送');
    // Listening starts before the block is lifted, so the first request let through is recorded.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/order/events' && streams.push(r.url())));
    await page.unroute('**/order/events?**');

    // The long limit leaves room for the page's own pause before it connects again.
    await expect(card(page, sn)).toHaveText('代签收', { timeout: 40_000 });
    expect(streams.at(-1)).toContain('last_event_id=');
  });
});
