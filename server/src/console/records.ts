/*
 * Turns database rows into the records the console's client receives, as declared in the shared
 * contract. The functions are pure: they read no database and no clock, and whatever else they
 * need, such as order lines, nicknames, the origin or the acceptance window, is passed in. Across
 * them cents become text, timestamps become formatted strings or Unix seconds, and database flags
 * become 0 or 1.
 */
import type { Selectable } from 'kysely';
import { centsToText } from '@htj/contract';
import type { ShopFlashSale, ShopGoods, ShopOrder, ShopComment, ShopPost, OperatorWithdrawal } from '@htj/contract/console';
import type { GoodsTable, OrdersTable } from '../db/schema/commerce';
import type { GoodsConsoleColumns, HiddenColumns, OrdersConsoleColumns } from '../db/schema/console';
import type { PostCommentsTable, PostsTable } from '../db/schema/community';
import { formatTime } from '../core/time';
import { absolute } from '../core/origin';
import { REFUSED, endTime } from '../orders';

/**
 * The console's extra columns are declared apart from the base tables, so a row must be selected
 * with both sets to fit these types.
 */
type OrderRow = Selectable<OrdersTable & OrdersConsoleColumns>;
type GoodsRow = Selectable<GoodsTable & GoodsConsoleColumns>;
type Line = { order_id: number; goods_name: string; count: number; total_cents: number };

/**
 * A step that has not happened yet is null in the database and '' in the record.
 */
const time = (ms: number | null) => (ms === null ? '' : formatTime(ms));

/**
 * `lines` may hold the lines of many orders at once, since they are filtered by order id here; a
 * caller can fetch them in one query for a whole list.
 */
export function shopOrderRecord(order: OrderRow, lines: Line[], acceptWindowMs: number): ShopOrder {
  // `end_time` is computed only while the order is 'paid' and is 0 in any other status.
  // `refuse_reason` is filled only for a cancelled order that was never accepted and whose stored
  // reason starts with the REFUSED prefix; the prefix is cut off, so REFUSED followed by "sold
  // out" shows as "sold out". Other cancellations give ''.
  return {
    sn: order.sn,
    status: order.status,
    total_price: centsToText(order.total_cents),
    freight: centsToText(order.freight_cents),
    created_time: formatTime(order.created_at),
    paid_time: time(order.paid_at),
    end_time: order.status === 'paid' ? endTime(order, acceptWindowMs) : 0,
    distribution_time: order.distribution_time,
    address: order.address_text,
    receiver_name: order.receiver_name,
    receiver_mobile: order.receiver_mobile,
    note: order.note,
    goods: lines.filter((l) => l.order_id === order.id).map((l) => ({ goods_name: l.goods_name, count: l.count, total_price: centsToText(l.total_cents) })),
    courier_name: order.courier_name,
    courier_mobile: order.courier_mobile,
    accepted_time: time(order.accepted_at),
    handed_time: time(order.handed_at),
    delivered_time: time(order.delivered_at),
    received_time: time(order.received_at),
    cancelled_time: time(order.cancelled_at),
    refuse_reason: order.status === 'cancelled' && order.accepted_at === null && order.cancel_reason.startsWith(REFUSED) ? order.cancel_reason.slice(REFUSED.length) : '',
  };
}


/**
 * An empty cover stays '' instead of becoming the bare origin, and the column behind `description`
 * is `subtitle`.
 */
export const shopGoodsRecord = (g: GoodsRow, origin: string): ShopGoods => ({
  goods_id: g.id,
  name: g.name,
  unit: g.unit,
  price: centsToText(g.price_cents),
  origin_price: centsToText(g.origin_price_cents),
  category: g.category,
  cover: g.cover ? absolute(origin, g.cover) : '',
  description: g.subtitle,
  stock: g.stock,
  on_sale: g.on_sale ? 1 : 0,
});

/**
 * The window is stored in milliseconds and sent in whole seconds, rounded down: 1700000000999
 * becomes 1700000000.
 */
export const flashSaleRecord = (s: {
  id: number;
  goods_id: number;
  name: string;
  price_cents: number;
  offered: number;
  counted: number;
  starts_at: number;
  ends_at: number;
}): ShopFlashSale => ({
  flash_sale_id: s.id,
  goods_id: s.goods_id,
  goods_name: s.name,
  price: centsToText(s.price_cents),
  offered: s.offered,
  counted: s.counted,
  starts_at: Math.floor(s.starts_at / 1000),
  ends_at: Math.floor(s.ends_at / 1000),
});

/**
 * Pictures are stored as one string joined by '|', and each part gets the origin separately. The
 * empty case is tested first because splitting '' yields one empty part, which would turn into an
 * address.
 */
export const shopPostRecord = (p: Selectable<PostsTable & HiddenColumns>, nickname: string, origin: string): ShopPost => ({
  post_id: p.id,
  user_id: p.user_id,
  nickname,
  title: p.title,
  content: p.content,
  pictures: p.pictures ? p.pictures.split('|').map((x) => absolute(origin, x)).join('|') : '',
  created_time: formatTime(p.created_at),
  comment_num: p.comment_num,
  hidden: p.hidden_at === null ? 0 : 1,
});

export const shopCommentRecord = (c: Selectable<PostCommentsTable & HiddenColumns>, nickname: string): ShopComment => ({
  comment_id: c.id,
  nickname,
  comment: c.comment,
  reply_name: c.reply_name,
  created_time: formatTime(c.created_at),
  hidden: c.hidden_at === null ? 0 : 1,
});

/**
 * `nickname` and `user_mobile` come from a left join and are null when no user row matches;
 * `mobile` is the one written on the withdrawal itself.
 */
export const withdrawalRecord = (w: {
  id: number;
  user_id: number;
  amount_cents: number;
  account: string;
  name: string;
  mobile: string;
  status: 'created' | 'success' | 'failed';
  reason: string;
  created_at: number;
  nickname: string | null;
  user_mobile: string | null;
}): OperatorWithdrawal => ({
  withdraw_id: w.id,
  user_id: w.user_id,
  nickname: w.nickname ?? '',
  user_mobile: w.user_mobile ?? '',
  amount: centsToText(w.amount_cents),
  account: w.account,
  name: w.name,
  mobile: w.mobile,
  created_time: formatTime(w.created_at),
  status: w.status,
  reason: w.reason,
});
