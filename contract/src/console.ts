/**
 * The shop console's operations: their own table, kept out of the package's front door so that the buyer app's build
 * never carries them. The server registers both tables; every operation here except the sign-in pair needs a staff
 * token, which only `staffModel.doLogin` hands out, and a buyer's token is refused with 403.
 */
import { d, f, fields, op, type OperationSpec } from './table';
import type { Amount, OrderStatus } from './records';

export const consoleOperations = {
  staffModel: {
    sendTextCode: op('POST', '/staff/sendTextCode', [f('mobile')], 'unlessFalse', true),
    doLogin: op('POST', '/staff/doLogin', [f('mobile'), f('text_code')], 'never', true),
    getSession: op('GET', '/staff/getSession'),
    logout: op('GET', '/staff/logout'),
    getStaffList: op('POST', '/staff/getStaffList', [f('shop_id')]),
    addHelper: op('POST', '/staff/addHelper', [f('shop_id'), f('mobile')]),
    removeHelper: op('POST', '/staff/removeHelper', [f('shop_id'), f('mobile')]),
  },
  shopOrderModel: {
    /** Paid orders waiting for the shop, oldest first; polled while the orders screen shows. */
    getIncomingOrders: op('POST', '/staff/order/getIncomingOrders', [f('shop_id')]),
    /** One day's orders (`day` as YYYY-MM-DD, the shop's local date), optionally of one status, with totals by status. */
    getDayOrders: op('POST', '/staff/order/getDayOrders', [f('shop_id'), f('day'), d('status', '')]),
    /** Server-sent events of the shop's order moves (`order`, after a first `ready`); the token goes in the query. */
    events: op('GET', '/staff/order/events', [f('shop_id'), f('last_event_id')]),
    acceptOrder: op('POST', '/staff/order/acceptOrder', [f('order_sn')]),
    refuseOrder: op('POST', '/staff/order/refuseOrder', [f('order_sn'), f('reason')]),
    handOver: op('POST', '/staff/order/handOver', fields(['order_sn', 'courier_name', 'courier_mobile'])),
    markDelivered: op('POST', '/staff/order/markDelivered', [f('order_sn')]),
  },
  shopGoodsModel: {
    getGoodsList: op('POST', '/staff/goods/getGoodsList', [f('shop_id')]),
    /** Adds goods when `goods_id` is 0, else edits that item. Prices are yuan texts ("12.5"); empty stock is untracked. */
    saveGoods: op(
      'POST',
      '/staff/goods/saveGoods',
      fields(['shop_id', 'goods_id', 'name', 'unit', 'price', 'origin_price', 'category', 'cover', 'description', 'stock']),
    ),
    setOnSale: op('POST', '/staff/goods/setOnSale', [f('goods_id'), f('on_sale')]),
    /** A picture for goods or an announcement, multipart with one field `file`, into the same upload store as buyers'. */
    uploadPicture: op('POST', '/staff/uploadPicture'),
    getFlashSaleList: op('POST', '/staff/goods/getFlashSaleList', [f('shop_id')]),
    /** Adds a flash sale when `flash_sale_id` is 0. `starts_at` and `ends_at` are Unix seconds. */
    saveFlashSale: op(
      'POST',
      '/staff/goods/saveFlashSale',
      fields(['shop_id', 'flash_sale_id', 'goods_id', 'price', 'offered', 'starts_at', 'ends_at']),
    ),
    endFlashSale: op('POST', '/staff/goods/endFlashSale', [f('flash_sale_id')]),
  },
  shopFeedModel: {
    getPostList: op('POST', '/staff/feed/getPostList', [f('shop_id'), d('curpage', 1), d('pagesize', 20)]),
    getCommentList: op('POST', '/staff/feed/getCommentList', [f('post_id')]),
    publishAnnouncement: op('POST', '/staff/feed/publishAnnouncement', fields(['shop_id', 'title', 'content', 'pictures'])),
    /** `hidden` 1 hides the post from buyers, 0 shows it again; it is kept either way. */
    setPostHidden: op('POST', '/staff/feed/setPostHidden', [f('post_id'), f('hidden')]),
    setCommentHidden: op('POST', '/staff/feed/setCommentHidden', [f('comment_id'), f('hidden')]),
  },
  operatorModel: {
    getWithdrawList: op('POST', '/operator/getWithdrawList', [d('status', 'created')]),
    markWithdrawPaid: op('POST', '/operator/markWithdrawPaid', [f('withdraw_id')]),
    refuseWithdraw: op('POST', '/operator/refuseWithdraw', [f('withdraw_id'), f('reason')]),
    getShopList: op('GET', '/operator/getShopList'),
    setShopOwner: op('POST', '/operator/setShopOwner', [f('shop_id'), f('mobile')]),
  },
} as const satisfies Record<string, Record<string, OperationSpec>>;

export type ConsoleOperations = typeof consoleOperations;
export type ConsoleModelName = keyof ConsoleOperations;
export type ConsoleOperationName<M extends ConsoleModelName> = keyof ConsoleOperations[M] & string;

export function consoleOperationRows(): Array<{ model: ConsoleModelName; name: string; spec: OperationSpec }> {
  return (Object.keys(consoleOperations) as ConsoleModelName[]).flatMap((model) =>
    Object.entries(consoleOperations[model] as Record<string, OperationSpec>).map(([name, spec]) => ({ model, name, spec })),
  );
}

export type StaffRole = 'owner' | 'helper';

/** A shop the signed-in phone works for. */
export interface StaffShop {
  shop_id: number;
  name: string;
  cover: string;
  role: StaffRole;
}

/** Who is signed in to the console: the shops of that phone and whether it is the platform's operator (1). */
export interface ConsoleSession {
  mobile: string;
  shops: StaffShop[];
  operator: number;
}

export interface StaffMember {
  mobile: string;
  role: StaffRole;
  created_time: string;
}

export interface ShopOrderLine {
  goods_name: string;
  count: number;
  total_price: Amount;
}

/** An order as the shop sees it. Times are "YYYY-MM-DD HH:mm:ss" texts, empty when the step has not happened. */
export interface ShopOrder {
  sn: string;
  status: OrderStatus;
  total_price: Amount;
  freight: Amount;
  created_time: string;
  paid_time: string;
  /** Unix seconds at which a paid order not yet accepted is cancelled; 0 once that no longer applies. */
  end_time: number;
  /** Unix seconds of the delivery slot the buyer chose. */
  distribution_time: number;
  address: string;
  receiver_name: string;
  receiver_mobile: string;
  note: string;
  goods: ShopOrderLine[];
  courier_name: string;
  courier_mobile: string;
  accepted_time: string;
  handed_time: string;
  delivered_time: string;
  received_time: string;
  cancelled_time: string;
  /** Why the shop refused it; empty otherwise. */
  refuse_reason: string;
}

/** Orders of one status on one day and what they come to. */
export interface StatusTotal {
  status: OrderStatus;
  count: number;
  total_price: Amount;
}

export interface ShopGoods {
  goods_id: number;
  name: string;
  unit: string;
  price: Amount;
  origin_price: Amount;
  category: string;
  cover: string;
  description: string;
  /** Units left; null when the shop does not count them. */
  stock: number | null;
  on_sale: number;
}

export interface ShopFlashSale {
  flash_sale_id: number;
  goods_id: number;
  goods_name: string;
  price: Amount;
  offered: number;
  /** Units already sold from the offer. */
  counted: number;
  starts_at: number;
  ends_at: number;
}

export interface ShopPost {
  post_id: number;
  /** 0 for the shop's own announcements. */
  user_id: number;
  nickname: string;
  title: string;
  content: string;
  pictures: string;
  created_time: string;
  comment_num: number;
  hidden: number;
}

export interface ShopComment {
  comment_id: number;
  nickname: string;
  comment: string;
  reply_name: string;
  created_time: string;
  hidden: number;
}

export interface OperatorWithdrawal {
  withdraw_id: number;
  user_id: number;
  nickname: string;
  user_mobile: string;
  amount: Amount;
  /** The payee's Alipay account and name as the buyer entered them. */
  account: string;
  name: string;
  mobile: string;
  created_time: string;
  status: 'created' | 'success' | 'failed';
  reason: string;
}

export interface OperatorShop {
  shop_id: number;
  name: string;
  /** Empty when the shop has no owner yet. */
  owner_mobile: string;
}

export interface ConsoleReplies {
  staffModel: {
    doLogin: ConsoleSession & { api_token: string };
    getSession: ConsoleSession;
    getStaffList: { staffList: StaffMember[] };
  };
  shopOrderModel: {
    getIncomingOrders: { orderList: ShopOrder[] };
    getDayOrders: { orderList: ShopOrder[]; totals: StatusTotal[] };
    acceptOrder: { order: ShopOrder };
    refuseOrder: { order: ShopOrder };
    handOver: { order: ShopOrder };
    markDelivered: { order: ShopOrder };
  };
  shopGoodsModel: {
    getGoodsList: { goodsList: ShopGoods[] };
    saveGoods: { goods: ShopGoods };
    setOnSale: { goods: ShopGoods };
    uploadPicture: { url: string };
    getFlashSaleList: { flashSaleList: ShopFlashSale[] };
    saveFlashSale: { flashSale: ShopFlashSale };
  };
  shopFeedModel: {
    getPostList: { postList: ShopPost[]; pagecount: number };
    getCommentList: { commentList: ShopComment[] };
    publishAnnouncement: { post_id: number };
  };
  operatorModel: {
    getWithdrawList: { withdrawList: OperatorWithdrawal[] };
    getShopList: { shopList: OperatorShop[] };
  };
}

export type ConsoleReplyOf<M extends ConsoleModelName, O extends ConsoleOperationName<M>> = M extends keyof ConsoleReplies
  ? O extends keyof ConsoleReplies[M]
    ? ConsoleReplies[M][O]
    : object
  : object;
