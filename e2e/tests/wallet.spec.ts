import type { Browser, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { declineUpdateOffer, expect, openApp, readStored, test, waitOutUpdateOffer } from '../support/app';
import { readTextCode, signInByCode, signInScreen } from '../support/signIn';

type Reply = { code: number; message: string } & Record<string, unknown>;

/** Signs a fresh number in through the service; answers the user record the app stores. */
async function signIn(page: Page, mobile: string) {
  const post = async (p: string, form: Record<string, string>) => {
    const body = (await (await page.request.post(p, { form })).json()) as Reply;
    expect(body, `${p}: ${body.message}`).toMatchObject({ code: 200 });
    return body;
  };
  await post('/user/sendTextCode', { mobile });
  const { api_token, avatar, nickname, user_id } = await post('/user/doLogin', { mobile, text_code: await readTextCode(page, mobile) });
  return { api_token: String(api_token), avatar, mobile, nickname, user_id: Number(user_id) };
}

const shown = (page: Page) => page.locator('.page-stack__page:visible');
const freshNumber = (prefix: string) => `${prefix}${String(Date.now()).slice(-8)}`;

async function freshPage(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  return context.newPage();
}

test('a shared shop brings a follower; the sharer sees the reward and withdraws it', async ({ page, context, browser, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await declineUpdateOffer(page);
  const sharer = await signIn(page, freshNumber('136'));

  // The sharer opens shop 105 on its user-centre tab and shares it to a chat; the browser copies the link.
  await openApp(page, { storage: { userInfo: sharer, 'api-token': sharer.api_token, read_policy: true }, route: '/pages/Index/Index?shopId=105&index=4' });
  await shown(page).getByRole('button', { name: '我要分享' }).click();
  await page.getByRole('button', { name: '微信好友' }).click();
  // Headless Chromium has no share sheet: the link is copied, and the notice says so rather than "分享成功".
  await expect(page.getByText('链接已复制')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${baseURL}/misc/shareRedirect/${sharer.user_id}/105`);

  // The visitor opens the link in a browser of its own, joins, and signs in.
  const visitor = await freshPage(browser, baseURL);
  await declineUpdateOffer(visitor);
  await visitor.goto(link);
  const landing = shown(visitor);
  await expect(landing).toHaveAttribute('data-page', '/pages/My/Share');
  await expect(landing.locator('.shop-card__name')).toHaveText('青禾生鲜');
  await landing.getByRole('button', { name: '加入店铺' }).click();
  await expect(visitor).toHaveURL(/\/h5\/(#\/pages\/Homepage\/Homepage)?$/);
  expect(await readStored(visitor, 'shareInfo')).toBe(`105.${sharer.user_id}`);

  const policy = visitor.getByRole('dialog').filter({ hasText: '禾田集服务协议和隐私政策' });
  await policy.getByRole('button', { name: '同意', exact: true }).click();
  await visitor.evaluate(() => (window.location.hash = '#/pages/Login/Login'));
  await expect(signInScreen(visitor)).toBeVisible();
  await signInByCode(visitor, freshNumber('137'));
  // Sign-in opens the home screen after its toast; the tab is tapped on that fresh screen, not the one below.
  await expect(visitor).toHaveURL(/#\/pages\/Homepage\/Homepage$/);
  const home = visitor.locator('.page-stack__page:visible[data-page="/pages/Homepage/Homepage"]');
  await home.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '店铺' }).click();
  await expect(home.locator('.card .name').filter({ hasText: '青禾生鲜' })).toBeVisible();
  await expect.poll(() => readStored(visitor, 'shareInfo')).toBe('');
  await visitor.context().close();

  // Back with the sharer: the reward is in the balance, and the whole balance is withdrawn to a new account.
  await page.reload();
  const centre = shown(page);
  await expect(centre.locator('[data-test="merchant-reward"] .wallet__figure')).toHaveText('5.00');
  await centre.locator('[data-test="balance"]').click();
  const withdraw = shown(page);
  await expect(withdraw).toHaveAttribute('data-page', '/pages/My/Withdraw');
  await expect(withdraw.locator('[data-test="balance"]')).toHaveText('￥5.00');
  await withdraw.getByRole('button', { name: '+ 添加提现账号' }).click();
  const dialog = page.locator('.add-card');
  await dialog.getByPlaceholder('账号').fill('sharer@alipay.test');
  await dialog.getByPlaceholder('姓名').fill('分享人');
  await dialog.getByPlaceholder('手机号').fill(sharer.mobile);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(withdraw.locator('.card--selected')).toContainText('sharer@alipay.test');
  await withdraw.getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('操作成功，等待后台处理')).toBeVisible();
  await expect(shown(page)).not.toHaveAttribute('data-page', '/pages/My/Withdraw');
  // Back in the user centre, the balance is the one left after the withdrawal.
  await expect(shown(page).locator('[data-test="balance"] .wallet__figure')).toHaveText('0.00');

  await page.goto('/h5/#/pages/My/WithdrawList');
  const history = shown(page);
  await expect(history.locator('[data-test="withdrawal"]').first()).toContainText('提现￥5.00元');
  await expect(history.locator('[data-test="status"]').first()).toHaveText('处理中');
});

test("the merchant page's code reads as the shop's scan address", async ({ page, baseURL }) => {
  await declineUpdateOffer(page);
  await openApp(page, { route: '/pages/My/MerchantShare?shop_id=105&user_id=1', storage: { read_policy: true } });
  const code = shown(page).locator('[data-test="qr"]');
  await expect(code.locator('svg')).toBeVisible();
  // The launch sequence's update offer would lay its overlay over the code.
  await waitOutUpdateOffer(page);
  const png = PNG.sync.read(await code.screenshot());
  const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(read?.data).toBe(`${baseURL}/shop/scanShop?shop_id=105`);
  await expect(shown(page).locator('.qr__invite')).toHaveText(/^我的邀请码：/);
});
