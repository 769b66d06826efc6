/**
 * "再来一单": the goods of a received or cancelled order go back into that shop's cart, priced as the shop sells
 * them now, and the catalogue opens with their counts. Goods the shop no longer sells are left out and named.
 */
import type { GoodsRecord, OrderGoodsLine } from '@htj/contract/records';
import { goodsModel, orderModel } from '../service';
import { attempt, feedback } from '../action';
import { addToShopCart, type CartGoods } from '../cart';
import { buildUrl, push } from '../navigation';

export const BUY_AGAIN_TEXT = '再来一单';

/** Which statuses offer buying again. */
export const offersBuyAgain = (status: unknown): boolean => status === 'received' || status === 'cancelled';

export interface AgainPlan {
  /** The current records with the order's counts, in the order's line order. */
  goods: CartGoods[];
  /** Names of the lines whose goods are no longer sold. */
  gone: string[];
}

/** Matches an order's lines with the shop's current goods. */
export function planBuyAgain(lines: readonly OrderGoodsLine[], selling: readonly GoodsRecord[]): AgainPlan {
  const byId = new Map(selling.map((g) => [String(g.goods_id), g]));
  const goods: CartGoods[] = [];
  const gone: string[] = [];
  for (const line of lines) {
    const record = byId.get(String(line.goods_id));
    const count = Number(line.count);
    if (!Number.isInteger(count) || count < 1) continue;
    if (record) goods.push({ ...record, countNum: count });
    else gone.push(String(line.goods_name ?? ''));
  }
  return { goods, gone };
}

export const goneNotice = (gone: readonly string[]) => `${gone.map((n) => `「${n}」`).join('')}已下架，未加入购物车`;

/** Runs "再来一单" for an order; true when goods went into the cart and the catalogue opened. */
export async function buyAgain(sn: string): Promise<boolean> {
  // No reply: the cart stays as it was.
  const info = (await attempt(() => orderModel.getOrderInfo({ order_sn: sn })))?.orderInfo;
  if (!info || typeof info !== 'object' || !Array.isArray(info.orderGoodsList)) return false;
  const lines: OrderGoodsLine[] = info.orderGoodsList;
  const shopId = Number(info.shop_id);
  const reply = await attempt(() => goodsModel.getGoodsList({ shop_id: shopId, order_by: '' }));
  if (!reply) return false;
  if (reply.code !== 200) {
    feedback.refuse(reply.message, '商品加载失败');
    return false;
  }
  const selling: GoodsRecord[] = Array.isArray(reply.goodsList) ? reply.goodsList : [];
  const plan = planBuyAgain(lines, selling);
  if (plan.goods.length === 0) {
    await feedback.notice('这些商品都已下架，无法再来一单', '提示');
    return false;
  }
  addToShopCart(shopId, plan.goods);
  if (plan.gone.length) await feedback.notice(goneNotice(plan.gone), '提示');
  await push(buildUrl('/pages/Index/Index', { shopId: String(shopId), index: '1' }));
  return true;
}
