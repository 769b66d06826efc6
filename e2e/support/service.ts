import { expect, type APIRequestContext, type Page } from '@playwright/test';

export type Reply = { code: number; message: string } & Record<string, unknown>;

/**
 * A service call as the app makes it: a form body with the token in the header and as the first field. Fails the
 * test unless the reply's code is 200, naming the path and the server's message.
 */
export async function call(request: APIRequestContext, path: string, fields: Record<string, string>, token = ''): Promise<Reply> {
  const reply = await request.post(path, { headers: { 'api-token': token }, form: { 'api-token': token, ...fields } });
  const body = (await reply.json()) as Reply;
  expect(body, `${path}: ${body.message}`).toMatchObject({ code: 200 });
  return body;
}

export interface PlaceOrderOptions {
  /** Pay it through the sandbox, as the browser bridge's cashier does once the buyer confirms. */
  paid: boolean;
}

export interface PlacedOrder {
  sn: string;
  /** What the server charges for it, as its reply said ("" when it did not say). */
  total: string;
}

/** Places an order of two apples at shop 105 for a fresh address of the buyer whose token is `token`; answers its number. */
export async function placeOrder(page: Page, token: string, options: PlaceOrderOptions): Promise<string> {
  return (await placeOrderWithTotal(page, token, options)).sn;
}

/** `placeOrder`, answering the order's total beside its number. */
export async function placeOrderWithTotal(page: Page, token: string, { paid }: PlaceOrderOptions): Promise<PlacedOrder> {
  const { address_id } = await call(
    page.request,
    '/user/addAddress',
    { address_name: '愚园路', address: '上海市静安区愚园路100号', detail: '2幢301', name: '张三', mobile: '13922220000', lon: '121.4365', lat: '31.2220' },
    token,
  );
  const { freight } = await call(page.request, '/order/getFreightInfo', { shop_id: '105', address_id: String(address_id) }, token);
  const { order_sn, total_price } = await call(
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
    const pay = await call(page.request, '/pay/pay', { order_sn: String(order_sn), payment: 'wxpay', platform: 'APP' }, token);
    await call(page.request, '/pay/sandboxConfirm', { prepay_id: String(pay.prepayid), sign: String(pay.sign), amount: String(pay.amount) });
  }
  return { sn: String(order_sn), total: String(total_price ?? '') };
}
