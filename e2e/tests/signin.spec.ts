import { declineUpdateOffer, expect, openApp, readStored, test } from '../support/app';
import { DEMO_BUYER, signInByCode, signInScreen } from '../support/signIn';

test('a buyer accepts the policy, signs in by text code, lands home and stays signed in after a reload', async ({ page }) => {
  await declineUpdateOffer(page);
  await openApp(page);

  const policy = page.getByRole('dialog').filter({ hasText: '禾田集服务协议和隐私政策' });
  await expect(policy).toBeVisible();
  await policy.getByRole('button', { name: '同意', exact: true }).click();
  await expect(policy).toBeHidden();
  expect(await readStored(page, 'read_policy')).toBe(true);

  // A link to the sign-in screen, as the screens that need a signed-in user open it.
  await page.evaluate(() => (window.location.hash = '#/pages/Login/Login'));
  await expect(signInScreen(page)).toBeVisible();
  await expect(policy).toBeHidden();
  // A browser offers no account providers, so the quick sign-in block stays away.
  await expect(signInScreen(page).getByText('— 快速登录 —')).toHaveCount(0);

  await signInByCode(page, DEMO_BUYER);
  await expect(page.getByText('登录成功')).toBeVisible();
  const home = page.locator('.page-stack__page:visible[data-page="/pages/Homepage/Homepage"]');
  await expect(home).toBeVisible();
  await expect(home.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/Homepage\/Homepage$/);

  const user = (await readStored(page, 'userInfo')) as { api_token: string; mobile: string; user_id: number };
  const token = await readStored(page, 'api-token');
  expect(user.mobile).toBe(DEMO_BUYER);
  expect(token).toBe(user.api_token);

  await page.reload();
  await expect(home).toBeVisible();
  expect(await readStored(page, 'api-token')).toBe(token);
  // The server still takes the stored token as this buyer's.
  const centre = await page.request.get('/user/getUserCenterInfo', { headers: { 'api-token': String(token) } });
  expect(((await centre.json()) as { code: number; user_id: number })).toMatchObject({ code: 200, user_id: user.user_id });
});
