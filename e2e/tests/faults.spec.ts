/*
 * Breaks the network, the server or the browser's storage under the running app, and checks both
 * what the user sees and what the server or storage holds afterwards. Faults come from going
 * offline, from intercepted routes that abort or stay silent, from restarting a private server,
 * and from broken texts written to storage before the app starts. Long time-outs are crossed on a
 * fake clock, which has to be installed before the app loads. Waits for requests and responses are
 * set up before the action that triggers them, so that a quick reply is not missed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page, Request, Route } from '@playwright/test';
import { declineUpdateOffer, expect, waitOutUpdateOffer, readStored, test } from '../support/app';
import {
  addAddress,
  asJsonTexts,
  checkoutStorage,
  freePort,
  must,
  openWithRawStorage,
  ordersHeld,
  OwnServer,
  pictureFile,
  pullDown,
  rawStorage,
  signUp,
  type Buyer,
} from '../support/faults';

/**
 * The app shows this same text whether the browser is offline or the connection is reset before a
 * reply.
 */
const NO_REPLY = '网络不给力，请稍后重试';
/**
 * Resolved at each use, so a constant made from it follows whichever page is visible at that
 * moment, not the page it was made on.
 */
const shown = (page: Page) => page.locator('.page-stack__page:visible');
const pathOf = (r: Request) => new URL(r.url()).pathname;

/** A fresh buyer with a default address, on the order screen of shop 105 with two apples, the freight priced. */
async function atCheckout(page: Page): Promise<Buyer> {
  const buyer = await signUp(page.request);
  await addAddress(page.request, buyer.token);
  await declineUpdateOffer(page);
  // Registered before the screen opens, because the quote is requested while it loads.
  const freight = page.waitForResponse((r) => pathOf(r.request()) === '/order/quoteOrder');
  await openWithRawStorage(page, asJsonTexts(await checkoutStorage(page.request, buyer)), '/pages/Order/OrderCreate');
  await freight;
  // The response having arrived does not mean it is drawn yet; a tap on "前往支付" should meet the
  // screen with its price in place.
  await expect(shown(page).locator('[data-test="freight"]')).not.toHaveText('￥0');
  return buyer;
}

test.describe('checkout on a weak network', () => {
  test('offline at "前往支付" makes no order and keeps the cart and the note; back online one tap makes one', async ({ page, context }) => {
    const buyer = await atCheckout(page);
    // The update offer, which comes once the first screen has settled, brings the code of the toast the offline tap
    // shows: offline before it, that code could not come.
    await waitOutUpdateOffer(page);
    const order = shown(page);
    await order.getByPlaceholder('请输入备注').fill('放门口，别按门铃');

    await context.setOffline(true);
    await order.getByRole('button', { name: '前往支付' }).click();
    await expect(page.getByText(NO_REPLY)).toBeVisible();
    await context.setOffline(false);

    // Asked before the second tap, so an order made by the offline attempt cannot be mistaken for
    // one made by the retry.
    expect(await ordersHeld(page.request, buyer.token)).toEqual([]);
    await expect(order.locator('.order-create')).toBeVisible();
    await expect(order.getByPlaceholder('请输入备注')).toHaveValue('放门口，别按门铃');
    // The stored cart is keyed by shop id, so the property "105" stands for this shop's goods
    // still being there.
    expect(await readStored(page, 'getList')).toHaveProperty('105');

    // Listening starts after the failed tap, so the length of 1 below counts the online tap alone
    // and shows that the offline one was not queued and sent again.
    const sent: Request[] = [];
    page.on('request', (r) => void (pathOf(r) === '/order/createOrder' && sent.push(r)));
    await order.getByRole('button', { name: '前往支付' }).click();
    await expect(shown(page).locator('.pay')).toBeVisible();
    expect(sent).toHaveLength(1);
    const held = await ordersHeld(page.request, buyer.token);
    expect(held).toHaveLength(1);
    expect(await page.evaluate(() => location.hash)).toContain(`sn=${held[0]}`);
    // The shop's entry leaves the cart once the order exists; compare the check above, where the
    // failed attempt had to keep it.
    expect(await readStored(page, 'getList')).not.toHaveProperty('105');
  });

  test('a reply to createOrder lost after the server committed: the retry answers the first order', async ({ page }) => {
    const buyer = await atCheckout(page);
    let committed: { order_sn?: string } = {};
    // The first request reaches the server and commits; its reply never reaches the app.
    await page.route(
      '**/order/createOrder',
      async (route) => {
        // route.fetch carries the request to the server, and reading the whole answer before the
        // abort guarantees that the order number is known when the app sees a broken connection.
        // With times: 1 the retry passes through untouched.
        committed = (await (await route.fetch()).json()) as { order_sn?: string };
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    // A missing header is recorded as an empty text. Two missing headers would compare equal,
    // which is why the first key is also checked to be non-empty.
    const keys: string[] = [];
    page.on('request', (r) => void (pathOf(r) === '/order/createOrder' && keys.push(r.headers()['idempotency-key'] ?? '')));

    const order = shown(page);
    await order.getByRole('button', { name: '前往支付' }).click();
    await expect(page.getByText(NO_REPLY)).toBeVisible();
    expect(committed.order_sn, 'the first attempt was committed').toBeTruthy();
    // The app cannot know that the order was committed, so the cart has to survive for the retry.
    expect(await readStored(page, 'getList')).toHaveProperty('105');

    const retry = page.waitForResponse((r) => pathOf(r.request()) === '/order/createOrder');
    await order.getByRole('button', { name: '前往支付' }).click();
    // The same idempotency key makes the server answer with the order it already holds; a second
    // order would show here as a different number and below as two entries in the list.
    expect(((await (await retry).json()) as { order_sn?: string }).order_sn).toBe(committed.order_sn);
    await expect(shown(page).locator('.pay')).toBeVisible();

    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe('');
    expect(keys[1]).toBe(keys[0]);
    expect(await ordersHeld(page.request, buyer.token)).toEqual([committed.order_sn]);
  });
});

test.describe('lists that get no reply', () => {
  test('a feed page that times out: the loading row goes, the retry row shows, a pull-down recovers', async ({ page }) => {
    // The app's own 60 s request time-out, reached on a fake clock rather than waited for.
    await page.clock.install();
    await declineUpdateOffer(page);
    const held: Route[] = [];
    // The handler keeps each route without fulfilling, continuing or aborting it, so the app's
    // request stays pending until its own time-out.
    await page.route('**/post/getPostList', (route) => void held.push(route));
    const asked = page.waitForRequest((r) => pathOf(r) === '/post/getPostList');
    await openWithRawStorage(page, asJsonTexts({ read_policy: true }));
    // The clock may be moved only once the request is out; moved earlier, the jump would not count
    // towards that request's time-out.
    await asked;
    const feed = shown(page).locator('.post-list');
    // The list's own loading row and the pull-down head's spinner, both "加载中...".
    const loading = feed.getByText('加载中...');
    await expect(loading.first()).toBeVisible();

    // 61 seconds, one more than the app's limit.
    await page.clock.fastForward('01:01');
    await expect(feed.getByText('加载失败，点击重试')).toBeVisible();
    await expect(loading).toHaveCount(0);
    await expect(feed.locator('.post-card')).toHaveCount(0);

    // The interception is lifted first so that the pull-down's new request reaches the server. The
    // held routes are then released, and the catch covers those whose request the app has already
    // given up.
    await page.unroute('**/post/getPostList');
    for (const route of held) await route.abort().catch(() => undefined);
    await waitOutUpdateOffer(page);
    await pullDown(page, '.page-stack__page:visible .post-list');
    await expect(feed.locator('.post-card').first()).toBeVisible();
    await expect(feed.getByText('加载失败，点击重试')).toHaveCount(0);
  });
});

test.describe('a server of its own', () => {
  // One server per test, started before it and disposed of after it, so stopping it disturbs no
  // other test.
  let server: OwnServer;
  test.beforeEach(async () => {
    server = new OwnServer(await freePort());
    await server.start();
  });
  test.afterEach(async () => {
    await server.dispose();
  });

  test('the server restarts while the app is open: the next action works with the same token', async ({ page }) => {
    // The account is made on the private server, because the token has to be known to the server
    // the page will talk to.
    const buyer = await signUp(page.request, server.origin);
    const storage = { 'api-token': buyer.token, userInfo: buyer.user, read_policy: true };
    await openWithRawStorage(page, asJsonTexts(storage), '/pages/Index/Index?shopId=105&index=3', server.origin);
    const orders = shown(page);
    await expect(orders.getByText('没有相关订单')).toBeVisible();

    // The page stays open through the stop and start and keeps its token in storage. The server
    // must recognise that token again afterwards, although the process that issued it is gone.
    await server.stop();
    await server.start();

    const reply = page.waitForResponse((r) => pathOf(r.request()) === '/order/getOrderList');
    await orders.getByRole('tab', { name: '已完成' }).click();
    // The empty-list text looks the same before and after the restart, so it proves little alone;
    // the code 200 and the selected tab show that the request was really answered.
    expect(((await (await reply).json()) as { code: number }).code).toBe(200);
    await expect(orders.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
    await expect(orders.getByText('没有相关订单')).toBeVisible();
    await expect(orders.getByRole('button', { name: '前往登录' })).toHaveCount(0);
    expect(await readStored(page, 'api-token')).toBe(buyer.token);
  });
});

type DamagedKey = 'getList' | 'userInfo' | 'shopInfo';

/** The screens that read each key, each with what it shows when it took the key for absent. */
const readers: Record<DamagedKey, Array<{ route: string; check: (screen: Locator) => Promise<void> }>> = {
  getList: [
    {
      route: '/pages/Index/Index?shopId=105&index=1',
      // The goods are awaited first: a count of 0 is also true of a page that has drawn nothing
      // yet.
      check: async (screen) => {
        await expect(screen.locator('.product [data-testid="goods-list"] .goods').first()).toBeVisible();
        await expect(screen.locator('.product .num:visible')).toHaveCount(0);
        await expect(screen.locator('.tab-bar__item .van-badge')).toHaveCount(0);
      },
    },
    {
      route: '/pages/Order/OrderCreate',
      check: async (screen) => {
        await expect(screen.getByRole('button', { name: '前往支付' })).toBeVisible();
        await expect(screen.locator('[data-test="goods-item"]')).toHaveCount(0);
      },
    },
  ],
  userInfo: [
    {
      route: '/pages/Login/Login',
      check: async (screen) => {
        await expect(screen.getByRole('button', { name: '获取验证码' })).toBeVisible();
        await expect(screen.getByPlaceholder('请输入手机号')).toHaveValue('');
      },
    },
    {
      route: '/pages/My/MySet',
      check: async (screen) => {
        await expect(screen.getByPlaceholder('请输入昵称')).toBeVisible();
        await expect(screen.getByPlaceholder('请输入昵称')).toHaveValue('');
        await expect(screen.getByPlaceholder('请输入手机号码')).toHaveValue('');
      },
    },
  ],
  shopInfo: [
    {
      route: '/pages/Order/OrderCreate',
      check: async (screen) => {
        // The order screen needs nothing of the stored record: the server prices the goods and the freight.
        await expect(screen.locator('[data-test="goods-item"]')).toHaveCount(1);
        await expect(screen.locator('[data-test="receiver"]')).toHaveText('张三');
        // Demands digits with two decimals, so "￥6.00" passes while "￥NaN" or the unpriced "￥0"
        // fails.
        await expect(screen.locator('[data-test="freight"]')).toHaveText(/^￥\d+\.\d\d$/);
        await expect(screen.getByRole('button', { name: '前往支付' })).toBeEnabled();
      },
    },
  ],
};

/** Raw texts as they may stand in the browser's storage: not JSON at all, or JSON of the wrong shape. */
const damaged: Array<[DamagedKey, string, string]> = [
  ['getList', 'cut short', '{"105":[{"goods_id":9,"countNum":2'],
  ['getList', 'a cart that is no list', JSON.stringify({ '105': '两斤苹果' })],
  ['userInfo', 'not JSON', 'undefined'],
  ['userInfo', 'a list, not a user record', JSON.stringify(['13800000000'])],
  ['shopInfo', 'not JSON', '{"per_km_fee":1.5'],
  ['shopInfo', 'a text that is no shop record', JSON.stringify('[object Object]')],
];

test.describe('damaged local storage', () => {
  // One test per row of the table, each running all the readers of its key: a getList row opens
  // the catalogue and then the order screen, a shopInfo row the order screen alone.
  for (const [key, form, raw] of damaged) {
    test(`"${key}" ${form}: the app starts, its readers take it for absent, nothing else is lost`, async ({ context, page }) => {
      const buyer = await signUp(page.request);
      // With an address the freight is priced, so a fee per kilometre that was read would show in it.
      await addAddress(page.request, buyer.token);
      const stored: Record<string, string> = {
        ...asJsonTexts(await checkoutStorage(page.request, buyer)),
        UserList: JSON.stringify([{ username: buyer.user.mobile, passwd: 'e10adc3949ba59abbe56e057f20f883e' }]),
      };
      // Set after the other values were turned into JSON texts, so the damaged text reaches
      // storage exactly as the table has it.
      stored[key] = raw;
      // Shared by the first page and every reader page; the address in each entry tells which
      // screen failed.
      const failures: string[] = [];
      const watch = async (p: Page) => {
        p.on('pageerror', (e) => failures.push(`${p.url()}: ${e.message}`));
        // The browser logs failed downloads as console errors too; those are left out, so what
        // remains comes from code that ran on the page.
        p.on('console', (m) => void (m.type() === 'error' && !m.text().startsWith('Failed to load resource') && failures.push(`${p.url()}: ${m.text()}`)));
        await declineUpdateOffer(p);
      };

      await watch(page);
      await openWithRawStorage(page, stored);
      await expect(shown(page).locator('.tab-bar__item').first()).toBeVisible();

      // Each reader as a fresh start of the app over the same storage.
      for (const { route, check } of readers[key]) {
        // A new page in the same context shares its local storage but runs the app from the
        // beginning, which is where a damaged value could stop it.
        const next = await context.newPage();
        await watch(next);
        // The home frame wrote shop 0 when it started; the order screen works on the shop opened last.
        if (route.startsWith('/pages/Order/')) await next.addInitScript(() => localStorage.setItem('shopId', '"105"'));
        await next.goto(`/h5/#${route}`);
        await expect(shown(next)).toHaveAttribute('data-page', route.split('?')[0]);
        await check(shown(next));
        await next.close();
      }

      expect(failures).toEqual([]);
      // The frames write the current shop and its record by design; every other key stands as it was.
      const after = await rawStorage(page);
      // The damaged key is left out because the app may replace it. The rest are compared as raw
      // text, so even a rewrite with equal meaning but another format would fail.
      for (const k of Object.keys(stored).filter((k) => k !== key && k !== 'shopId' && k !== 'shopInfo')) {
        expect(after[k], `"${k}" kept`).toBe(stored[k]);
      }
    });
  }
});

test.describe('uploads that get no answer', () => {
  test('a picture upload that never answers: the indicator goes, its tile is marked, the post goes without it', async ({ page }) => {
    // The app's own 100 s upload time-out, reached on a fake clock.
    await page.clock.install();
    const buyer = await signUp(page.request);
    await declineUpdateOffer(page);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-faults-pics-'));
    const files = [pictureFile(dir, 'fine.png', [108, 192, 158]), pictureFile(dir, 'stuck.png', [229, 77, 66])];
    // The upload of stuck.png reaches nobody; the other goes through to the server.
    await page.route('**/misc/uploadFile', (route) => {
      // The multipart body names its file, which tells the two uploads apart. For stuck.png the
      // handler returns without touching the route, and that leaves the request unanswered.
      if (!route.request().postDataBuffer()?.includes('filename="stuck.png"')) return route.continue();
    });
    const storage = { 'api-token': buyer.token, userInfo: buyer.user, read_policy: true, shopId: '105' };
    await openWithRawStorage(page, asJsonTexts(storage), '/pages/Post/Post');
    const form = shown(page);
    const content = `没传上的图 ${buyer.user.mobile.slice(-4)}`;
    await form.getByLabel('动态内容').fill(content);

    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '照片' }).click();
    await (await chooser).setFiles(files);
    // One upload must be finished and the other under way before the clock moves; otherwise the
    // jump could miss the stuck upload's timer or catch the good one.
    await expect(form.locator('.tile[data-state="done"]')).toHaveCount(1);
    await expect(form.locator('.tile[data-state="uploading"]')).toHaveCount(1);
    const indicator = page.locator('.van-toast').filter({ hasText: '上传中...' });
    await expect(indicator).toBeVisible();

    // 101 seconds, just past the limit.
    await page.clock.fastForward('01:41');
    await expect(indicator).toBeHidden();
    const stuck = form.locator('.tile[data-state="failed"]');
    await expect(stuck).toHaveCount(1);
    await expect(stuck.getByRole('button', { name: '上传失败，点击重试' })).toBeVisible();
    // A failed tile still takes one of the nine places, so the count stays at 2 although one
    // picture was uploaded.
    await expect(form.locator('.media__count')).toHaveText('2/9');

    const published = page.waitForRequest((r) => pathOf(r) === '/post/publishPost');
    await form.getByRole('button', { name: '发布' }).click();
    const pictures = new URLSearchParams((await published).postData() ?? '').get('pictures') ?? '';
    // Exactly one address: the pattern allows no "|", so a text like
    // "a/uploads/1.png|b/uploads/2.png" would fail, as would an empty one.
    expect(pictures).toMatch(/^[^|]+\/uploads\/[^|]+$/);
    await expect(shown(page)).toHaveAttribute('data-page', '/pages/Index/Index');

    // Read back from the server, which shows that the post was stored with the same single picture
    // that the form sent.
    const { postList } = await must(page.request, '/post/getPostList', { curpage: '1', pagesize: '10', shop_id: '105', type: '', user_id: '0', keyword: '' });
    const mine = (postList as Array<{ content: string; pictures: string }>).find((p) => p.content === content);
    expect(mine?.pictures).toBe(pictures);
  });
});
