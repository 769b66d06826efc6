import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test } from '../support/app';
import { readTextCode } from '../support/signIn';

type Reply = { code: number; message: string } & Record<string, unknown>;

/** A service call as the app makes it: a form body with the token in the header and as the first field. */
async function call(request: APIRequestContext, path: string, fields: Record<string, string>, token = ''): Promise<Reply> {
  const reply = await request.post(path, { headers: { 'api-token': token }, form: { 'api-token': token, ...fields } });
  const body = (await reply.json()) as Reply;
  expect(body, `${path}: ${body.message}`).toMatchObject({ code: 200 });
  return body;
}

/** Signs `mobile` in by text code through the service; answers the stored user record, token included. */
async function signIn(page: Page, mobile: string) {
  await call(page.request, '/user/sendTextCode', { mobile });
  const { code: _code, message: _message, ...user } = await call(page.request, '/user/doLogin', {
    mobile,
    text_code: await readTextCode(page, mobile),
  });
  return user as { api_token: string } & Record<string, unknown>;
}

/** Places an order of two apples at shop 105 for a fresh address; paid through the sandbox when `paid`. */
async function placeOrder(page: Page, token: string, paid: boolean): Promise<string> {
  const { address_id } = await call(
    page.request,
    '/user/addAddress',
    { address_name: '愚园路', address: '上海市静安区愚园路100号', detail: '2幢301', name: '张三', mobile: '13922220000', lon: '121.4365', lat: '31.2220' },
    token,
  );
  const { freight } = await call(page.request, '/order/getFreightInfo', { shop_id: '105', address_id: String(address_id) }, token);
  const { order_sn } = await call(
    page.request,
    '/order/createOrder',
    {
      shop_id: '105',
      payment: 'wxpay',
      'goods_list[0][goods_id]': '9',
      'goods_list[0][count]': '2',
      freight: String(freight),
      address_id: String(address_id),
      distribution_time: String(Math.floor(Date.now() / 1000) + 3600),
      note: '放门口',
    },
    token,
  );
  if (paid) {
    // What the browser bridge's sandbox cashier sends once the buyer confirms.
    const pay = await call(page.request, '/pay/pay', { order_sn: String(order_sn), payment: 'wxpay', platform: 'APP' }, token);
    await call(page.request, '/pay/sandboxConfirm', { prepay_id: String(pay.prepayid), sign: String(pay.sign), amount: String(pay.amount) });
  }
  return String(order_sn);
}

async function openOrders(page: Page, user: Record<string, unknown>) {
  // The test server announces a newer version; the prompt may come up at any point.
  await page.addLocatorHandler(page.getByRole('dialog').filter({ hasText: '更新提示' }), async (dialog) => {
    await dialog.getByRole('button', { name: '取消' }).click();
  });
  await openApp(page, {
    storage: { 'api-token': user.api_token, userInfo: user, read_policy: true },
    route: '/pages/Index/Index?shopId=105&index=3',
  });
}

const screen = (page: Page) => page.locator('.page-stack__page:visible');
const card = (page: Page, sn: string) => screen(page).locator(`.card[data-sn="${sn}"]`);
const tab = (page: Page, name: string) => screen(page).getByRole('tab', { name });
const title = (page: Page) => screen(page).locator('.cu-custom__title');

test('a paid order is followed from its countdown to receipt', async ({ page }) => {
  const user = await signIn(page, '13922220001');
  const sn = await placeOrder(page, user.api_token, true);
  await openOrders(page, user);

  await expect(tab(page, '进行中')).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, sn).locator('.card__label')).toHaveText('商家待配送');
  await expect(card(page, sn).locator('.card__action')).toHaveCount(0);

  await card(page, sn).click();
  await expect(title(page)).toHaveText('等待商家接单...');
  const countdown = screen(page).getByRole('timer');
  await expect(countdown).toContainText(/1[45]分\d\d秒后商家不接单将自动取消订单/);
  const first = await countdown.textContent();
  await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first);

  // The shop accepts; back on the list, a tab change loads the list afresh.
  await call(page.request, '/dev/orders/advance', { order_sn: sn, status: 'distributing' });
  await screen(page).getByRole('button', { name: '返回' }).click();
  await tab(page, '已完成').click();
  await expect(card(page, sn)).toHaveCount(0);
  await tab(page, '进行中').click();
  await expect(card(page, sn).locator('.card__label')).toHaveText('代签收');

  await card(page, sn).click();
  await expect(title(page)).toHaveText('骑手配送中...');
  await expect(screen(page).getByRole('timer')).toHaveCount(0);
  await screen(page).getByRole('button', { name: '签收' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(title(page)).toHaveText('订单已完成');
  await expect(screen(page).locator('.action')).toHaveCount(0);

  await screen(page).getByRole('button', { name: '返回' }).click();
  await tab(page, '已完成').click();
  await expect(card(page, sn).locator('.card__label')).toHaveText('已签收');
});

test('an unpaid order is cancelled from the list after a confirmation', async ({ page }) => {
  const user = await signIn(page, '13922220002');
  const sn = await placeOrder(page, user.api_token, false);
  await openOrders(page, user);

  await expect(card(page, sn).locator('.card__label')).toHaveText('等待付款');
  await card(page, sn).getByRole('button', { name: '取消订单' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确定取消此订单？' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(card(page, sn)).toHaveCount(0);
  await expect(screen(page).getByText('没有相关订单')).toBeVisible();

  await tab(page, '已完成').click();
  await expect(card(page, sn).locator('.card__label')).toHaveText('订单已取消');
  await expect(card(page, sn).locator('.card__inert')).toHaveText('已取消');
});
