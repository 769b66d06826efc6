/**
 * The route table: every screen of the app, in the order of the screen list, with its window options and the code
 * of its page. A screen opens only through these paths. Each row names its own page file, so a path whose file is
 * missing or misspelt fails the build rather than opening an empty screen; each page is its own chunk, but for the
 * home screen, which comes with the entry.
 */
import type { RouteRecord } from '../navigation';
import { isPolicyAccepted } from '../user/policy';
import { PolicyPopup } from '../pages/Homepage/policyPopup';
import Homepage from '../pages/Homepage/Homepage.vue';

/**
 * The home screen of a first visit is the policy pop-up over the feed. The page asks for the pop-up's code beside the
 * entry's (it is the smaller, so it is in first); the home screen opens once both are in, so the pop-up is drawn in
 * its first frame rather than a frame after the feed. A pop-up that fails to load holds nothing: its place asks again.
 */
const home = () =>
  Promise.all([
    { default: Homepage },
    isPolicyAccepted() ? undefined : PolicyPopup.preload().catch(() => undefined),
  ]).then(([page]) => page);

export const routes: readonly RouteRecord[] = [
  { path: '/pages/Homepage/Homepage', load: home, window: { quit: true } },
  { path: '/pages/ShopList/ShopList', load: () => import('../pages/ShopList/ShopList.vue') },
  { path: '/pages/Login/Login', load: () => import('../pages/Login/Login.vue'), window: { navigationBarTitleText: '登录' } },
  { path: '/pages/Index/Index', load: () => import('../pages/Index/Index.vue'), window: { disableScroll: true } },
  { path: '/pages/Post/PostList', load: () => import('../pages/Post/PostList.vue'), window: { enablePullDownRefresh: false, disableScroll: true } },
  { path: '/pages/Post/Post', load: () => import('../pages/Post/Post.vue') },
  { path: '/pages/Post/PostDetail', load: () => import('../pages/Post/PostDetail.vue') },
  { path: '/pages/Product/Product', load: () => import('../pages/Product/Product.vue') },
  { path: '/pages/Order/OrderCreate', load: () => import('../pages/Order/OrderCreate.vue') },
  { path: '/pages/RushBuy/RushBuy', load: () => import('../pages/RushBuy/RushBuy.vue') },
  { path: '/pages/Order/OrderList', load: () => import('../pages/Order/OrderList.vue'), window: { disableScroll: true } },
  { path: '/pages/Order/OrderDetail', load: () => import('../pages/Order/OrderDetail.vue'), window: { enablePullDownRefresh: false } },
  // The user centre reloads on a pull-down and ends it after a second.
  { path: '/pages/My/My', load: () => import('../pages/My/My.vue'), window: { enablePullDownRefresh: true } },
  { path: '/pages/My/MyNews', load: () => import('../pages/My/MyNews.vue') },
  { path: '/pages/My/Withdraw', load: () => import('../pages/My/Withdraw.vue') },
  { path: '/pages/My/IncomeExpenseDetail', load: () => import('../pages/My/IncomeExpenseDetail.vue') },
  { path: '/pages/My/Feedback', load: () => import('../pages/My/Feedback.vue') },
  { path: '/pages/My/MySet', load: () => import('../pages/My/MySet.vue') },
  { path: '/pages/My/Address', load: () => import('../pages/My/Address.vue') },
  { path: '/pages/Login/Register', load: () => import('../pages/Login/Register.vue') },
  { path: '/pages/Login/ResetPasswd', load: () => import('../pages/Login/ResetPasswd.vue') },
  { path: '/pages/My/AddressUpdata', load: () => import('../pages/My/AddressUpdata.vue') },
  { path: '/pages/Pay/Pay', load: () => import('../pages/Pay/Pay.vue') },
  { path: '/pages/My/Set', load: () => import('../pages/My/Set.vue') },
  { path: '/pages/My/Service', load: () => import('../pages/My/Service.vue') },
  { path: '/pages/My/BindShop', load: () => import('../pages/My/BindShop.vue') },
  { path: '/pages/My/OtherPage', load: () => import('../pages/My/OtherPage.vue') },
  { path: '/pages/My/Privacy', load: () => import('../pages/My/Privacy.vue') },
  { path: '/pages/My/CreateUser', load: () => import('../pages/My/CreateUser.vue') },
  { path: '/pages/My/Download', load: () => import('../pages/My/Download.vue') },
  { path: '/pages/My/Share', load: () => import('../pages/My/Share.vue') },
  { path: '/pages/My/MerchantShare', load: () => import('../pages/My/MerchantShare.vue') },
  { path: '/pages/My/WithdrawList', load: () => import('../pages/My/WithdrawList.vue') },
];

const known = new Set(routes.map((r) => r.path));

/**
 * Whether an address names a page of the app. Takes a route path or a url with a query, with or without the leading
 * "/" ("pages/My/BindShop?shop_id=3" counts).
 */
export function isRoute(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return known.has(path.startsWith('/') ? path : `/${path}`);
}
