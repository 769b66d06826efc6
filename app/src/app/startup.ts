/**
 * What the start-up step prepares before the first screen: the global components and the cart counter.
 */
import { type App } from 'vue';
import { retryingComponent } from '../components/retryingComponent';
import { recount } from '../cart';
import { readKey, type KeyStorage } from './storageKeys';
import { pageFiles, type PageModule as ComponentModule } from './routes';

// Tab screens are page files; the others are named one by one, so only they become chunks of their own.
const componentFiles: Record<string, () => Promise<ComponentModule>> = {
  ...pageFiles,
  ...import.meta.glob<ComponentModule>(['../components/CuCustom.vue', '../pages/Post/PostListItem.vue']),
};

/**
 * Components every screen may use by name. The tab screens are the same files as their pages. A name whose file
 * is not written yet is skipped; add a row here for a new one (and, unless it is a page, its file to the list above).
 */
export const globalComponents: ReadonlyArray<{ name: string; file: string }> = [
  { name: 'cu-custom', file: '../components/CuCustom.vue' },
  { name: 'post', file: '../pages/Post/PostList.vue' },
  { name: 'product', file: '../pages/Product/Product.vue' },
  { name: 'rush-buy', file: '../pages/RushBuy/RushBuy.vue' },
  { name: 'order', file: '../pages/Order/OrderList.vue' },
  { name: 'my', file: '../pages/My/My.vue' },
  // The home frame's feed and shop-list tabs.
  { name: 'post-list-item', file: '../pages/Post/PostListItem.vue' },
  { name: 'shop-list', file: '../pages/ShopList/ShopList.vue' },
];

/**
 * Registers each global component whose file exists, loaded only when first shown; a load that gets no reply shows
 * the retry row and loads again once the network is back. Returns the names registered.
 */
export function registerGlobalComponents(
  app: App,
  files: Partial<Record<string, () => Promise<ComponentModule>>> = componentFiles,
  table = globalComponents,
): string[] {
  const registered: string[] = [];
  for (const { name, file } of table) {
    const load = files[file];
    if (!load) continue;
    app.component(name, retryingComponent(load, name));
    registered.push(name);
  }
  return registered;
}

/**
 * Recounts the cart counter from "getList" and commits its JSON text. A cart that is not stored, or that is damaged
 * past reading, counts as no cart: "{}".
 */
export function recountCartCounter(setTest: (text: string) => void, storage?: KeyStorage): void {
  setTest(recount(readKey('getList', storage)));
}
