/**
 * The one table of backend operations. The app's service models, the server's routes and the encoding tests are all
 * built from it, so a path, a field order or a default lives in exactly one place.
 */

import { d, f, fields, op, type OperationSpec } from './table';

export type { FieldSpec, HttpMethod, LoadingRule, OperationSpec } from './table';

/**
 * Spread after the own fields of the three sign-in rows. Each has a default, so a caller that
 * knows nothing about the device still sends all three, as empty texts, and the body keeps the
 * same fields in the same order.
 */
const device = [d('dev_token', ''), d('dev_type', ''), d('dev_os', '')];
/**
 * Shared by four rows: both `addAddress` rows take it as it is, and both `updateAddress` rows
 * spread it after `address_id`. A name added or moved here therefore changes all four bodies. None
 * of the names has a default, so one the caller leaves out is not sent. `fields` returns an array,
 * not a tuple, so the types know which names are allowed but not their positions.
 */
const address = fields(['address_name', 'address', 'detail', 'name', 'mobile', 'lon', 'lat']);
/**
 * Paging fields that may be left out: a `page(10)` list called without arguments sends `curpage` 1
 * and `pagesize` 10. Rows that write `f('curpage'), f('pagesize')` instead have no such fallback
 * and send only what the caller gives.
 */
const page = (size: number) => [d('curpage', 1), d('pagesize', size)];

/**
 * Keyed by model, then by operation name. `op` fills in what a row leaves off: `logout` gets no
 * fields, the loading rule `never` and no `open` key, so it counts as needing a signed-in user.
 * Its arguments are positional, so a row must spell out `'never'` to reach the final `true`. The
 * name need not match the path (`addMyShop` posts to `/shop/addUserShop`), and two models may
 * share a path under different loading rules, as the `updateAddress` rows do. `as const satisfies`
 * checks every row against `OperationSpec` yet keeps the literal keys and field names; a plain
 * `Record` annotation would widen them to `string`.
 */
export const operations = {
  userModel: {
    doLogin: op('POST', '/user/doLogin', [f('mobile'), f('text_code'), ...device], 'never', true),
    doWeixinLogin: op('POST', '/user/doWeixinLogin', [f('union_id'), ...device], 'never', true),
    doAppleLogin: op('POST', '/user/doAppleLogin', [f('apple_id'), ...device], 'never', true),
    checkUnionIdExist: op('POST', '/user/checkUnionIdExist', [f('union_id')], 'never', true),
    checkAppleIdExist: op('POST', '/user/checkAppleIdExist', [f('apple_id')], 'never', true),
    getUnionIdByCode: op('POST', '/user/getUnionIdByCode', [f('code'), d('platform', 'h5')], 'never', true),
    doWeixinInfoByAccessToken: op(
      'POST',
      '/user/doWeixinInfoByAccessToken',
      [f('union_id'), f('open_id'), f('access_token')],
      'never',
      true,
    ),
    wxBindMobile: op(
      'POST',
      '/user/wxBindMobile',
      fields(['mobile', 'text_code', 'open_id', 'union_id', 'avatar', 'sex', 'nickname']),
      'never',
      true,
    ),
    appleBindMobile: op('POST', '/user/appleBindMobile', fields(['mobile', 'text_code', 'apple_id']), 'never', true),
    sendTextCode: op('POST', '/user/sendTextCode', [f('mobile')], 'unlessFalse', true),
    getUserCenterInfo: op('GET', '/user/getUserCenterInfo', [], 'optIn'),
    updateUserInfo: op('POST', '/user/updateUserInfo', fields(['avatar', 'nickname', 'mobile', 'text_code'])),
    getToolPageContent: op('POST', '/user/getToolPageContent', [f('title')], 'never', true),
    createUser: op('POST', '/user/createUser', fields(['invitor_id', 'mobile', 'text_code']), 'never', true),
    download: op('GET', '/sys/download', [], 'never', true),
    logout: op('GET', '/user/logout'),
    addAddress: op('POST', '/user/addAddress', address),
    updateAddress: op('POST', '/user/updateAddress', [f('address_id'), ...address]),
    deleteAddress: op('POST', '/user/deleteAddress', [f('address_id')]),
  },
  goodsModel: {
    getGoodsList: op('POST', '/goods/getGoodsList', [f('shop_id'), f('order_by'), f('first')], 'never', true),
    getFlashSaleGoodsList: op('POST', '/goods/getFlashSaleGoodsList', [f('shop_id')], 'never', true),
    getGoodsInfo: op('POST', '/goods/getGoodsInfo', [f('goods_id')], 'never', true),
  },
  shopModel: {
    getMyShopList: op('GET', '/shop/getMyShopList'),
    getShopBasicInfo: op('POST', '/shop/getShopBasicInfo', [f('shop_id')], 'never', true),
    getShopInfo: op('POST', '/shop/getShopInfo', [f('shop_id')], 'never', true),
    bindShop: op('POST', '/shop/bindShop', fields(['shop_id', 'mobile', 'text_code']), 'never', true),
    doBindShop: op('POST', '/shop/doBindShop', [f('shop_id')]),
  },
  orderModel: {
    getAddressInfo: op('POST', '/user/getAddressInfo'),
    getFreightInfo: op('POST', '/order/getFreightInfo', [f('shop_id'), f('address_id')]),
    createOrder: op(
      'POST',
      '/order/createOrder',
      fields(['shop_id', 'payment', 'goods_list', 'freight', 'address_id', 'distribution_time', 'note', 'total_price']),
    ),
    quoteOrder: op('POST', '/order/quoteOrder', fields(['shop_id', 'goods_list', 'address_id'])),
    pay: op('POST', '/pay/pay', [f('order_sn'), f('payment'), d('platform', 'APP')]),
    getOrderStatus: op('POST', '/order/getOrderStatus', [f('order_sn')]),
    getOrderList: op('POST', '/order/getOrderList', [f('curpage'), f('pagesize'), f('status'), d('shop_id', 0)]),
    getOrderInfo: op('POST', '/order/getOrderInfo', [f('order_sn')], 'optIn'),
    receiveOrder: op('POST', '/order/receiveOrder', [f('order_sn')]),
    cancellOrder: op('POST', '/order/cancellOrder', [f('order_sn')]),
    getMyAddressList: op('GET', '/user/getMyAddressList'),
    addAddress: op('POST', '/user/addAddress', address),
    updateAddress: op('POST', '/user/updateAddress', [f('address_id'), ...address], 'optIn'),
    deleteAddress: op('POST', '/user/deleteAddress', [f('address_id')], 'optIn'),
    getDeliveryInfo: op('POST', '/shop/getDeliveryInfo', [f('shop_id')]),
    remindOrder: op('POST', '/order/remindOrder', [f('order_sn')]),
    testPay: op('POST', '/order/testPay'),
    testpay: op('GET', '/pay/jsapiPay'),
    mpPay: op('POST', '/pay/mpPay', [f('order_sn'), f('code')]),
  },
  postModel: {
    getPostList: op(
      'POST',
      '/post/getPostList',
      [...page(10), d('type', ''), d('shop_id', 1), d('user_id', 0), d('keyword', null)],
      'never',
      true,
    ),
    getPostDetail: op('POST', '/post/getPostDetail', [f('post_id')], 'never', true),
    getCommentList: op('POST', '/post/getCommentList', [f('curpage'), f('pagesize'), f('post_id')], 'never', true),
    addComment: op('POST', '/post/addComment', fields(['post_id', 'shop_id', 'reply_id', 'reply_name', 'comment'])),
    share: op('POST', '/post/share', [f('post_id')]),
    getPostListWithoutPaging: op('POST', '/post/getPostListWithoutPaging', [d('shop_id', 1)], 'never', true),
    publishPost: op(
      'POST',
      '/post/publishPost',
      fields(['title', 'type', 'shop_id', 'content', 'pictures', 'video_id', 'video', 'related_post_id']),
    ),
    getMyCommentList: op('POST', '/post/getMyCommentList', [f('curpage'), f('pagesize')]),
    getAtCommentList: op('POST', '/post/getAtCommentList', [f('curpage'), f('pagesize')]),
  },
  myModel: {
    addMyShop: op('POST', '/shop/addUserShop', [f('shop_id'), f('invitor_id')]),
    getMessageList: op('POST', '/message/getMessageList', page(10)),
    getAccountFlowList: op('POST', '/account/getAccountFlowList', [...page(10), f('type')]),
    addFeedback: op('POST', '/feedback/addFeedback', [f('content'), f('link')]),
    getMyShopList: op('GET', '/shop/getMyShopList'),
    // Spelt without the "/post" prefix; the server answers it as the post service's list of the same name.
    getMyCommentList: op('POST', '/getMyCommentList', page(10)),
    getReplyToMeList: op('POST', '/post/getReplyToMeList', page(10)),
    getUnreadMessageCount: op('GET', '/message/getUnreadMessageCount'),
  },
  accountModel: {
    getUserBalance: op('GET', '/account/getUserBalance'),
    getMyWithdrawList: op('GET', '/account/getMyWithdrawList'),
    addMyWithdrawCard: op('POST', '/account/addMyWithdrawCard', fields(['account', 'name', 'mobile'])),
    delWithdrawCard: op('POST', '/account/delMyWithdrawCard', [f('withdraw_card_id')]),
    doWithdraw: op('POST', '/account/doWithdraw', fields(['account', 'name', 'mobile', 'amount'])),
    getAccountWithdrawList: op('POST', '/account/getAccountWithdrawList', page(20)),
  },
} as const satisfies Record<string, Record<string, OperationSpec>>;

/**
 * Taken from the value itself, so adding or renaming a row changes these types at once, and the
 * check at the end of the replies module then fails to compile if a reply is left under the old
 * name.
 */
export type Operations = typeof operations;
export type ModelName = keyof Operations;
/**
 * Meant for one model at a time. `keyof` over a union keeps only the keys common to all its
 * members, and no operation name occurs in every model, so `OperationName<ModelName>` comes out as
 * `never`. The `& string` lets the result pass as a string while `M` is still generic.
 */
export type OperationName<M extends ModelName> = keyof Operations[M] & string;

/** Every operation once, as rows: the server registers routes from these, the encoding tests walk them. */
export function operationRows(): Array<{ model: ModelName; name: string; spec: OperationSpec }> {
  // Rows come in table order, from `userModel.doLogin` to `accountModel.getAccountWithdrawList`,
  // because string keys keep their insertion order. Model and name together identify a row, but
  // method and path do not: POST `/user/addAddress` comes out twice, once from `userModel` and
  // once from `orderModel`. `Object.keys` is typed as plain strings, hence the first cast; the
  // second gives the differently shaped models one common value type. `spec` is the table's own
  // object, not a copy.
  return (Object.keys(operations) as ModelName[]).flatMap((model) =>
    Object.entries(operations[model] as Record<string, OperationSpec>).map(([name, spec]) => ({ model, name, spec })),
  );
}
