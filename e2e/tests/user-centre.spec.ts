import { declineUpdateOffer, expect, openApp, readStored, shownPage, test } from '../support/app';
import { colourPicture } from '../support/pictures';
import { signInByCode, signInScreen } from '../support/signIn';

// A buyer of its own, so the demo buyer's name stays as the other journeys expect it.
const BUYER = '13912340001';

test('a buyer signs in from the user centre, edits name and avatar, sends feedback and signs out', async ({ page }) => {
  await declineUpdateOffer(page);
  await openApp(page, { storage: { read_policy: true }, route: '/pages/Homepage/Homepage?index=3' });
  const visible = shownPage(page);
  const centre = visible.locator('.my');

  // Signed out: the header asks to sign in, and its prompt leads to the sign-in screen.
  await centre.getByRole('button', { name: '前往登录' }).click();
  await expect(page.getByText('请登录')).toBeVisible();
  await expect(signInScreen(page)).toBeVisible();
  await signInByCode(page, BUYER);

  const home = page.locator('.page-stack__page:visible[data-page="/pages/Homepage/Homepage"]');
  await expect(home).toBeVisible();
  await home.getByRole('navigation', { name: '主导航' }).getByText('个人中心').click();
  await expect(centre.getByRole('button', { name: '前往登录' })).toHaveCount(0);
  await expect(centre.getByText('我的钱包收益（元）')).toBeVisible();

  // The profile editor: a new nickname and an uploaded avatar, saved together.
  await centre.getByRole('button', { name: '编辑资料' }).click();
  const editor = visible.filter({ has: page.getByPlaceholder('请输入昵称') });
  await expect(editor).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles(colourPicture('avatar.png', [229, 120, 66], 48));
  // An uploaded file, not the seeded avatar under /uploads/seed/.
  await expect(editor.getByRole('img', { name: '当前头像' })).toHaveAttribute('src', /\/uploads\/(?!seed\/)/);
  const uploaded = await editor.getByRole('img', { name: '当前头像' }).getAttribute('src');
  await editor.getByPlaceholder('请输入昵称').fill('小禾 & 朋友');
  await editor.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();

  await expect(home).toBeVisible();
  await expect(centre.getByRole('button', { name: '小禾 & 朋友' })).toBeVisible();
  await expect(centre.getByRole('button', { name: '头像' }).locator('img')).toHaveAttribute('src', uploaded!);
  expect(await readStored(page, 'userInfo')).toMatchObject({ nickname: '小禾 & 朋友', avatar: uploaded, mobile: BUYER });

  // Feedback goes through and leads back to the centre.
  await centre.getByRole('button', { name: '意见反馈' }).click();
  const feedback = visible.filter({ has: page.getByPlaceholder('请输入您的问题描述') });
  await feedback.getByPlaceholder('请输入您的问题描述').fill('希望能增加晚上九点以后的配送时段。');
  await feedback.getByPlaceholder('请输入您的联系方式，手机或邮箱').fill(BUYER);
  await feedback.getByRole('button', { name: '提 交' }).click();
  await expect(page.getByText('操作成功').last()).toBeVisible();
  await expect(home).toBeVisible();

  // Sign-out: the token is dropped here and refused by the server from now on.
  const token = String(await readStored(page, 'api-token'));
  await centre.getByRole('button', { name: '设置' }).click();
  await visible.getByRole('button', { name: '退出登录' }).click();
  await expect(home).toBeVisible();
  expect(await readStored(page, 'api-token')).toBe('');
  expect(await readStored(page, 'read_policy')).toBe(true);
  await home.getByRole('navigation', { name: '主导航' }).getByText('个人中心').click();
  await expect(centre.getByRole('button', { name: '前往登录' })).toBeVisible();
  await expect
    .poll(async () => ((await (await page.request.get('/user/getUserCenterInfo', { headers: { 'api-token': token } })).json()) as { code: number }).code)
    .toBe(403);
});
