/**
 * The order screen's figures: goods total, order lines, freight and the amount to pay. Amounts shown are texts with
 * exactly two decimals, rounded by the one money function the server uses too, so phone and server agree.
 */
import { formatMoney } from '@htj/contract';
import type { CartGoods } from '../app/storageKeys';

/** A cart price as a number; a price the cart does not hold counts as 0 rather than poisoning the sum. */
function priceOf(goods: CartGoods): number {
  const n = Number(goods.price);
  return Number.isFinite(n) ? n : 0;
}

/** Sum of price × count over the cart, each product and the sum kept as doubles (rounded only when shown). */
export function goodsTotal(cart: readonly CartGoods[]): number {
  return cart.reduce((sum, goods) => sum + priceOf(goods) * goods.countNum, 0);
}

/** One order line per cart record, in cart order. */
export function orderLines(cart: readonly CartGoods[]): Array<{ goods_id: number | string; count: number }> {
  return cart.map((goods) => ({ goods_id: goods.goods_id, count: goods.countNum }));
}

/** The delivery fee for a distance at the shop's fee per unit of distance. */
export function freightFor(distance: number, perKmFee: number): string {
  return formatMoney(Number(distance) * Number(perKmFee));
}

/** What the buyer pays: the freight text read as a number plus the goods total. */
export function totalPrice(freight: string | number, goods: number): string {
  const f = Number(freight);
  return formatMoney((Number.isFinite(f) ? f : 0) + goods);
}

/** What the goods list says of one goods item's price now. */
export interface CurrentPrice {
  price?: number | string;
  /** The regular price, when the list gives it. */
  regular_price?: number | string;
  /** Units a running sale still has at `price` (0 or absent without a sale). */
  flash_sale_left?: number | string;
}

/**
 * `count` units at the goods list's current price, as the order charges them: the units a sale still has at its
 * price, the rest at the regular price.
 */
export function currentLineTotal(goods: CurrentPrice, count: number): number {
  const price = Number(goods.price);
  const now = Number.isFinite(price) ? price : 0;
  const left = Number(goods.flash_sale_left);
  const regular = Number(goods.regular_price);
  if (!(left > 0) || !Number.isFinite(regular) || count <= left) return now * count;
  return now * left + regular * (count - left);
}
