import { declineUpdateOffer, expect, openApp, openSignedIn, readStored, shownPage, test } from '../support/app';
import { signInThroughService } from '../support/signIn';
import { call } from '../support/service';

test('the built app boots at /h5/, asks for the latest version and offers the newer one', async ({ page }) => {
  const versionCheck = page.waitForRequest((r) => r.url().endsWith('/sys/getAppVersion') && r.method() === 'POST');
  await openApp(page);

  const request = await versionCheck;
  const fields = new URLSearchParams(request.postData() ?? '');
  expect(request.headers()['content-type']).toContain('application/x-www-form-urlencoded');
  expect(fields.get('app_type')).toBe('user');
  expect(fields.get('version')).toBe('1.1.6');
  expect(request.headers()['api-token']).toBeUndefined();

  // The test server announces 9.9.9, newer than this build. The offer is named by its title for screen readers.
  const dialog = page.getByRole('dialog', { name: '更新提示' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('有新的版本，是否选择更新');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
});

test('a start at an address naming a page keeps that page, also for a signed-in user', async ({ page }) => {
  const user = { api_token: 'stale', avatar: '', mobile: '13800000000', nickname: '买家', user_id: 1 };
  await openApp(page, { route: '/pages/Login/Login', storage: { userInfo: user, 'api-token': 'stale', read_policy: true } });

  // The update offer comes from the launch sequence: once it shows, the launch has had its say.
  await expect(page.getByRole('dialog').filter({ hasText: '更新提示' })).toBeVisible();
  await expect(page.locator('.page-stack__page:visible')).toHaveAttribute('data-page', '/pages/Login/Login');
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/);
});

test('a pending shop binding opens its page over the home screen once, and not again after a restart', async ({ page }) => {
  await declineUpdateOffer(page);
  await openApp(page, { storage: { bind_shop_id: 105, read_policy: true } });

  const shown = page.locator('.page-stack__page:visible');
  await expect(shown).toHaveAttribute('data-page', '/pages/My/BindShop');
  await expect(page).toHaveURL(/#\/pages\/My\/BindShop\?shop_id=105$/);
  await expect(page.locator('.page-stack__page[data-page="/pages/Homepage/Homepage"]')).toHaveCount(1);
  await expect.poll(() => readStored(page, 'bind_shop_id')).toBe('');

  // A restart at the bare address opens the home screen only.
  await page.goto('/h5/');
  await expect(shown).toHaveAttribute('data-page', '/pages/Homepage/Homepage');
  await expect(page.locator('.page-stack__page')).toHaveCount(1);
});

test("the browser's back button closes the top page and shows the one below as it was left", async ({ page }) => {
  await openApp(page, { route: '/pages/My/Feedback', storage: { read_policy: true } });
  // The update offer is declined before the history is touched: a dialog also closes on a step through history.
  const offer = page.getByRole('dialog').filter({ hasText: '更新提示' });
  await offer.getByRole('button', { name: '取消' }).click();
  await expect(offer).toBeHidden();
  const shown = page.locator('.page-stack__page:visible');
  await expect(shown).toHaveAttribute('data-page', '/pages/My/Feedback');
  await shown.getByPlaceholder('请输入您的问题描述').fill('配送慢了 & 菜叶有点蔫');

  // A link followed inside the app (the hash changes) opens its page on top, with its query decoded once.
  const toolPage = page.waitForRequest((r) => r.url().endsWith('/user/getToolPageContent'));
  await page.evaluate(() => (window.location.hash = '#/pages/My/OtherPage?title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC'));
  await expect(shown).toHaveAttribute('data-page', '/pages/My/OtherPage');
  expect(new URLSearchParams((await toolPage).postData() ?? '').get('title')).toBe('关于我们');
  await expect(page.locator('.page-stack__page')).toHaveCount(2);

  await page.goBack();
  await expect(shown).toHaveAttribute('data-page', '/pages/My/Feedback');
  await expect(page.locator('.page-stack__page')).toHaveCount(1);
  await expect(shown.getByPlaceholder('请输入您的问题描述')).toHaveValue('配送慢了 & 菜叶有点蔫');
  await expect(page).toHaveURL(/#\/pages\/My\/Feedback$/);
});

test('each first screen asks for its data once, from the page itself before the app has loaded, and draws it', async ({ page, context }) => {
  const user = await signInThroughService(page, `137${String(Date.now()).slice(-8)}`);
  // A followed shop, so the shop list draws a card with its call button.
  await call(page.request, '/shop/addUserShop', { shop_id: '105', invitor_id: '' }, user.api_token);
  const screens = [
    { route: '', path: '/post/getPostList', drawn: '.post-card', noFont: true },
    { route: '/pages/Post/PostList', path: '/post/getPostList', drawn: '.post-card', noFont: true },
    // The catalogue asks for its whole list once its first page is drawn.
    { route: '/pages/Product/Product', path: '/goods/getGoodsList', drawn: '.goods', then: /^\/goods\/getGoodsList (?!.*first=)/, noFont: true },
    { route: '/pages/ShopList/ShopList', path: '/shop/getMyShopList', drawn: '.shop-list .call', noFont: true },
  ];
  for (const { route, path, drawn, then, noFont } of screens as Array<{ route: string; path: string; drawn: string; then?: RegExp; noFont?: boolean }>) {
    // A fresh tab for each: a start, not a step inside the app.
    const tab = await context.newPage();
    await declineUpdateOffer(tab);
    const asked: string[] = [];
    const events: string[] = [];
    tab.on('request', (r) => {
      const at = new URL(r.url()).pathname;
      if (screens.some((s) => s.path === at)) asked.push(`${at} ${r.postData() ?? new URL(r.url()).search}`);
      if (at === path) events.push('data asked');
    });
    const fonts: string[] = [];
    tab.on('request', (r) => void (r.resourceType() === 'font' && fonts.push(r.url())));
    tab.on('response', (r) => {
      if (/\/h5\/assets\/.*\.js$/.test(r.url())) events.push('code arrived');
    });
    const launched = tab.waitForRequest((r) => r.url().endsWith('/sys/getAppVersion'));
    await openSignedIn(tab, user, { storage: { shopId: '105' }, route: route || undefined });
    await expect(shownPage(tab).locator(drawn).filter({ visible: true }).first()).toBeVisible();
    // Sent from the page's head, before any of the app's code has arrived.
    expect(events[0], route || 'home').toBe('data asked');
    // The launch sequence runs once the screen is drawn: by its version check, the screen has made its first
    // request, taken from the page's head rather than sent again.
    await launched;
    const [first, ...more] = asked;
    expect(first, route || 'home').toMatch(new RegExp(`^${path} `));
    expect(more.filter((k) => !then?.test(k)), route || 'home').toEqual([]);
    // Their icons are drawn as outlines: no font file before the first screen is whole.
    if (noFont) expect(fonts, route || 'home').toEqual([]);
    await tab.close();
  }
});
