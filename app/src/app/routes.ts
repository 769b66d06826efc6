/**
 * The route table: every screen of the app, in the order of the screen list, with its window options. A screen opens
 * only through these paths.
 *
 * Page files are found by a lazy glob rather than one import per row: a row whose page file is not written yet is
 * simply left out of `routes` (an import of a missing file would fail the build), and a new page file becomes
 * reachable as soon as it exists. Each page is its own chunk. A new screen takes a row below and its file in
 * `pageFiles`.
 */
import type { Component } from 'vue';
import type { RouteRecord, WindowOptions } from '../navigation';

export type PageModule = { default: Component };

/**
 * The page file of every route, keyed by its path from this folder ("../pages/My/Set.vue"), each loaded on first
 * use. Named one by one so that only pages become entry points of their own: the components that live beside them
 * stay inside their page's chunk. A name whose file does not exist yet matches nothing.
 */
export const pageFiles = import.meta.glob<PageModule>([
  '../pages/Homepage/Homepage.vue',
  '../pages/ShopList/ShopList.vue',
  '../pages/Login/Login.vue',
  '../pages/Index/Index.vue',
  '../pages/Post/PostList.vue',
  '../pages/Post/Post.vue',
  '../pages/Post/PostDetail.vue',
  '../pages/Product/Product.vue',
  '../pages/Order/OrderCreate.vue',
  '../pages/RushBuy/RushBuy.vue',
  '../pages/Order/OrderList.vue',
  '../pages/Order/OrderDetail.vue',
  '../pages/My/My.vue',
  '../pages/My/MyNews.vue',
  '../pages/My/Withdraw.vue',
  '../pages/My/IncomeExpenseDetail.vue',
  '../pages/My/Feedback.vue',
  '../pages/My/MySet.vue',
  '../pages/My/Address.vue',
  '../pages/Login/Register.vue',
  '../pages/Login/ResetPasswd.vue',
  '../pages/My/AddressUpdata.vue',
  '../pages/Pay/Pay.vue',
  '../pages/My/Set.vue',
  '../pages/My/Service.vue',
  '../pages/My/BindShop.vue',
  '../pages/My/OtherPage.vue',
  '../pages/My/Privacy.vue',
  '../pages/My/CreateUser.vue',
  '../pages/My/Download.vue',
  '../pages/My/Share.vue',
  '../pages/My/MerchantShare.vue',
  '../pages/My/WithdrawList.vue',
]);

export interface RouteRow {
  path: string;
  window?: WindowOptions;
}

export const routeTable: readonly RouteRow[] = [
  { path: '/pages/Homepage/Homepage', window: { quit: true } },
  { path: '/pages/ShopList/ShopList' },
  { path: '/pages/Login/Login', window: { navigationBarTitleText: '登录' } },
  { path: '/pages/Index/Index', window: { disableScroll: true } },
  { path: '/pages/Post/PostList', window: { enablePullDownRefresh: false, disableScroll: true } },
  { path: '/pages/Post/Post' },
  { path: '/pages/Post/PostDetail' },
  { path: '/pages/Product/Product' },
  { path: '/pages/Order/OrderCreate' },
  { path: '/pages/RushBuy/RushBuy' },
  { path: '/pages/Order/OrderList', window: { disableScroll: true } },
  { path: '/pages/Order/OrderDetail', window: { enablePullDownRefresh: false } },
  // The user centre reloads on a pull-down and ends it after a second.
  { path: '/pages/My/My', window: { enablePullDownRefresh: true } },
  { path: '/pages/My/MyNews' },
  { path: '/pages/My/Withdraw' },
  { path: '/pages/My/IncomeExpenseDetail' },
  { path: '/pages/My/Feedback' },
  { path: '/pages/My/MySet' },
  { path: '/pages/My/Address' },
  { path: '/pages/Login/Register' },
  { path: '/pages/Login/ResetPasswd' },
  { path: '/pages/My/AddressUpdata' },
  { path: '/pages/Pay/Pay' },
  { path: '/pages/My/Set' },
  { path: '/pages/My/Service' },
  { path: '/pages/My/BindShop' },
  { path: '/pages/My/OtherPage' },
  { path: '/pages/My/Privacy' },
  { path: '/pages/My/CreateUser' },
  { path: '/pages/My/Download' },
  { path: '/pages/My/Share' },
  { path: '/pages/My/MerchantShare' },
  { path: '/pages/My/WithdrawList' },
];

/** The file of a route's page, relative to this folder: "/pages/My/Set" -> "../pages/My/Set.vue". */
export const pageFile = (path: string): string => `..${path}.vue`;

/** Rows of `table` whose page file is among `files`, with the lazy loader of that file. */
export function buildRoutes(
  table: readonly RouteRow[],
  files: Partial<Record<string, () => Promise<PageModule>>>,
): RouteRecord[] {
  return table.flatMap((row) => {
    const load = files[pageFile(row.path)];
    return load ? [{ path: row.path, load, ...(row.window ? { window: row.window } : {}) }] : [];
  });
}

/** The routes the app can open now. */
export const routes: RouteRecord[] = buildRoutes(routeTable, pageFiles);

const known = new Set(routeTable.map((r) => r.path));

/**
 * Whether an address names a page of the app. Takes a route path or a url with a query, with or without the leading
 * "/" ("pages/My/BindShop?shop_id=3" counts).
 */
export function isRoute(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return known.has(path.startsWith('/') ? path : `/${path}`);
}
