import crypto from 'node:crypto';
import { centsToText, toCents } from '@htj/contract';
import type { Db } from '../db/database';
import { whileLocked } from '../db/locks';
import { inTransaction } from '../db/transaction';
import { claimKey } from '../db/idempotency';
import { engineOf } from '../db/engine';
import type { OrderEventKind, OrderStatus } from '../db/schema/commerce';
import { refuse } from '../core/envelope';
import { formatTime } from '../core/time';
import { absolute } from '../core/origin';
import { writeMessage } from '../messages';
import { distanceKm, ownAddress } from '../addresses';
import { shopById, type ShopRow } from '../shops';
import { openSalesOfGoods, priceLine, type OpenSale } from '../catalogue';
import {
  addBuyNum,
  countFlashUnits,
  goodsForLines,
  placeOrder,
  shopAndAddress,
  insertRefund,
  orderById,
  orderByKey,
  orderBySn,
  orderLines,
  orderPage,
  ownOrder,
  recordDelivery,
  returnStock,
  takeStock,
  paidOrdersBefore,
  returnFlashUnits,
  runningFlashSale,
  setReminded,
  updateStatus,
  type OrderRow,
  type Trx,
  takeBackBuyNum,
  unpaidOrdersBefore,
} from './repository';
import { orderRecord, orderSummary } from './records';
import { recordEvent } from './events';

export { ownOrder, orderBySn, orderListVersion, type OrderRow } from './repository';
export { endTime } from './records';

export interface OrderLineInput {
  goods_id: number;
  count: number;
}

export interface NewOrder {
  shop_id: number;
  payment: string;
  /** `price`: what one unit cost when the buyer saw the order, to name what changed since. */
  goods_list: Array<OrderLineInput & { price?: string }>;
  /** The total the buyer saw; an order sent without it (an older app) is priced as it stands. */
  total_price?: string;
  /** The freight the buyer saw, as the app formatted it. */
  freight: string;
  address_id: number;
  /** Unix seconds of the chosen slot. */
  distribution_time: number;
  note: string;
}

/** The statuses each list filter holds. */
export const ORDER_FILTERS: Record<'unfinished' | 'received', OrderStatus[]> = {
  unfinished: ['created', 'paid', 'distributing'],
  received: ['received', 'cancelled'],
};

/** The code of a refusal because the total the buyer saw is no longer what the order costs. */
export const TOTAL_CHANGED = 409;

const HOUR = 60 * 60_000;
/** The app offers slots up to 25 hours ahead, reckoned when its order screen opened. */
const SLOT_AHEAD_MS = 25 * HOUR;
/** Slack for the phone's clock and for the time the buyer spent on the order screen. */
const SLOT_SLACK_MS = 5 * 60_000;

/** The delivery fee, in cents, for a distance: the very product and rounding the order screen shows. */
export const freightCents = (shop: Pick<ShopRow, 'per_km_fee_cents'>, distance: number) => toCents(distance * (shop.per_km_fee_cents / 100));

export const OUT_OF_RANGE = '超出配送范围';
export const NO_ADDRESS = '收货地址不存在，请重新选择';

/** Whether the shop delivers that far. */
export const delivers = (shop: Pick<ShopRow, 'delivery_radius_m'>, distance: number) => distance * 1000 <= shop.delivery_radius_m;

/** Distance in km from the shop to one of the user's addresses; refused beyond the shop's delivery radius. */
export async function freightInfo(db: Db, userId: number, shopId: number, addressId: number) {
  const shop = await shopById(db, shopId);
  if (!shop) return refuse('店铺不存在', 404);
  const address = await ownAddress(db, userId, addressId);
  if (!address) return refuse(NO_ADDRESS, 404);
  const distance = distanceKm(shop, address);
  if (!delivers(shop, distance)) return refuse(OUT_OF_RANGE);
  return { distance, freight: centsToText(freightCents(shop, distance)), per_km_fee: shop.per_km_fee_cents / 100 };
}

export interface QuoteLineInput {
  goods_id: number;
  count: number;
  /** The unit price the phone holds for the line. */
  price?: string;
}

export type QuoteChangeKind = 'price' | 'gone' | 'off_sale' | 'limited';

export interface QuoteChange {
  goods_id: number;
  kind: QuoteChangeKind;
  name: string;
  /** The unit price the phone held and the one charged now, for a price change. */
  from?: string;
  to?: string;
  text: string;
}

interface GoodsForPricing {
  id: number;
  shop_id: number;
  on_sale: number;
  name: string;
  cover: string;
  price_cents: number;
}

/**
 * The buyer's lines priced as they would be charged now, and what differs from the prices the phone holds: a price
 * (a sale that began, ended or sold out; a new regular price), goods gone or off sale (left out of the lines), units
 * beyond what a sale has left.
 */
export function priceLines(
  input: readonly QuoteLineInput[],
  shopId: number,
  goods: ReadonlyMap<number, GoodsForPricing>,
  sales: ReadonlyMap<number, OpenSale>,
) {
  const lines = [];
  const changes: QuoteChange[] = [];
  for (const line of input) {
    const g = goods.get(line.goods_id);
    if (!g || g.shop_id !== shopId) {
      changes.push({ goods_id: line.goods_id, kind: 'gone', name: '', text: '有商品已不存在，已从购物清单移除' });
      continue;
    }
    if (!g.on_sale) {
      changes.push({ goods_id: g.id, kind: 'off_sale', name: g.name, text: `${g.name}已下架，已从购物清单移除` });
      continue;
    }
    const priced = priceLine(line.count, g.price_cents, sales.get(g.id));
    lines.push({ goods: g, count: line.count, priced });
    const held = line.price === undefined || line.price === '' ? undefined : toCents(Number(line.price));
    if (priced.unitCents === null) {
      const regular = centsToText(g.price_cents);
      changes.push({
        goods_id: g.id,
        kind: 'limited',
        name: g.name,
        text: `${g.name}限时价仅剩${priced.saleUnits}件，其余${line.count - priced.saleUnits}件按¥${regular}`,
      });
    } else if (held !== undefined && Number.isFinite(held) && held !== priced.unitCents) {
      const [from, to] = [centsToText(held), centsToText(priced.unitCents)];
      changes.push({ goods_id: g.id, kind: 'price', name: g.name, from, to, text: `价格已更新：${g.name} ¥${from} → ¥${to}` });
    }
  }
  return { lines, changes };
}

/** All the changes in one sentence for a notice, price changes under one heading. */
export function changeText(changes: readonly QuoteChange[]): string {
  const prices = changes.filter((c) => c.kind === 'price');
  const parts = prices.length ? [`价格已更新：${prices.map((c) => `${c.name} ¥${c.from} → ¥${c.to}`).join('，')}`] : [];
  for (const c of changes) if (c.kind !== 'price') parts.push(c.text);
  return parts.join('；');
}

/**
 * What the cart would cost if ordered now: each line priced as the order would charge it, the freight to the
 * address when one is given and the shop delivers there, the total, and what changed against the phone's prices.
 * Nothing is counted or held: the order prices again when it is placed.
 */
export async function quoteOrder(
  db: Db,
  userId: number,
  input: { shop_id: number; goods_list: QuoteLineInput[]; address_id?: number },
  now: number,
  origin: string,
) {
  const shop = await shopById(db, input.shop_id);
  if (!shop) return refuse('店铺不存在', 404);
  const ids = [...new Set(input.goods_list.map((l) => l.goods_id))];
  if (ids.length !== input.goods_list.length) return refuse('购物清单中有重复的商品，请重新下单');
  const [rows, sales] = await Promise.all([
    db.selectFrom('goods').select(['id', 'shop_id', 'on_sale', 'name', 'cover', 'price_cents']).where('id', 'in', ids).execute(),
    openSalesOfGoods(db, ids, now),
  ]);
  const { lines, changes } = priceLines(input.goods_list, shop.id, new Map(rows.map((g) => [g.id, g])), sales);
  const goodsCents = lines.reduce((sum, l) => sum + l.priced.totalCents, 0);

  let freight: number | null = null;
  let distance: number | null = null;
  let address_message = '';
  if (input.address_id !== undefined) {
    const address = await ownAddress(db, userId, input.address_id);
    if (!address) address_message = NO_ADDRESS;
    else {
      distance = distanceKm(shop, address);
      if (delivers(shop, distance)) freight = freightCents(shop, distance);
      else address_message = OUT_OF_RANGE;
    }
  }
  return {
    goods_list: lines.map(({ goods, count, priced }) => ({
      goods_id: goods.id,
      name: goods.name,
      cover: absolute(origin, goods.cover),
      count,
      // One unit's price when all cost the same; a line that the sale covers only in part shows its total only.
      price: centsToText(priced.unitCents ?? Math.round(priced.totalCents / count)),
      total_price: centsToText(priced.totalCents),
      flash_units: priced.saleUnits,
    })),
    goods_price: centsToText(goodsCents),
    freight: freight === null ? '' : centsToText(freight),
    distance,
    total_price: freight === null || lines.length === 0 ? '' : centsToText(goodsCents + freight),
    address_message,
    changes,
    change_text: changeText(changes),
  };
}

/** The order numbers drawn last: their second, and the last six-digit serial drawn in it. */
const drawn = { stamp: '', serial: 0 };
const SERIALS = 1_000_000;

/**
 * An order number: the second it was placed in, then six digits. Within a second this process's numbers rise by a
 * random step from a random start, so that a number tells little of how many came before it, while each order's entry
 * in the numbers' index lands beside the last one: drawn at random, every order of a busy second wrote a page of the
 * index of its own at commit (a third of what a commit wrote). Past the top of the second's range, numbers are random.
 */
export function newSn(now: number): string {
  const stamp = formatTime(now).replace(/\D/g, '');
  if (stamp !== drawn.stamp) {
    drawn.stamp = stamp;
    drawn.serial = crypto.randomInt(0, SERIALS / 10);
  }
  const next = drawn.serial + crypto.randomInt(1, 100);
  let serial: number;
  if (next < SERIALS) serial = drawn.serial = next;
  else serial = crypto.randomInt(0, SERIALS);
  return `${stamp}${String(serial).padStart(6, '0')}`;
}

/**
 * Creates an order from the buyer's lines, priced from the service's own records. A flash-sale item is charged its
 * flash price for as many units as its running offer still holds, counted against the offer in the same
 * transaction; the rest at the regular price. A repeat under the same idempotency key answers the first order.
 */
export async function createOrder(db: Db, userId: number, input: NewOrder, now: number, key: string | null) {
  return inTransaction(db, async (trx) => {
    if (key && engineOf(trx) === 'sqlite') {
      // SQLite runs one transaction at a time: the order placed under the key is the only record a repeat needs,
      // and the orders' unique index on the key keeps it one.
      const prior = await orderByKey(trx, userId, key);
      if (prior) return { order_sn: prior.sn, total_price: centsToText(prior.total_cents) };
    } else if (key && !(await claimKey(trx, userId, 'createOrder', key, now))) {
      // Claimed first: a second request under the key waits here for the first, then answers the order it placed. A
      // fresh claim needs no look for an order: an order takes its key only in the transaction that claims it.
      const prior = await orderByKey(trx, userId, key);
      if (prior) return { order_sn: prior.sn, total_price: centsToText(prior.total_cents) };
      return refuse('订单正在提交，请稍后在订单列表中查看');
    }
    const { shop, address } = await shopAndAddress(trx, input.shop_id, userId, input.address_id);
    if (!shop) return refuse('店铺不存在', 404);
    if (!address) return refuse(NO_ADDRESS, 404);
    const slot = input.distribution_time * 1000;
    if (slot < now - SLOT_SLACK_MS || slot > now + SLOT_AHEAD_MS + SLOT_SLACK_MS) return refuse('配送时间已失效，请重新选择');

    const ids = input.goods_list.map((l) => l.goods_id);
    if (new Set(ids).size !== ids.length) return refuse('购物清单中有重复的商品，请重新下单');
    const { goods, sales } = await goodsForLines(trx, ids, now);
    for (const line of input.goods_list) {
      const g = goods.get(line.goods_id);
      if (!g || g.shop_id !== shop.id) return refuse('购物清单中有本店没有的商品，请重新下单');
      if (!g.on_sale) return refuse(`${g.name}已下架，请从购物车中移除`);
      if (g.stock !== null && !(await takeStock(trx, g.id, line.count))) return refuse(`${g.name}库存不足，仅剩${g.stock}件`);
    }

    const distance = distanceKm(shop, address);
    if (!delivers(shop, distance)) return refuse(OUT_OF_RANGE);
    const freight = freightCents(shop, distance);
    if (toCents(Number(input.freight)) !== freight) return refuse('配送费已变化，请重新下单');

    // Priced by the one rule the catalogue and the quote show, before anything is counted.
    const priced = priceLines(input.goods_list, shop.id, goods, sales);
    const lines = priced.lines.map(({ goods: g, count, priced: p }) => ({
      goods_id: g.id,
      goods_name: g.name,
      goods_cover: g.cover,
      count,
      total_cents: p.totalCents,
      flash_sale_id: p.saleId,
      flash_units: p.saleUnits,
    }));
    let goodsCents = lines.reduce((sum, l) => sum + l.total_cents, 0);
    let totalCents = goodsCents + freight;
    // The buyer agreed to a total: charging another one needs the buyer's word first, and the refusal names what
    // changed. An order without a total (an older app) is charged as it stands.
    if (input.total_price !== undefined && toCents(Number(input.total_price)) !== totalCents) {
      return refuse(changeText(priced.changes) || `订单金额已变化：¥${input.total_price} → ¥${centsToText(totalCents)}`, TOTAL_CHANGED);
    }
    // Offers are counted in goods-id order, whatever the order of the lines: two orders that hold the same goods
    // in opposite orders would otherwise each wait for the other's offer row. Each count is conditional on what
    // is left; when another order took the units meanwhile, a buyer who agreed to a total is asked again, and an
    // order without one (an older app) takes what is left now, as it always did.
    let recounted = false;
    for (const l of inGoodsOrder(lines)) {
      if (l.flash_sale_id === null || (await countFlashUnits(trx, l.flash_sale_id, l.flash_units))) continue;
      if (input.total_price !== undefined) return refuse(`${l.goods_name}的限时价已售完，请确认新的价格`, TOTAL_CHANGED);
      const flash = await takeFlashUnits(trx, l.goods_id, l.count, now);
      l.flash_units = flash.units;
      l.flash_sale_id = flash.flashSaleId;
      l.total_cents = flash.units * flash.priceCents + (l.count - flash.units) * goods.get(l.goods_id)!.price_cents;
      recounted = true;
    }
    if (recounted) {
      goodsCents = lines.reduce((sum, l) => sum + l.total_cents, 0);
      totalCents = goodsCents + freight;
    }

    let orderId: number | null = null;
    let sn = '';
    // Order numbers are random within the second; a number already taken draws a fresh one.
    for (let attempt = 0; orderId === null; attempt++) {
      if (attempt === 4) throw new Error('no free order number after four draws');
      sn = newSn(now);
      orderId = await placeOrder(
        trx,
        {
          sn,
          user_id: userId,
          shop_id: shop.id,
          status: 'created',
          payment: input.payment,
          goods_cents: goodsCents,
          freight_cents: freight,
          total_cents: totalCents,
          address_id: address.id,
          address_text: `${address.address} ${address.detail}`.trim(),
          receiver_name: address.name,
          receiver_mobile: address.mobile,
          distribution_time: input.distribution_time,
          note: input.note,
          idempotency_key: key,
          created_at: now,
          paid_at: null,
          paid_via: null,
          accepted_at: null,
          received_at: null,
          cancelled_at: null,
          cancel_reason: '',
          reminded_at: null,
        },
        lines,
        now,
      );
    }
    return { order_sn: sn, total_price: centsToText(totalCents) };
  });
}

/** Lines in goods-id order: every transaction that writes goods or offer rows takes them in this one order. */
const inGoodsOrder = <L extends { goods_id: number }>(lines: L[]) => [...lines].sort((a, b) => a.goods_id - b.goods_id);

/** Counts up to `count` units against the goods' running flash-sale offer; answers how many got the flash price. */
async function takeFlashUnits(trx: Trx, goodsId: number, count: number, now: number) {
  // Conditional on what is left, so that the offer holds on a database that runs transactions side by side; when
  // another order took units between the read and the count, what is left is read again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const sale = await runningFlashSale(trx, goodsId, now);
    if (!sale) break;
    const units = Math.min(count, sale.offered - sale.counted);
    if (await countFlashUnits(trx, sale.id, units)) return { units, priceCents: sale.price_cents, flashSaleId: sale.id };
  }
  return { units: 0, priceCents: 0, flashSaleId: null };
}

/** What the buyer's message box says when an order reaches a status. */
const STATUS_MESSAGES: Partial<Record<OrderStatus, (sn: string) => string>> = {
  paid: (sn) => `订单 ${sn} 已支付，等待商家接单`,
  distributing: (sn) => `订单 ${sn} 商家已接单，正在为你配送`,
  received: (sn) => `订单 ${sn} 已签收，感谢你的惠顾`,
  cancelled: (sn) => `订单 ${sn} 已取消`,
};

/**
 * Moves an order from one of `from` to `to`; false when its status was no longer one of them. The buyer's system
 * message is written in the same transaction, so a move and its message stand or fall together.
 */
async function move(
  trx: Trx,
  orderId: number,
  from: OrderStatus[],
  to: OrderStatus,
  kind: OrderEventKind,
  now: number,
  set: Partial<OrderRow> = {},
  message: ((sn: string) => string) | undefined = STATUS_MESSAGES[to],
): Promise<boolean> {
  if (!(await updateStatus(trx, orderId, from, to, set))) return false;
  const order = await orderById(trx, orderId);
  if (message) await writeMessage(trx, order.user_id, message(order.sn), now, order.sn);
  await recordEvent(trx, order, kind, now);
  return true;
}

/** Cancels within the caller's transaction: flash-sale units go back to their offer, a paid order is refunded. */
async function cancelIn(
  trx: Trx,
  orderId: number,
  from: OrderStatus[],
  reason: string,
  now: number,
  message: (sn: string) => string = STATUS_MESSAGES.cancelled!,
): Promise<boolean> {
  if (!(await move(trx, orderId, from, 'cancelled', 'cancelled', now, { cancelled_at: now, cancel_reason: reason }, message))) return false;
  for (const l of inGoodsOrder(await orderLines(trx, orderId))) {
    if (l.flash_sale_id !== null && l.flash_units !== 0) await returnFlashUnits(trx, l.flash_sale_id, l.flash_units);
    await returnStock(trx, l.goods_id, l.count);
  }
  const order = await orderById(trx, orderId);
  // Back to where the money came from; the provider adapter carries the refund out from this record. What the
  // payment added to the sales counts goes too.
  if (order.paid_at !== null) {
    for (const l of inGoodsOrder(await orderLines(trx, orderId))) await takeBackBuyNum(trx, l.goods_id, l.count);
    await insertRefund(trx, orderId, order.paid_via ?? '', order.total_cents, now);
    await recordEvent(trx, order, 'refunded', now);
  }
  return true;
}

export async function cancelByBuyer(db: Db, userId: number, sn: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, sn);
    if (!order) return refuse('订单不存在', 404);
    if (!(await cancelIn(trx, order.id, ['created', 'paid'], '买家取消', now))) refuse('订单当前状态不能取消');
  });
}

export async function receiveByBuyer(db: Db, userId: number, sn: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, sn);
    if (!order) return refuse('订单不存在', 404);
    if (!(await move(trx, order.id, ['distributing'], 'received', 'received', now, { received_at: now }))) refuse('订单当前状态不能签收');
  });
}

/**
 * The shop's moves: accept a paid order, hand it over, or turn it down. An order past its acceptance window is
 * cancelled first, so a late acceptance finds it cancelled, as the buyer's countdown already said.
 */
export async function advanceByShop(
  db: Db,
  sn: string,
  status: 'distributing' | 'received' | 'cancelled',
  now: number,
  acceptWindowMs: number,
): Promise<void> {
  await cancelOverdue(db, now, acceptWindowMs);
  const late = await inTransaction(db, async (trx) => {
    const order = await orderBySn(trx, sn);
    if (!order) return refuse('订单不存在', 404);
    // Another instance may be sweeping right now and not have reached this order yet.
    if (order.status === 'paid' && order.paid_at !== null && order.paid_at <= now - acceptWindowMs) {
      await cancelIn(trx, order.id, ['paid'], OVERDUE_REASON, now);
      return true;
    }
    const moved =
      status === 'distributing'
        ? await move(trx, order.id, ['paid'], 'distributing', 'accepted', now, { accepted_at: now })
        : status === 'received'
          ? await move(trx, order.id, ['distributing'], 'received', 'delivered', now, { received_at: now })
          : await cancelIn(trx, order.id, ['created', 'paid'], '商家取消', now);
    if (!moved) refuse(`订单当前状态（${order.status}）不能改为${status}`);
    return false;
  });
  if (late) refuse(`订单当前状态（cancelled）不能改为${status}`);
}

/** How a shop's refusal is kept among the cancel reasons; the buyer's order detail shows it as it stands. */
export const REFUSED = '商家拒单：';

/**
 * The shop takes a paid order on. The sweep runs first with the same clock, so an order past its window is found
 * cancelled and refunded, as the buyer's countdown said; of the shop and a sweep at once, one conditional move wins.
 */
export async function acceptByShop(db: Db, orderId: number, now: number, acceptWindowMs: number): Promise<void> {
  await cancelOverdue(db, now, acceptWindowMs);
  await inTransaction(db, async (trx) => {
    if (await move(trx, orderId, ['paid'], 'distributing', 'accepted', now, { accepted_at: now })) return;
    const order = await orderById(trx, orderId);
    if (order.status === 'cancelled' && order.accepted_at === null && order.cancel_reason.startsWith('商家未接单')) {
      refuse('订单已超过接单时限，系统已取消并退款');
    }
    refuse(order.status === 'distributing' ? '订单已接单' : '订单当前状态不能接单');
  });
}

/** The shop turns a paid order down: it is cancelled and refunded once, and the buyer is told why. */
export async function refuseByShop(db: Db, orderId: number, reason: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const told = (sn: string) => `订单 ${sn} 商家未能接单（${reason}），已为你取消，货款将原路退回`;
    if (!(await cancelIn(trx, orderId, ['paid'], `${REFUSED}${reason}`, now, told))) refuse('订单当前状态不能拒单');
  });
}

/** The shop hands its order to a courier, whom the buyer's "联系骑手" then calls; the order stays `distributing`. */
export async function handOverByShop(db: Db, orderId: number, courierName: string, courierMobile: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const set = { courier_name: courierName, courier_mobile: courierMobile, handed_at: now };
    if (!(await recordDelivery(trx, orderId, 'handOver', set))) refuse('订单当前状态不能交给骑手');
    const order = await orderById(trx, orderId);
    await writeMessage(trx, order.user_id, `订单 ${order.sn} 已交给骑手${courierName}（${courierMobile}）配送`, now, order.sn);
    await recordEvent(trx, order, 'handed', now);
  });
}

/** The courier has delivered it; only the buyer's "签收" makes the order `received`. */
export async function markDeliveredByShop(db: Db, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!(await recordDelivery(trx, orderId, 'delivered', { delivered_at: now }))) refuse('订单须先交给骑手，且尚未送达');
    const order = await orderById(trx, orderId);
    await writeMessage(trx, order.user_id, `订单 ${order.sn} 已送达，请确认收货`, now, order.sn);
    await recordEvent(trx, order, 'delivered', now);
  });
}

/** Marks an order paid within the caller's transaction; false when it was no longer waiting for payment. */
export async function markPaid(trx: Trx, orderId: number, provider: string, now: number): Promise<boolean> {
  if (!(await move(trx, orderId, ['created'], 'paid', 'paid', now, { paid_at: now, paid_via: provider }))) return false;
  for (const l of inGoodsOrder(await orderLines(trx, orderId))) await addBuyNum(trx, l.goods_id, l.count);
  return true;
}

export const PAY_WINDOW_REASON = '超时未支付，订单已取消';

/**
 * Cancels every unpaid order older than the pay window, giving its flash-sale units and stock back; answers how
 * many. An unpaid order holds its units only that long. One instance sweeps at a time, as for overdue orders.
 */
export async function cancelUnpaid(db: Db, now: number, payWindowMs: number): Promise<number> {
  const swept = await whileLocked(db, 'unpaid-orders', async (conn) => {
    let cancelled = 0;
    for (const id of await unpaidOrdersBefore(conn, now - payWindowMs)) {
      const message = (sn: string) => `订单 ${sn} 超时未支付，已自动取消`;
      if (await inTransaction(conn, (trx) => cancelIn(trx, id, ['created'], PAY_WINDOW_REASON, now, message))) cancelled++;
    }
    return cancelled;
  });
  return swept ?? 0;
}

/** The sweep that order reads and moves run first: paid orders no shop accepted in time, unpaid ones past the pay window. */
export async function sweepOrders(db: Db, now: number, settings: { acceptWindowMs: number; payWindowMs: number }): Promise<void> {
  await cancelOverdue(db, now, settings.acceptWindowMs);
  await cancelUnpaid(db, now, settings.payWindowMs);
}

const OVERDUE_REASON = '商家未接单，系统自动取消';

/**
 * Cancels, with a refund, every paid order that its shop did not accept in time; answers how many. One instance
 * sweeps at a time (another finding the lock taken answers 0), and each order is cancelled in a transaction of its
 * own with its refund, its message and its flash-sale units, so a sweep cut off half-way leaves every order either
 * cancelled whole or still paid.
 */
export async function cancelOverdue(db: Db, now: number, acceptWindowMs: number): Promise<number> {
  const swept = await whileLocked(db, 'overdue-orders', async (conn) => {
    let cancelled = 0;
    for (const id of await paidOrdersBefore(conn, now - acceptWindowMs)) {
      if (await inTransaction(conn, (trx) => cancelIn(trx, id, ['paid'], OVERDUE_REASON, now))) cancelled++;
    }
    return cancelled;
  });
  return swept ?? 0;
}

export async function remindShop(db: Db, userId: number, sn: string, now: number) {
  const order = await ownOrder(db, userId, sn);
  if (!order) return refuse('订单不存在', 404);
  if (order.status !== 'paid' && order.status !== 'distributing') return refuse('当前订单无需催单');
  if (order.reminded_at !== null && order.reminded_at > now - 5 * 60_000) return refuse('已提醒过商家，请稍后再试');
  if (!(await setReminded(db, order.id, now, now - 5 * 60_000))) return refuse('已提醒过商家，请稍后再试');
  const shop = await shopById(db, order.shop_id);
  return { shop_name: shop?.name ?? '', mobile: shop?.mobile ?? '' };
}

export async function orderList(
  db: Db,
  userId: number,
  filter: keyof typeof ORDER_FILTERS,
  shopId: number,
  curpage: number,
  pagesize: number,
  origin: string,
) {
  const { count, rows } = await orderPage(db, userId, ORDER_FILTERS[filter], shopId, curpage, pagesize);
  return { pagecount: Math.ceil(count / pagesize), orderList: rows.map((r) => orderSummary(r, origin)) };
}

export async function orderInfo(db: Db, order: OrderRow, acceptWindowMs: number, origin: string) {
  return orderRecord(order, await shopById(db, order.shop_id), await orderLines(db, order.id), acceptWindowMs, origin);
}
