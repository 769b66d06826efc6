import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../support/app';
import { readTextCode } from '../support/signIn';

// WCAG 2.2 A and AA: among them colour contrast, names of controls, labels of fields and the 24 x 24 px target size.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Buyer {
  token: string;
  userInfo: Record<string, unknown>;
  orderSn: string;
  total: string;
  postId: number;
  cart: Array<Record<string, unknown>>;
  shopInfo: Record<string, unknown>;
}

async function form(page: Page, url: string, fields: Record<string, string>, token = '') {
  const reply = await page.request.post(url, { form: token ? { 'api-token': token, ...fields } : fields, headers: token ? { 'api-token': token } : {} });
  const body = (await reply.json()) as Record<string, unknown> & { code: number; message: string };
  expect(body.code, `${url}: ${body.message}`).toBe(200);
  return body;
}

/**
 * A buyer of this spec's own (the demo buyer's orders belong to the journeys), signed in by text code, following shop
 * 105, with an address near it, an order waiting for payment and a cart there.
 */
async function ownBuyer(page: Page): Promise<Buyer> {
  const mobile = `135${String(Date.now()).slice(-8)}`;
  await form(page, '/user/sendTextCode', { mobile });
  const { code: _c, message: _m, ...userInfo } = await form(page, '/user/doLogin', { mobile, text_code: await readTextCode(page, mobile) });
  const token = String(userInfo.api_token);
  await form(page, '/shop/doBindShop', { shop_id: '105' }, token);
  const address = await form(
    page,
    '/user/addAddress',
    { address_name: '愚园路', address: '上海市静安区愚园路200号', detail: '1幢101', name: '李四', mobile: '13911112222', lon: '121.4370', lat: '31.2230' },
    token,
  );
  const goods = (await form(page, '/goods/getGoodsList', { shop_id: '105' }, token)).goodsList as Array<Record<string, unknown> & { goods_id: number }>;
  const { freight } = await form(page, '/order/getFreightInfo', { shop_id: '105', address_id: String(address.address_id) }, token);
  const order = await form(
    page,
    '/order/createOrder',
    {
      shop_id: '105',
      payment: 'wxpay',
      'goods_list[0][goods_id]': String(goods[0].goods_id),
      'goods_list[0][count]': '1',
      freight: String(freight),
      address_id: String(address.address_id),
      distribution_time: String(Math.floor(Date.now() / 1000) + 3600),
    },
    token,
  );
  const posts = (await form(page, '/post/getPostList', { shop_id: '105', curpage: '1', pagesize: '10' })).postList as Array<{ post_id: number }>;
  const shopInfo = (await form(page, '/shop/getShopBasicInfo', { shop_id: '105' })).shopInfo as Record<string, unknown>;
  return {
    token,
    userInfo,
    orderSn: String(order.order_sn),
    total: String(order.total_price),
    postId: posts[0].post_id,
    cart: goods.slice(0, 2).map((g) => ({ ...g, countNum: 1 })),
    shopInfo,
  };
}

interface Screen {
  name: string;
  route: (b: Buyer) => string;
  /** A text the screen shows once its data is in. */
  ready: string | RegExp;
  signedOut?: boolean;
}

const SCREENS: Screen[] = [
  { name: 'sign-in', route: () => '/pages/Login/Login', ready: '获取验证码', signedOut: true },
  { name: 'home', route: () => '/pages/Homepage/Homepage', ready: '本店每日清晨到货' },
  { name: 'shop list', route: () => '/pages/ShopList/ShopList', ready: '青禾生鲜' },
  { name: 'catalogue', route: () => '/pages/Product/Product', ready: '红富士苹果' },
  { name: 'order', route: () => '/pages/Order/OrderCreate', ready: '前往支付' },
  { name: 'payment', route: (b) => `/pages/Pay/Pay?sn=${b.orderSn}&price=${b.total}`, ready: '确认支付' },
  { name: 'order detail', route: (b) => `/pages/Order/OrderDetail?sn=${b.orderSn}`, ready: '购物清单' },
  { name: 'feed', route: () => '/pages/Post/PostList', ready: '本店每日清晨到货' },
  { name: 'post detail', route: (b) => `/pages/Post/PostDetail?post_id=${b.postId}`, ready: '发送' },
  { name: 'user centre', route: () => '/pages/My/My', ready: '我的邀请码是' },
  { name: 'withdrawal', route: () => '/pages/My/Withdraw', ready: '确认提现' },
];

/**
 * Serious violations these screens still have, by axe rule. Each screen is judged on every other rule now; the rules
 * named here get a test of their own, marked fixme, until the screens are mended.
 * - sign-in, color-contrast: the system bar's white title "登录" over a #F5F5F5 bar (1.1:1).
 * - shop list, color-contrast: the shop tags, #2E7D5B on #E3F3EC at 11 px (4.35:1).
 * - withdrawal, color-contrast: "+ 添加提现账号" and the service phone link in #3D8F6F (3.6 to 3.9:1), white on
 *   #6CC09E in "确认提现" (2.2:1); link-in-text-block: the service phone link differs from its sentence by colour alone.
 */
const KNOWN: Record<string, string[]> = {
  'sign-in': ['color-contrast'],
  'shop list': ['color-contrast'],
  withdrawal: ['color-contrast', 'link-in-text-block'],
};

let buyer: Buyer;
test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage();
  buyer = await ownBuyer(page);
  await page.close();
});

async function openScreen(page: Page, screen: Screen) {
  // The test server announces a newer version at every start; here the check answers none, so no offer stands over
  // the screen judged.
  await page.route('**/sys/getAppVersion', (route) => route.fulfill({ json: { code: 200, message: 'success', needUpdate: false } }));
  await openApp(page, {
    route: screen.route(buyer),
    storage: screen.signedOut
      ? { read_policy: true }
      : {
          'api-token': buyer.token,
          userInfo: buyer.userInfo,
          read_policy: true,
          shopId: '105',
          shopInfo: JSON.stringify(buyer.shopInfo),
          getList: { '105': buyer.cart },
        },
  });
  await expect(page.locator('.page-stack__page:visible').getByText(screen.ready).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/** Serious and critical violations, one text per rule with the first elements that break it. */
async function graveViolations(page: Page, only?: string[], except: string[] = []): Promise<string[]> {
  let axe = new AxeBuilder({ page }).withTags(TAGS);
  if (only) axe = axe.withRules(only);
  if (except.length) axe = axe.disableRules(except);
  const { violations } = await axe.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).join('\n')}`);
}

// A11Y_KNOWN=1 runs the known violations as ordinary tests, to see which of them a change has mended.
const knownTest = process.env.A11Y_KNOWN ? test : test.fixme;

test.describe('no serious or critical accessibility violation', () => {
  for (const screen of SCREENS) {
    const known = KNOWN[screen.name] ?? [];
    test(`${screen.name}${known.length ? ` (besides ${known.join(', ')})` : ''}`, async ({ page }) => {
      await openScreen(page, screen);
      const grave = await graveViolations(page, undefined, known);
      expect(grave, grave.join('\n')).toEqual([]);
    });
    if (known.length) {
      knownTest(`${screen.name}: ${known.join(', ')}`, async ({ page }) => {
        await openScreen(page, screen);
        const grave = await graveViolations(page, known);
        expect(grave, grave.join('\n')).toEqual([]);
      });
    }
  }
});

test('the text-code field asks phones for digits and for the code from the SMS', async ({ page }) => {
  await openApp(page, { route: '/pages/Login/Login', storage: { read_policy: true } });
  const code = page.locator('.page-stack__page:visible').getByPlaceholder('请输入验证码');
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
});
