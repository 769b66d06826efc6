/*
 * Runs the matching of order lines against shop records on plain in-memory data, and checks the
 * notice built from the names left over.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRecord, OrderGoodsLine } from '@htj/contract/records';
import { goneNotice, planBuyAgain } from './buyAgain';

/**
 * `good_id` is ten times `goods_id`, so matching by the wrong one of the two would find no record.
 */
const line = (goods_id: number, goods_name: string, count: number) =>
  ({ good_id: goods_id * 10, goods_id, goods_name, count, goods_cover: '', total_price: '0' }) as OrderGoodsLine;
const selling = (goods_id: number, price: number) => ({ goods_id, name: `now${goods_id}`, price }) as unknown as GoodsRecord;

describe('buying an order again', () => {
  it("takes the shop's current records with the order's counts and names what is no longer sold", () => {
    // The shop's records come in the opposite order to the lines, so the result shows that line
    // order wins.
    const plan = planBuyAgain([line(1, '青菜', 2), line(2, '土豆', 1), line(3, '番茄', 3)], [selling(3, 4.5), selling(1, 2.2)]);
    expect(plan.goods).toEqual([
      { goods_id: 1, name: 'now1', price: 2.2, countNum: 2 },
      { goods_id: 3, name: 'now3', price: 4.5, countNum: 3 },
    ]);
    expect(plan.gone).toEqual(['土豆']);
    expect(goneNotice(plan.gone)).toBe('「土豆」已下架，未加入购物车');
  });

  it('matches ids given as text or number, and skips lines without a usable count', () => {
    // The zero count is skipped before the sold check, so 青菜 is not named as gone though no record
    // matches it.
    const plan = planBuyAgain([line(1, '青菜', 0), { ...line(2, '土豆', 1), goods_id: '2' as unknown as number }], [selling(2, 1)]);
    expect(plan.goods.map((g) => g.goods_id)).toEqual([2]);
    expect(plan.gone).toEqual([]);
  });
});
