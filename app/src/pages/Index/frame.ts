/**
 * What the two tabbed frames decide: which tab shows first, the cart badge of the current shop, and the keys they
 * keep (the current shop and its basic record, the policy flag, the pending jump after a payment).
 */
import { bridge } from '../../platform';
import { readKey, readToken, removeKey, writeKey } from '../../app/storageKeys';
import { shopModel } from '../../service';
import { isNetworkError } from '../../service/BaseModel';

export interface TabEntry {
  name: string;
  title: string;
}

export interface FrameTab extends TabEntry {
  /** The global component shown under the tab. */
  component: string;
}

export const HOME_TABS: readonly FrameTab[] = [
  { name: 'Post', title: '动态', component: 'post-list-item' },
  { name: 'Product', title: '店铺', component: 'shop-list' },
  { name: 'Order', title: '我的订单', component: 'order' },
  { name: 'My', title: '个人中心', component: 'my' },
];

export const INDEX_TABS: readonly FrameTab[] = [
  { name: 'Post', title: '动态', component: 'post' },
  { name: 'Product', title: '店铺', component: 'product' },
  { name: 'RushBuy', title: '限时购买', component: 'rush-buy' },
  { name: 'Order', title: '我的订单', component: 'order' },
  { name: 'My', title: '个人中心', component: 'my' },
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

export const isPolicyAccepted = (): boolean => readKey('read_policy') !== undefined;
export const acceptPolicy = (): void => writeKey('read_policy', true);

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
  writeKey('shopId', 0);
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
    writeKey('shopId', shopId);
  } else {
    shopId = readKey('shopId');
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
  let reply;
  try {
    reply = await shopModel.getShopBasicInfo({ shop_id: shopId });
  } catch (error) {
    // No reply: the stored record stays as it was and nothing else happens (the model layer told the user).
    if (isNetworkError(error)) return undefined;
    throw error;
  }
  // A reply without the record leaves no usable record, rather than the previous shop's under this shop's id.
  const text = reply.shopInfo && typeof reply.shopInfo === 'object' ? JSON.stringify(reply.shopInfo) : null;
  if (text !== null) writeKey('shopInfo', text);
  else removeKey('shopInfo');

  if (readToken() !== '' && query.related_goods_id !== undefined && query.related_goods_id !== '') show('Product');
  return text;
}

/**
 * A frame shown again, once the screens above it have closed, makes its shop the current one again: a screen that
 * was above it (another shop's index screen, the home screen that a sign-in opens) may have stored another, and the
 * tabs and the order screen read the current shop from storage. The home screen's shop is 0.
 */
export function restoreCurrentShop(shopId: string | number | undefined, shopInfo?: ShopInfoText): void {
  if (shopId === undefined) return;
  writeKey('shopId', shopId);
  if (typeof shopInfo === 'string') writeKey('shopInfo', shopInfo);
  else if (shopInfo === null) removeKey('shopInfo');
}
