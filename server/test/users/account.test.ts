/*
 * Takes accounts through their life over the API: the user centre, profile changes, creation by an
 * inviter, information pages and sign-in through an outside provider. Each test gets a fresh
 * server and a clock it moves by hand, so numbers and accounts can be reused between tests. Most
 * steps build on the ones before them in the same test, such as a number being taken before
 * someone else asks for it, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { auth, lastCode, manualClock, signInAs } from '../support';
import { multipart, png, upload } from '../community';
import { credit } from '../../src/wallet/repository';
import type { ProviderAdapter } from '../../src/users/providers';

let s: TestServer;
let clock: ReturnType<typeof manualClock>;
beforeEach(async () => {
  s = await startTestServer();
  clock = manualClock(s.app);
});
afterEach(() => s.close());

/**
 * Asks for a text code and reads back the last one sent to that number. The clock moves on 61
 * seconds first, so two calls in one test are more than a minute apart.
 */
async function codeFor(mobile: string) {
  clock.advance(61_000);
  await post(s.app, '/user/sendTextCode', { mobile });
  return lastCode(s.app, mobile);
}

describe('user centre and profile', () => {
  it('answers the user, the wallet figures and the tool grid', async () => {
    const user = await signInAs(s.app, '13800138000');
    // Amounts are whole hundredths: the 500 credited here is shown below as 5.00, both in the
    // balance and in the merchant share total.
    await credit(s.db, user.user_id, 500, '分享奖励', 'merchant_share');
    await s.db.insertInto('tool_pages').values({ title: '关于我们', content: '<p>x</p>', img: '/uploads/seed/tool-1.png', in_toolbar: 1, sort: 1 }).execute();
    // A page outside the toolbar. The list expected below has one entry, and toMatchObject
    // compares array lengths, so this page showing up would fail the test.
    await s.db.insertInto('tool_pages').values({ title: '隐藏页', content: '<p>y</p>', img: '', in_toolbar: 0, sort: 2 }).execute();
    const { body } = await get(s.app, '/user/getUserCenterInfo', {}, auth(user.api_token));
    expect(body).toMatchObject({
      code: 200,
      user_id: user.user_id,
      nickname: '禾田集用户8000',
      avatar: user.avatar,
      balance: '5.00',
      total_merchant_share_earn: '5.00',
      total_agent_share_earn: '0.00',
      mytoolbarList: [{ text: '关于我们', img: expect.stringMatching(/^http.*\/uploads\/seed\/tool-1\.png$/) }],
    });
    // The code avoids the digits 0 and 1.
    expect(body.icode).toMatch(/^[A-Z2-9]{6}$/);
  });

  it('saves nickname and avatar, and a new number only with its own text code', async () => {
    const user = await signInAs(s.app, '13800138000');
    const h = auth(user.api_token);
    // Sends a complete form with the user's present number and lets each case override only the
    // fields it is about, so a refusal can be put down to those.
    const update = (fields: Record<string, string>) =>
      post(s.app, '/user/updateUserInfo', { avatar: '', nickname: '小禾', mobile: '13800138000', text_code: '', ...fields }, h).then((r) => r.body);

    // A picture is one uploaded here; the one the user has may come back as it was shown.
    const uploaded = await upload(s.app, '/misc/uploadFile', multipart({ name: 'a.png', type: 'image/png', bytes: await png() }), h);
    const picture = uploaded.body.picture as string;
    // Three near misses: a picture on another host, one on this host that was not uploaded, and
    // the uploaded one with a query added.
    for (const avatar of ['https://cdn.example.com/a.png', `${new URL(picture).origin}/uploads/seed/nothing.png`, `${picture}?x=1`]) {
      expect(await update({ avatar }), avatar).toMatchObject({ code: 400, message: '头像须先上传到本站' });
    }
    expect(await update({ avatar: 'javascript:alert(1)' })).toMatchObject({ code: 400, message: '头像不正确' });
    expect(await update({ avatar: picture })).toMatchObject({ code: 200, nickname: '小禾', avatar: picture });
    expect(await update({ avatar: picture })).toMatchObject({ code: 200, avatar: picture });
    expect(await update({ nickname: '   ' })).toMatchObject({ code: 400, message: '请填写昵称' });
    // 21 characters, one past the limit.
    expect(await update({ nickname: '长'.repeat(21) })).toMatchObject({ code: 400, message: '昵称不能超过20个字' });

    expect(await update({ mobile: '13900139000' })).toMatchObject({ code: 400, message: '更换手机号需要填写新号码收到的验证码' });
    const oldNumberCode = await codeFor('13800138000');
    // This code is genuine but was sent to the old number, so it must not confirm the new one: a
    // code counts only for the number that received it.
    expect(await update({ mobile: '13900139000', text_code: oldNumberCode })).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
    // Gives this number an account of its own, so that the next two cases ask for one already
    // taken.
    await signInAs(s.app, '13700137000').catch(() => undefined);
    // With a wrong code the reply speaks only of the code. That the number is taken comes out only
    // in the next case, to someone who holds its code.
    expect(await update({ mobile: '13700137000', text_code: '123456' })).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
    expect(await update({ mobile: '13700137000', text_code: await codeFor('13700137000') })).toMatchObject({ code: 400, message: '该手机号已被其他账号使用' });
    expect(await update({ mobile: '13900139000', text_code: await codeFor('13900139000') })).toMatchObject({ code: 200, mobile: '13900139000' });

    // The row keeps only the path of the avatar, while the replies above show it as a full
    // address.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', user.user_id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nickname: '小禾', mobile: '13900139000', avatar: new URL(picture).pathname });
  });
});

describe('user creation for a merchant', () => {
  it('creates the account with its inviter, and refuses a number that has one', async () => {
    const inviter = await signInAs(s.app, '13800138000');
    const mobile = '13900139000';
    // No code has been sent yet, so this reply shows that the inviter is checked before the code.
    expect((await post(s.app, '/user/createUser', { invitor_id: 99999, mobile, text_code: '123456' })).body.message).toBe('邀请人不存在');
    const code = await codeFor(mobile);
    expect((await post(s.app, '/user/createUser', { invitor_id: inviter.user_id, mobile, text_code: code })).body.code).toBe(200);
    const row = await s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.invitor_id).toBe(inviter.user_id);
    // Without the number's code the reply says nothing about its account.
    expect((await post(s.app, '/user/createUser', { invitor_id: 0, mobile, text_code: '123456' })).body.message).toBe('验证码已失效，请重新获取');
    // With a code really sent to the number, the reply may say that it is already registered.
    expect((await post(s.app, '/user/createUser', { invitor_id: 0, mobile, text_code: await codeFor(mobile) })).body.message).toBe('该手机号已注册，请直接登录');
    expect((await post(s.app, '/user/createUser', { invitor_id: 0, mobile: '13700137000', text_code: '' })).body.message).toBe('请填写验证码');
  });
});

describe('information pages', () => {
  it('answers a tool page by title and the download address', async () => {
    await s.db.insertInto('tool_pages').values({ title: '配送 说明', content: '<p class="clickable_element" data-redirect="/pages/My/Address">去</p>', img: '', in_toolbar: 1, sort: 1 }).execute();
    expect((await post(s.app, '/user/getToolPageContent', { title: '配送 说明' })).body.content).toContain('clickable_element');
    // The quote in this title must be treated as plain text; if it became part of the query, the
    // condition would match the page stored above.
    expect((await post(s.app, '/user/getToolPageContent', { title: "' OR 1=1 --" })).body).toMatchObject({ code: 404, message: '页面不存在' });
    expect((await post(s.app, '/user/getToolPageContent', {})).body.message).toBe('请填写页面标题');
    expect((await get(s.app, '/sys/download')).body).toMatchObject({ code: 200, url: s.settings.downloadUrl });
  });
});

describe('provider sign-in', () => {
  // Stands in for the provider: only the listed ids count as verified, and the exchange returns
  // the same u-new identity whatever code it is given.
  const fakeWeixin = (verified: string[]): ProviderAdapter => ({
    configured: () => true,
    isVerified: (_kind, id) => verified.includes(id),
    exchangeWeixinCode: async () => ({ unionid: 'u-new', openid: 'o-new', access_token: 'at' }),
    weixinProfile: async () => ({ sex: 1, headimgurl: 'https://wx.example.com/h.png', nickname: '微信用户' }),
  });

  // The server starts without a provider, so each operation must give the same refusal even though
  // its fields are filled in.
  it('refuses every provider operation when no provider is configured', async () => {
    for (const [url, fields] of [
      ['/user/doWeixinLogin', { union_id: 'u1' }],
      ['/user/checkUnionIdExist', { union_id: 'u1' }],
      ['/user/getUnionIdByCode', { code: 'c' }],
      ['/user/doWeixinInfoByAccessToken', { union_id: 'u1', open_id: 'o', access_token: 'a' }],
      ['/user/wxBindMobile', { mobile: '13800138000', text_code: '123456', union_id: 'u1' }],
    ] as const) {
      expect((await post(s.app, url, fields)).body).toMatchObject({ code: 400, message: '微信登录暂未开通，请使用手机号登录' });
    }
    for (const url of ['/user/doAppleLogin', '/user/checkAppleIdExist']) {
      expect((await post(s.app, url, { apple_id: 'a1' })).body.message).toBe('Apple登录暂未开通，请使用手机号登录');
    }
  });

  it('trusts only ids the provider confirmed: existence, binding and sign-in', async () => {
    // Swapped on the running app, so the requests that follow use the fake. The next test gets a
    // new server and is not affected.
    s.app.commerce.providers = fakeWeixin(['u-new']);
    // An id the client merely asserts learns nothing and signs nobody in.
    expect((await post(s.app, '/user/checkUnionIdExist', { union_id: 'u-forged' })).body.message).toBe('微信账号未通过验证，请重新授权');
    expect((await post(s.app, '/user/doWeixinLogin', { union_id: 'u-forged' })).body.message).toBe('微信账号未通过验证，请重新授权');

    // check is 0 because no account is bound to this id yet; the same id gives 1 after the binding
    // below.
    expect((await post(s.app, '/user/getUnionIdByCode', { code: 'c' })).body).toMatchObject({ check: 0, unionid: 'u-new', openid: 'o-new' });
    expect((await post(s.app, '/user/doWeixinInfoByAccessToken', { union_id: 'u-new', open_id: 'o-new', access_token: 'at' })).body).toMatchObject({ code: 200, sex: 1, nickname: '微信用户' });
    // A verified id is not enough to sign in: until a mobile number is bound to it there is no
    // account to open.
    expect((await post(s.app, '/user/doWeixinLogin', { union_id: 'u-new' })).body.message).toBe('该微信账号还没有绑定手机号');

    const mobile = '13800138000';
    // Binding needs both proofs: an id the provider confirmed and a code sent to the mobile
    // number.
    const bind = await post(s.app, '/user/wxBindMobile', {
      mobile, text_code: await codeFor(mobile), open_id: 'o-new', union_id: 'u-new', avatar: 'https://wx.example.com/h.png', sex: '1', nickname: '微信用户',
    });
    expect(bind.body.code).toBe(200);
    expect((await post(s.app, '/user/checkUnionIdExist', { union_id: 'u-new' })).body.check).toBe(1);
    const login = await post(s.app, '/user/doWeixinLogin', { union_id: 'u-new', dev_token: 'push-1', dev_type: 'Android', dev_os: 'Pixel' });
    // The nickname and avatar given at binding become the account's, so an avatar on the
    // provider's host is kept here, whereas the profile update accepts only pictures uploaded to
    // this site.
    expect(login.body).toMatchObject({ code: 200, mobile, nickname: '微信用户', avatar: 'https://wx.example.com/h.png' });
    // The code here was not requested, yet the reply is about the binding, so an id already bound
    // is turned away before the code is looked at.
    expect((await post(s.app, '/user/wxBindMobile', { mobile, text_code: '123456', union_id: 'u-new' })).body.message).toBe('该微信账号已绑定手机号，请直接登录');
  });
});
