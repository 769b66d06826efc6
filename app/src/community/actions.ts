/** The verbs a post card and the post detail share: sharing a post and putting its goods into the cart. */
import { bridge } from '../platform';
import { attempt, feedback } from '../action';
import { goodsModel, postModel } from '../service';
import { getServiceConfig } from '../service/config';
import { addOneUnit } from '../cart';
import { cartShopOf, postLink } from './posts';
import { currentShop } from '../shop';

/** The shop a list works on: its own when given (not 0), else the current shop. */
export function listShop(shopid: number | string | undefined): string | number {
  if (shopid !== undefined && shopid !== null && String(shopid) !== '0' && String(shopid) !== '') return shopid;
  return currentShop().id;
}

/** Shares the post to the WeChat timeline; only a share that went through is reported. */
export async function sharePost(post: { post_id: number; content: string; cover: string }): Promise<boolean> {
  try {
    await bridge.share({
      provider: 'weixin',
      type: 0,
      title: post.content,
      scene: 'WXSenceTimeline',
      href: postLink(getServiceConfig().baseUrl, post.post_id),
      imageUrl: post.cover,
    });
  } catch {
    return false;
  }
  // The counts on screen follow with the next load; the report's answer changes nothing here.
  void postModel.share({ post_id: post.post_id }).catch(() => undefined);
  return true;
}

/**
 * One unit of the post's linked goods into the cart of the shop the goods belong to (else `fallbackShop`), then
 * "添加成功". Goods that cannot be fetched add nothing and show nothing.
 */
export async function addPostGoods(goodsId: number, fallbackShop: string | number | undefined): Promise<boolean> {
  const reply = await attempt(() => goodsModel.getGoodsInfo({ goods_id: goodsId }));
  const goods = reply?.goodsInfo;
  if (!goods || typeof goods !== 'object' || goods.goods_id === undefined) return false;
  const shop = cartShopOf(goods as { shop_id?: unknown }, fallbackShop);
  if (shop === undefined || String(shop) === '' || String(shop) === '0') return false;
  addOneUnit(goods, shop);
  feedback.success('添加成功');
  return true;
}
