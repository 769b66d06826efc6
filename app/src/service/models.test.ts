/*
 * Runs model operations on a fake bridge and compares what reaches the wire: method, address,
 * headers and exact form text. A table of cases covers field order, defaults and odd paths, and
 * reads each form back with the contract's parser. The later tests cover long lists, the token's
 * handling and reply types. Each test builds its own bridge and models through `setUp`, so stored
 * tokens and recorded requests are not shared.
 */
import { operations, parseForm, type ModelName, type OperationSpec } from '@htj/contract';
import { describe, expect, it } from 'vitest';
import { useFakeBridge } from '../platform/fake';
import { createServiceConfig } from './config';
import { createModels } from './index';

const ORIGIN = 'http://api.test';

/**
 * An empty `token` stands for signed out: nothing is stored at all. The catch-all answer lets any
 * operation succeed without its path being scripted.
 */
function setUp(token = 'T0K') {
  const fake = useFakeBridge();
  if (token) fake.storage.set('api-token', token);
  fake.http.respond(() => true, { code: 200, message: 'ok' });
  return { fake, models: createModels(fake, createServiceConfig(ORIGIN)) };
}

/**
 * In order: test title, model, operation, arguments, then the expected method, path and form text.
 */
type Case = [string, ModelName, string, Record<string, unknown> | undefined, 'GET' | 'POST', string, string];

/** What the server's parser gives back for a value: scalars as text, null as "". */
function asWire(value: unknown): unknown {
  // Mirrors what encoding and parsing do to a value, so `{ goods_id: 7, count: 2 }` becomes `{
  // goods_id: '7', count: '2' }`. Do not give a case an explicit `undefined`: this would turn it
  // into the text "undefined", while `formFields` leaves such a field out or uses its default.
  if (value === null) return '';
  if (Array.isArray(value)) return value.map(asWire);
  if (typeof value === 'object') return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, asWire(v)]));
  return String(value);
}

describe('operations on the wire', () => {
  // model.op and its arguments -> method, path and the exact form text, token first.
  const cases: Case[] = [
    ['doWeixinLogin fills the device fields', 'userModel', 'doWeixinLogin', { union_id: 'u1' }, 'POST', '/user/doWeixinLogin', 'api-token=T0K&union_id=u1&dev_token=&dev_type=&dev_os='],
    ['getUnionIdByCode defaults platform', 'userModel', 'getUnionIdByCode', { code: 'c9' }, 'POST', '/user/getUnionIdByCode', 'api-token=T0K&code=c9&platform=h5'],
    ['getUserCenterInfo sends the token alone', 'userModel', 'getUserCenterInfo', undefined, 'GET', '/user/getUserCenterInfo', 'api-token=T0K'],
    ['sendTextCode with only mobile', 'userModel', 'sendTextCode', { mobile: '13800138000' }, 'POST', '/user/sendTextCode', 'api-token=T0K&mobile=13800138000'],
    ['doLogin drops loading', 'userModel', 'doLogin', { mobile: '13800138000', text_code: '1234', loading: true }, 'POST', '/user/doLogin', 'api-token=T0K&mobile=13800138000&text_code=1234&dev_token=&dev_type=&dev_os='],
    ['getOrderList defaults shop_id 0', 'orderModel', 'getOrderList', { status: 'unfinished', pagesize: 10, curpage: 1 }, 'POST', '/order/getOrderList', 'api-token=T0K&curpage=1&pagesize=10&status=unfinished&shop_id=0'],
    ['pay defaults platform APP', 'orderModel', 'pay', { payment: 'wxpay', order_sn: 'S1' }, 'POST', '/pay/pay', 'api-token=T0K&order_sn=S1&payment=wxpay&platform=APP'],
    [
      'createOrder puts goods_list between payment and freight',
      'orderModel',
      'createOrder',
      {
        note: '',
        goods_list: [{ goods_id: 7, count: 2 }, { goods_id: 9, count: 1 }],
        freight: '3.50',
        shop_id: 105,
        payment: 'wxpay',
        address_id: 4,
        distribution_time: 1766500000,
      },
      'POST',
      '/order/createOrder',
      'api-token=T0K&shop_id=105&payment=wxpay&goods_list%5B0%5D%5Bgoods_id%5D=7&goods_list%5B0%5D%5Bcount%5D=2&goods_list%5B1%5D%5Bgoods_id%5D=9&goods_list%5B1%5D%5Bcount%5D=1&freight=3.50&address_id=4&distribution_time=1766500000&note=',
    ],
    [
      'updateAddress sends address_id first',
      'orderModel',
      'updateAddress',
      { address_name: '菜场', address: '北路 1 号', detail: '2-301', name: '王', mobile: '13900000000', lon: 116.4, lat: 39.9, address_id: 3 },
      'POST',
      '/user/updateAddress',
      'api-token=T0K&address_id=3&address_name=%E8%8F%9C%E5%9C%BA&address=%E5%8C%97%E8%B7%AF%201%20%E5%8F%B7&detail=2-301&name=%E7%8E%8B&mobile=13900000000&lon=116.4&lat=39.9',
    ],
    ['cancellOrder keeps its spelling', 'orderModel', 'cancellOrder', { order_sn: 'S1' }, 'POST', '/order/cancellOrder', 'api-token=T0K&order_sn=S1'],
    ['getPostList with nothing given', 'postModel', 'getPostList', undefined, 'POST', '/post/getPostList', 'api-token=T0K&curpage=1&pagesize=10&type=&shop_id=1&user_id=0&keyword='],
    ['getCommentList with only post_id', 'postModel', 'getCommentList', { post_id: 5 }, 'POST', '/post/getCommentList', 'api-token=T0K&post_id=5'],
    ['addComment sends null empty and leaves absent out', 'postModel', 'addComment', { post_id: 5, reply_name: null, comment: 'a&b=c 好' }, 'POST', '/post/addComment', 'api-token=T0K&post_id=5&reply_name=&comment=a%26b%3Dc%20%E5%A5%BD'],
    ['getAccountFlowList with only type', 'myModel', 'getAccountFlowList', { type: 'inflow' }, 'POST', '/account/getAccountFlowList', 'api-token=T0K&curpage=1&pagesize=10&type=inflow'],
    ['getAccountFlowList with only curpage', 'myModel', 'getAccountFlowList', { curpage: 2 }, 'POST', '/account/getAccountFlowList', 'api-token=T0K&curpage=2&pagesize=10'],
    ['getAccountWithdrawList asks for 20', 'accountModel', 'getAccountWithdrawList', undefined, 'POST', '/account/getAccountWithdrawList', 'api-token=T0K&curpage=1&pagesize=20'],
    ['delWithdrawCard path', 'accountModel', 'delWithdrawCard', { withdraw_card_id: 8 }, 'POST', '/account/delMyWithdrawCard', 'api-token=T0K&withdraw_card_id=8'],
    ['addMyShop path', 'myModel', 'addMyShop', { shop_id: 12, invitor_id: 7 }, 'POST', '/shop/addUserShop', 'api-token=T0K&shop_id=12&invitor_id=7'],
    ['getMyShopList is a GET', 'shopModel', 'getMyShopList', {}, 'GET', '/shop/getMyShopList', 'api-token=T0K'],
    ['a field outside the table is not sent', 'goodsModel', 'getGoodsInfo', { goods_id: 3, extra: 1 }, 'POST', '/goods/getGoodsInfo', 'api-token=T0K&goods_id=3'],
  ];

  // The form is compared as text because order is part of the check. For getOrderList the caller
  // gives status, pagesize, curpage; `formFields` walks the table instead, giving curpage=1,
  // pagesize=10, status=unfinished and then the default shop_id=0.
  it.each(cases)('%s', async (_name, model, op, args, method, path, form) => {
    const { fake, models } = setUp();
    const operation = (models[model] as unknown as Record<string, (a?: unknown) => Promise<unknown>>)[op];
    // Taking the function out of the model loses its `this`, which the operation needs to reach
    // `req`, so the model is passed back in. Undefined `args` falls to the operation's own empty
    // default.
    await operation.call(models[model], args);
    const [req] = fake.http.requests();
    expect(req.method).toBe(method);
    // A GET's form becomes the query through the bridge, so the address stays the bare path.
    expect(req.url).toBe(ORIGIN + path);
    expect(req.data).toBe(form);
    // A partial match, so further header fields would not fail the case.
    expect(req.header).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', 'api-token': 'T0K' });

    // The server's own parser reads back every field of the operation the caller gave, as it was given.
    const names = new Set((operations[model] as Record<string, OperationSpec>)[op].fields.map((f) => f.name));
    // Options and unknown names, such as `loading` for doLogin or `extra` for getGoodsInfo, are
    // dropped here because they are not in the table and so never reach the form.
    const given = Object.fromEntries(Object.entries(args ?? {}).filter(([k]) => names.has(k)));
    // Also partial: defaults the caller did not give, such as an empty `dev_token`, may appear in
    // the parsed form. The exact text above already covers them.
    expect(parseForm(req.data as string)).toMatchObject({ 'api-token': 'T0K', ...(asWire(given) as object) });
  });

  it('sends goods_list as a list of records the server can read back', async () => {
    const { fake, models } = setUp();
    // With 25 lines the indexes reach two digits, so a parser that sorted them as text, putting 10
    // before 2, would be caught. Counts cycle through 1, 2, 3, so a count paired with the wrong
    // goods_id tends to show.
    const lines = Array.from({ length: 25 }, (_, i) => ({ goods_id: i + 1, count: (i % 3) + 1 }));
    await models.orderModel.createOrder({ shop_id: 105, payment: 'wxpay', goods_list: lines, note: '不要葱' });
    const parsed = parseForm(fake.http.requests()[0].data as string);
    // An exact match this time: fields left out of the call, such as `freight` and `address_id`,
    // must be absent rather than sent empty.
    expect(parsed).toEqual({
      'api-token': 'T0K',
      shop_id: '105',
      payment: 'wxpay',
      goods_list: lines.map((l) => ({ goods_id: String(l.goods_id), count: String(l.count) })),
      note: '不要葱',
    });
  });

  // The token field is sent even when empty, so the form keeps the same leading field whether or
  // not the user is signed in.
  it('signed out, sends an empty token in the header and as the first field', async () => {
    const { fake, models } = setUp('');
    // `loading: false` keeps the indicator from being shown, since this operation shows it unless
    // told otherwise. The option itself stays out of the form.
    await models.userModel.sendTextCode({ mobile: '13800138000', loading: false });
    const [req] = fake.http.requests();
    expect(req.header['api-token']).toBe('');
    expect(req.data).toBe('api-token=&mobile=13800138000');
  });

  // Both calls use the same model instance. A token cached at construction or at the first call
  // would make the second form carry an empty token too.
  it('reads the token at each call, so signing in acts on the very next call', async () => {
    const { fake, models } = setUp('');
    await models.goodsModel.getGoodsInfo({ goods_id: 1 });
    fake.storage.set('api-token', 'NEW');
    await models.goodsModel.getGoodsInfo({ goods_id: 1 });
    expect(fake.http.sent('/goods/getGoodsInfo').map((f) => f['api-token'])).toEqual(['', 'NEW']);
  });

  it('passes extra header fields without letting them replace the token', async () => {
    const { fake, models } = setUp();
    // `req` spreads the caller's header first and writes the token after it, so the stored T0K
    // wins over the value given here. `header` is not a field of the operation, so neither entry
    // shows up in the form.
    await models.accountModel.doWithdraw({ amount: '5.00', header: { 'Idempotency-Key': 'k-1', 'api-token': 'forged' } });
    const [req] = fake.http.requests();
    expect(req.header).toMatchObject({ 'Idempotency-Key': 'k-1', 'api-token': 'T0K' });
    expect(req.data).toBe('api-token=T0K&amount=5.00');
  });

  // The `orderList` line is a check for the type checker only: if the reply type ever gained that
  // field, the expected error would be missing and type checking would fail. At run time the line
  // does nothing.
  it('types replies from the contract', async () => {
    const { fake, models } = setUp();
    fake.http.respond('/goods/getGoodsList', { code: 200, message: '', goodsList: [{ goods_id: 1, category: '蔬菜' }] });
    const r = await models.goodsModel.getGoodsList({ shop_id: 12, order_by: 'default' });
    // @ts-expect-error the goods list reply has no orderList
    void r.orderList;
    // Any other code makes the whole expression `false`, so this one comparison checks both the
    // code and the category.
    expect(r.code === 200 && r.goodsList?.[0].category).toBe('蔬菜');
  });
});
