/**
 * What the two tabbed frames decide: which tab shows first, the cart badge of the current shop, and the keys they
 * keep (the current shop and its basic record, the policy flag, the pending jump after a payment).
 */
import type { Component } from 'vue';
import { bridge } from '../../platform';
import { retryingComponent } from '../../components/retryingComponent';
import PostListItem from '../Post/PostListItem.vue';
import { readKey, writeKey } from '../../app/storageKeys';
import { shopModel } from '../../service';
import { isSignedIn } from '../../session';
import { attempt } from '../../action';
import { currentShop, setCurrentShop } from '../../shop';

export interface TabEntry {
  name: string;
  title: string;
}

export interface FrameTab extends TabEntry {
  /**
   * What shows under the tab: its code is fetched when the tab is first shown, again after a failed fetch; the home
   * screen's first tab, its feed, comes with the entry.
   */
  component: Component;
}

// Each tab names its own file: the screens that are also pages share their page's chunk.
const orderTab = retryingComponent(() => import('../Order/OrderList.vue'), 'order');
const myTab = retryingComponent(() => import('../My/My.vue'), 'my');

export const HOME_TABS: readonly FrameTab[] = [
  { name: 'Post', title: '动态', component: PostListItem },
  { name: 'Product', title: '店铺', component: retryingComponent(() => import('../ShopList/ShopList.vue'), 'shop-list') },
  { name: 'Order', title: '我的订单', component: orderTab },
  { name: 'My', title: '个人中心', component: myTab },
];

export const INDEX_TABS: readonly FrameTab[] = [
  { name: 'Post', title: '动态', component: retryingComponent(() => import('../Post/PostList.vue'), 'post') },
  { name: 'Product', title: '店铺', component: retryingComponent(() => import('../Product/Product.vue'), 'product') },
  { name: 'RushBuy', title: '限时购买', component: retryingComponent(() => import('../RushBuy/RushBuy.vue'), 'rush-buy') },
  { name: 'Order', title: '我的订单', component: orderTab },
  { name: 'My', title: '个人中心', component: myTab },
];

/** The feed of this shop is the home screen's first tab. */
export const HOME_FEED_SHOP = 105;

/** The name of the tab at the route's `index`; a missing or unusable position shows the first tab. */
export function tabAt(tabs: readonly TabEntry[], index: string | undefined): string {
  const position = index !== undefined && /^\d+$/.test(index.trim()) ? Number(index) : 0;
  return (tabs[position] ?? tabs[0]).name;
}

/** Units in the cart of `shopId`, from the counter's JSON text; 0 while the counter is empty or has no entry. */
export function cartBadge(counterText: string, shopId: unknown): number {
  if (!counterText || shopId === undefined || shopId === null) return 0;
  let counter: unknown;
  try {
    counter = JSON.parse(counterText);
  } catch {
    return 0;
  }
  if (typeof counter !== 'object' || counter === null) return 0;
  const units = (counter as Record<string, unknown>)[String(shopId)];
  return typeof units === 'number' && Number.isFinite(units) ? units : 0;
}


/**
 * "不同意" on the home screen: quit the app. Where it cannot quit (a browser tab the app did not open), the caller
 * closes the pop-up and the app stays open with the policy not accepted. Resolves true when the app quit.
 */
export function quitApp(): boolean {
  try {
    bridge.runtime.quit();
    return true;
  } catch {
    return false;
  }
}

/**
 * The home screen's steps once it is mounted. A pending "fromPay" is cleared before the order tab of the index
 * screen is opened, so it opens once only; the current shop is reset to 0.
 */
export function homeMounted(push: (url: string) => unknown): void {
  if (readKey('fromPay') !== undefined) {
    writeKey('fromPay', null);
    void Promise.resolve(push('/pages/Index/Index?index=3')).catch(() => undefined);
  }
  setCurrentShop({ id: 0 });
}

export interface IndexQuery {
  shopId?: string;
  index?: string;
  related_goods_id?: string;
}

/**
 * The index screen's load: show the tab at `index` and take the shop from the route (storing it) or from storage,
 * at once; then store the shop's basic record and, for a signed-in user following a goods link, show the catalogue.
 * `show` is called with the tab to show, at once and possibly once more after the reply.
 */
export function openIndex(
  query: IndexQuery,
  show: (tab: string) => void,
): { shopId: string | number | undefined; loaded: Promise<ShopInfoText> } {
  show(tabAt(INDEX_TABS, query.index));
  let shopId: string | number | undefined;
  if (query.shopId !== undefined && query.shopId !== '') {
    shopId = query.shopId;
    setCurrentShop({ id: shopId });
  } else {
    shopId = currentShop().id;
  }
  return { shopId, loaded: loadShop(shopId, query, show) };
}

/** The shop record as the index screen stored it: its JSON text, null when the reply had none, undefined without a reply. */
export type ShopInfoText = string | null | undefined;

async function loadShop(
  shopId: string | number | undefined,
  query: IndexQuery,
  show: (tab: string) => void,
): Promise<ShopInfoText> {
  const reply = await attempt(() => shopModel.getShopBasicInfo({ shop_id: shopId }));
  // No reply: the stored record stays as it was and nothing else happens.
  if (!reply) return undefined;
  // A reply without the record leaves no usable record, rather than the previous shop's under this shop's id.
  const text = reply.shopInfo && typeof reply.shopInfo === 'object' ? JSON.stringify(reply.shopInfo) : null;
  setCurrentShop({ info: text });

  if (isSignedIn() && query.related_goods_id !== undefined && query.related_goods_id !== '') show('Product');
  return text;
}

/**
 * A frame shown again, once the screens above it have closed, makes its shop the current one again: a screen that
 * was above it (another shop's index screen, the home screen that a sign-in opens) may have stored another, and the
 * tabs and the order screen read the current shop from storage. The home screen's shop is 0.
 */
export function restoreCurrentShop(shopId: string | number | undefined, shopInfo?: ShopInfoText): void {
  if (shopId === undefined) return;
  setCurrentShop({ id: shopId, info: shopInfo });
}
