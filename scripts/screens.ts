/**
 * `npm run screens`: a screenshot of every route at 375 x 812, against the demo data, signed in as the demo buyer,
 * written to screens/ for a person to look through. Not a test: nothing is asserted.
 *
 *   npm run screens [-- --no-build] [-- --only Order,Post]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/browser';
import { call, expectOk, freshDataDir, root, signIn, startServer, type SignedIn } from '../bench/support';

const args = process.argv.slice(2);
/**
 * The flag needs a value after it. "--only Order,Post" becomes ['Order', 'Post'], matched later as
 * case-sensitive parts of shot names.
 */
const only = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',') : undefined;
const outDir = path.join(root, 'screens');

/** Every path of the route table, read from its source (the table lives in a module only Vite can load). */
function routePaths(): string[] {
  // Cutting at the declaration keeps path literals higher up in the source out of the result. The
  // match relies on the spelling there: a route whose path is not a single-quoted literal starting
  // with /pages/ is left out without an error.
  const text = fs.readFileSync(path.join(root, 'app/src/app/routes.ts'), 'utf8');
  const table = text.slice(text.indexOf('export const routes'));
  return [...table.matchAll(/path: '(\/pages\/[^']+)'/g)].map((m) => m[1]);
}

interface Shot {
  name: string;
  route: string;
  signedOut?: boolean;
}

/**
 * Gathers the ids and records the screens need, in dependency order: the address prices the
 * freight, and both go into the order. The demo data must hold an address, two goods in shop 105
 * and a post.
 */
async function demoFacts(origin: string, user: SignedIn) {
  const { token } = user;
  const addresses = (await (await fetch(`${origin}/user/getMyAddressList`, { headers: { 'api-token': token } })).json()) as {
    addressList: Array<Record<string, unknown> & { address_id: number }>;
  };
  const address = addresses.addressList[0];
  const goods = expectOk(await call(origin, '/goods/getGoodsList', { shop_id: 105 }, token), 'getGoodsList').goodsList as Array<{ goods_id: number }>;
  const freight = expectOk(await call(origin, '/order/getFreightInfo', { shop_id: 105, address_id: address.address_id }, token), 'getFreightInfo').freight;
  // A real order is created on the server and nothing here pays it, so the payment screen opens on
  // an order still due. The delivery time is in Unix seconds, one hour ahead.
  const order = expectOk(
    await call(
      origin,
      '/order/createOrder',
      {
        shop_id: 105,
        payment: 'wxpay',
        goods_list: [{ goods_id: goods[0].goods_id, count: 2 }, { goods_id: goods[1].goods_id, count: 1 }],
        freight: String(freight),
        address_id: address.address_id,
        distribution_time: Math.floor(Date.now() / 1000) + 3600,
        note: '放门口',
      },
      token,
    ),
    'createOrder',
  );
  const posts = expectOk(await call(origin, '/post/getPostList', { shop_id: 105, curpage: 1, pagesize: 10 }), 'getPostList').postList as Array<{ post_id: number }>;
  const shopInfo = expectOk(await call(origin, '/shop/getShopBasicInfo', { shop_id: 105 }), 'getShopBasicInfo').shopInfo;
  return {
    address,
    orderSn: String(order.order_sn),
    total: String(order.total_price),
    postId: posts[0].post_id,
    shopInfo,
    goods: goods.slice(0, 3).map((g) => ({ ...g, countNum: 1 })),
  };
}

/** The query each screen is opened with from the app, with the demo data's ids. */
function shotsFor(paths: string[], facts: Awaited<ReturnType<typeof demoFacts>>, userId: unknown): Shot[] {
  // A path without an entry here opens with no query. The address travels as JSON inside one
  // parameter, so it is encoded to keep its own punctuation from splitting the query.
  const queries: Record<string, string> = {
    '/pages/Order/OrderDetail': `sn=${facts.orderSn}`,
    '/pages/Pay/Pay': `sn=${facts.orderSn}&price=${facts.total}`,
    '/pages/Post/PostDetail': `post_id=${facts.postId}`,
    '/pages/My/AddressUpdata': `address=${encodeURIComponent(JSON.stringify(facts.address))}`,
    '/pages/My/OtherPage': `title=${encodeURIComponent('关于我们')}`,
    '/pages/My/BindShop': 'shop_id=105',
    '/pages/My/CreateUser': `invitor_id=${userId}`,
    '/pages/My/Share': `shop_id=105&user_id=${userId}`,
    '/pages/My/MerchantShare': `shop_id=105&user_id=${userId}`,
  };
  const shots: Shot[] = [];
  for (const p of paths) {
    // /pages/My/Share becomes My-Share; with no slash left, the name can serve as a file name
    // directly under the output folder.
    const name = p.replace('/pages/', '').replace('/', '-');
    const route = queries[p] ? `${p}?${queries[p]}` : p;
    if (p === '/pages/Homepage/Homepage') {
      // The frame's four tabs, each a screen of its own to look at.
      for (const i of [0, 1, 2, 3]) shots.push({ name: `${name}-tab${i}`, route: `${p}?index=${i}` });
      shots.push({ name: `${name}-signed-out`, route: p, signedOut: true });
    } else if (p === '/pages/Login/Login') shots.push({ name, route, signedOut: true });
    else shots.push({ name, route });
  }
  return shots;
}

/**
 * A new context per shot keeps one screen's stored values from reaching the next.
 */
async function shoot(browser: Browser, origin: string, shot: Shot, storage: Record<string, unknown>, file: string) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    // Init scripts run before the page's own, so the app finds its session on first read. They run
    // again on every document load, and the mark in sessionStorage stops a reload from overwriting
    // what the app has stored since.
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('screens')) return;
      localStorage.clear();
      for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
      sessionStorage.setItem('screens', '1');
    }, Object.entries(shot.signedOut ? { read_policy: true } : storage));
    // The route sits behind the #, so its query is read by the app in the browser and is not sent
    // to the server.
    await page.goto(`${origin}/h5/#${shot.route}`);
    await page.waitForLoadState('networkidle');
    // Let images decode, toasts fade and countdowns start.
    await page.waitForTimeout(1200);
    // Captures the 375 x 812 viewport, not the full length of a scrolling page.
    await page.screenshot({ path: file });
  } finally {
    await context.close();
  }
}

async function main() {
  // A failed build throws here, before a server or browser is started; its error output still
  // reaches the terminal.
  if (!args.includes('--no-build')) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const server = await startServer(freshDataDir());
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const user = await signIn(server.origin);
    const facts = await demoFacts(server.origin, user);
    // Each value is turned into JSON once more when seeded, so shopInfo ends up as a JSON string
    // that itself holds JSON. getList is keyed by shop id.
    const storage = {
      'api-token': user.token,
      userInfo: user.userInfo,
      read_policy: true,
      shopId: '105',
      shopInfo: JSON.stringify(facts.shopInfo),
      getList: { '105': facts.goods },
    };
    const shots = shotsFor(routePaths(), facts, user.userInfo.user_id).filter((s) => !only || only.some((o) => s.name.includes(o)));
    fs.mkdirSync(outDir, { recursive: true });
    // Numbers follow the filtered list, so the first shot is 01 even with --only, and a screen's
    // file name can differ from that of a full run. The folder is not emptied first, so earlier
    // pictures stay beside the new ones.
    for (const [i, shot] of shots.entries()) {
      const file = path.join(outDir, `${String(i + 1).padStart(2, '0')}-${shot.name}.png`);
      try {
        await shoot(browser, server.origin, shot, storage, file);
        console.log(`${path.relative(root, file)}  ${shot.route}`);
      } catch (e) {
        // One failing screen is reported by the first line of its error and the loop moves on to
        // the next.
        console.error(`${shot.name}: ${(e as Error).message.split('\n')[0]}`);
      }
    }
  } finally {
    // Runs after a failure as well, closing the browser while the server it talks to is still up.
    await browser.close();
    await server.stop();
  }
}

await main();
