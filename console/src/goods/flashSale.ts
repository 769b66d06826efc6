import type { ShopFlashSale } from '@htj/contract/console';

export interface FlashSaleDraft {
  flash_sale_id: number;
  goods_id: number;
  starts_at: number;
  ends_at: number;
}

/**
 * Why a flash sale's window cannot be saved, or "" when it can: it must end after it starts, end in the future, and
 * not overlap another sale of the same goods (a buyer would not know which price holds). The server checks the same.
 */
export function windowProblem(draft: FlashSaleDraft, others: readonly ShopFlashSale[], nowSeconds: number): string {
  if (!draft.starts_at || !draft.ends_at) return '请填写开始和结束时间';
  if (draft.ends_at <= draft.starts_at) return '结束时间须晚于开始时间';
  if (draft.ends_at <= nowSeconds) return '结束时间须晚于现在';
  const clash = others.find(
    (s) => s.flash_sale_id !== draft.flash_sale_id && s.goods_id === draft.goods_id && s.starts_at < draft.ends_at && draft.starts_at < s.ends_at,
  );
  return clash ? '该商品在这段时间已有限时购买' : '';
}
