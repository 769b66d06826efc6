import type { Page } from '@playwright/test';
import { expect, openApp, readStored, test } from '../support/app';

const BUYER = '13800000000';

/** Signs the demo buyer in by text code, reading the code from the demo outbox. */
async function signIn(page: Page): Promise<void> {
  await openApp(page, { route: '/pages/Login/Login', storage: { read_policy: true } });
  await page.getByPlaceholder('请输入手机号').fill(BUYER);
  await page.getByRole('button', { name: '获取验证码' }).click();
  let code = '';
  await expect
    .poll(async () => {
      const reply = await page.request.get(`/dev/sms?mobile=${BUYER}`);
      code = ((await reply.json()) as { text_code?: string }).text_code ?? '';
      return code;
    })
    .not.toBe('');
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => readStored(page, 'api-token')).not.toBe('');
}

const tab = (page: Page, name: string) => page.locator(`.tab-bar__item[data-tab="${name}"]:visible`);
const shopBadge = (page: Page) => tab(page, 'Product').locator('.van-badge');
const goodsRow = (page: Page, index: number) => page.locator('.product:visible .goods').nth(index);

test('a buyer fills the cart of a followed shop, and the counts survive a reload', async ({ page }) => {
  // The test server announces a newer version; the prompt may come up at any point.
  await page.addLocatorHandler(page.getByRole('dialog').filter({ hasText: '更新提示' }), async (dialog) => {
    await dialog.getByRole('button', { name: '取消' }).click();
  });
  await signIn(page);

  // The home frame's shop tab lists the followed shops; the demo buyer follows shop 105.
  await tab(page, 'Product').click();
  const card = page.locator('.shop-list:visible .card').filter({ hasText: '青禾生鲜' });
  await card.locator('.card-main').click();
  await expect.poll(() => readStored(page, 'shopId')).toBe('105');

  // The catalogue: two units of the first goods item and one of the second.
  await tab(page, 'Product').click();
  const first = goodsRow(page, 0);
  await first.getByRole('button', { name: '增加' }).click();
  await first.getByRole('button', { name: '增加' }).click();
  await goodsRow(page, 1).getByRole('button', { name: '增加' }).click();
  await expect(first.locator('.num')).toHaveText('2');
  await expect(shopBadge(page)).toContainText('3');
  const cart = (await readStored(page, 'getList')) as Record<string, Array<{ countNum: number }>>;
  expect(cart['105'].map((g) => g.countNum)).toEqual([2, 1]);

  // A reload is a restart: the counter is recounted from the stored cart and the catalogue restores its counts.
  await page.reload();
  await tab(page, 'Product').click();
  await expect(goodsRow(page, 0).locator('.num')).toHaveText('2');
  await expect(goodsRow(page, 1).locator('.num')).toHaveText('1');
  await expect(shopBadge(page)).toContainText('3');

  // One flash-sale unit raises the badge by one.
  await tab(page, 'RushBuy').click();
  await page.locator('.rush-buy:visible .card').first().getByRole('button', { name: '购买' }).click();
  await expect(shopBadge(page)).toContainText('4');
});
