/**
 * The share landing pages' state and verbs: the shop of the route, the sharer, and the join that stores the
 * invitation and moves the browser to the web build, whose shop list follows the shop once the visitor is signed in.
 */
import { ref } from 'vue';
import type { ShopRecord } from '@htj/contract/records';
import { bridge } from '../platform';
import { shopModel } from '../service';
import { attempt, feedback } from '../action';
import { getServiceConfig } from '../service/config';
import { onLoad } from '../navigation';
import { writeKey } from '../app/storageKeys';
import { shareInfoText } from './share';

export function useShopLanding(onShop?: (reply: { shopInfo: ShopRecord; icode?: string }) => void) {
  const shop = ref<Partial<ShopRecord>>({});
  const user_id = ref<string | number>(0);
  /** Why the shop could not be shown; the join tells it instead of storing an invitation to nothing. */
  let failure = '';

  onLoad(async (query) => {
    if (query.user_id) user_id.value = query.user_id;
    if (!query.shop_id) return;
    failure = '店铺信息加载失败';
    const reply = await attempt(() => shopModel.getShopInfo({ shop_id: query.shop_id }));
    if (!reply) return;
    if (reply.code !== 200 || !reply.shopInfo) {
      failure = String(reply.message || failure);
      return;
    }
    failure = '';
    shop.value = reply.shopInfo;
    onShop?.({ shopInfo: reply.shopInfo, icode: reply.icode });
  });

  function join(): void {
    if (shop.value.shop_id === undefined) {
      feedback.refuse(failure, '店铺信息加载失败');
      return;
    }
    writeKey('shareInfo', shareInfoText(shop.value.shop_id, user_id.value));
    bridge.runtime.navigateTo(`${getServiceConfig().baseUrl}/h5`);
  }

  const call = () => {
    if (shop.value.mobile) bridge.phone.call(shop.value.mobile);
  };

  return { shop, user_id, join, call };
}
