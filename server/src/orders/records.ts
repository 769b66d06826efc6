import { centsToText } from '@htj/contract';
import { formatTime } from '../core/time';
import { absolute } from '../core/origin';
import type { OrderPageRow, OrderRow } from './repository';
import type { Selectable } from 'kysely';
import type { OrderGoodsTable } from '../db/schema/commerce';

/** Unix seconds at which a paid order that its shop has not accepted is cancelled; 0 for an unpaid order. */
export const endTime = (order: OrderRow, acceptWindowMs: number) =>
  order.paid_at === null ? 0 : Math.floor((order.paid_at + acceptWindowMs) / 1000);

/** An order as the order list shows it. */
export const orderSummary = (r: OrderPageRow, origin: string) => ({
  sn: r.sn,
  shop_id: r.shop_id,
  shop_name: r.name,
  shop_cover: absolute(origin, r.cover),
  status: r.status,
  created_time: formatTime(r.created_at),
  total_price: centsToText(r.total_cents),
});

interface OrderShop {
  name: string;
  mobile: string;
  courier_name: string;
  courier_mobile: string;
}

/** An order as its detail screen shows it. */
export function orderRecord(
  order: OrderRow,
  shop: OrderShop | undefined,
  lines: Selectable<OrderGoodsTable>[],
  acceptWindowMs: number,
  origin: string,
) {
  // The courier is the shop's to name once it has taken the order on.
  const courier = order.accepted_at !== null;
  return {
    sn: order.sn,
    status: order.status,
    shop_id: order.shop_id,
    shopInfo: { shop_id: order.shop_id, name: shop?.name ?? '', mobile: shop?.mobile ?? '' },
    total_price: centsToText(order.total_cents),
    goods_price: centsToText(order.goods_cents),
    freight: centsToText(order.freight_cents),
    payment: order.payment,
    created_time: formatTime(order.created_at),
    paid_time: order.paid_at === null ? '' : formatTime(order.paid_at),
    orderGoodsList: lines.map((l) => ({
      good_id: l.id,
      goods_id: l.goods_id,
      goods_cover: absolute(origin, l.goods_cover),
      goods_name: l.goods_name,
      count: l.count,
      total_price: centsToText(l.total_cents),
    })),
    distribution_time: formatTime(order.distribution_time * 1000).slice(0, 16),
    address: order.address_text,
    receiver_name: order.receiver_name,
    receiver_mobile: order.receiver_mobile,
    note: order.note,
    // The courier the shop handed the order to; until then the shop's usual one.
    courier_name: order.courier_name || (courier ? (shop?.courier_name ?? '') : ''),
    courier_mobile: order.courier_mobile || (courier ? (shop?.courier_mobile ?? '') : ''),
    end_time: endTime(order, acceptWindowMs),
    cancel_reason: order.cancel_reason,
  };
}
