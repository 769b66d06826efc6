/*
 * Drives the sign-in screen through real page components on a fake platform bridge and checks the
 * requests, storage writes, toasts and page stack that result. Each test prepares replies and
 * stored values on the bridge first and then opens the screen, since the policy dialog, the
 * prefilled number and the exchange of a code in the route all happen during opening. Time is
 * faked, so a delayed page change takes place only when a test advances the clock and then flushes
 * promises. Three ways in are covered: text code, provider account and authorisation code, the
 * last two ending in either a sign-in or the phone binding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { layout } from '../../app/layout';
import { hasControl, pageHarness, route, standIns, tap, type, type Screen } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    route('/pages/Homepage/Homepage', () => import('../Homepage/Homepage.vue'), { quit: true }),
    route('/pages/Login/Login', () => import('./Login.vue'), { navigationBarTitleText: '登录' }),
    route('/pages/Login/Register', () => import('./Register.vue')),
    ...standIns('/pages/My/Service', '/pages/My/Privacy'),
  ],
});

/**
 * Success reply shared by the sign-in endpoints. `code` and `message` belong to the reply and not
 * to the user: the stored record is expected to hold the other five fields only.
 */
const user = { code: 200, message: '', api_token: 'tok-1', avatar: 'https://img/a.png', mobile: '13800000000', nickname: '阿青', user_id: 7 };

let bridge: FakeBridge;
beforeEach(() => {
  // The fake clock has to be in place before a screen opens, otherwise timers started while it
  // loads would run in real time and `advanceTimersByTime` could not reach them.
  vi.useFakeTimers();
  bridge = useFakeBridge();
  // These device values come back in the sign-in request: 'cid-1' as `dev_token` and the model
  // 'Pixel 8' as `dev_os`.
  bridge.push.answerClientId('cid-1');
  bridge.answerSystemInfo({ osName: 'android', model: 'Pixel 8' });
  // `layout` is one module-level object shared by all tests here. The quick sign-in cases
  // overwrite `Platform` and `System`, so without this reset an 'ios' case would leak into the
  // tests after it.
  Object.assign(layout, { Platform: 'android', System: '14', StatusBar: 24, CustomBar: 50 });
});
afterEach(() => {
  // Closing comes before the real clock returns, so that timers the screen clears on its way out
  // are still cleared on the fake clock that issued them.
  screens.close();
  vi.useRealTimers();
});

/**
 * The dialog may remain in the document while hidden, so its presence alone proves nothing; the
 * inline `display` decides. A dialog that was never rendered counts as closed.
 */
const policyOpen = () => {
  const el = document.querySelector<HTMLElement>('.policy');
  return !!el && el.style.display !== 'none';
};
/**
 * The `!` only silences the type checker. Call this once the dialog has been rendered, or the
 * value is null at run time.
 */
const policy = () => document.querySelector<HTMLElement>('.policy')!;

/**
 * Writes the acceptance before opening because the screen decides on the dialog as it comes up.
 * With `accepted: false` nothing is written or removed, so an acceptance stored earlier in the
 * same test would still count.
 */
async function signInScreen(url = '/pages/Login/Login', { accepted = true } = {}): Promise<Screen> {
  if (accepted) bridge.storage.set('read_policy', true);
  return screens.open(url);
}

/**
 * Leaves the form submitted but moves no time, so the caller can look at the immediate result
 * first and advance the clock afterwards. The button's label contains a space, which the lookup
 * text has to repeat.
 */
async function fillAndSubmit(h: Screen, phone = '13800000000', code = '1234') {
  await type(h.top(), '手机号', phone);
  await type(h.top(), '验证码', code);
  await tap(h.top(), '登 录');
}

describe('policy gate', () => {
  it('opens by itself when not accepted; sign-in waits for "同意", and "不同意" only closes it', async () => {
    // The reply is a success from the start, so a request that slipped past the gate would be
    // recorded and caught by the count below.
    bridge.http.respond('/user/doLogin', user);
    const h = await signInScreen(undefined, { accepted: false });
    expect(policyOpen()).toBe(true);

    await tap(policy(), '不同意');
    expect(policyOpen()).toBe(false);
    expect(bridge.storage.get('read_policy')).toBe('');

    await fillAndSubmit(h);
    expect(policyOpen()).toBe(true);
    // The form was complete and valid at this point, so only the missing acceptance can have held
    // the request back.
    expect(bridge.http.requests('/user/doLogin')).toHaveLength(0);

    await tap(policy(), '同意');
    expect(policyOpen()).toBe(false);
    expect(bridge.storage.get('read_policy')).toBe(true);
    // Agreeing does not resume the blocked submit; the user taps again. The single entry expected
    // below proves it, as an automatic resend would have made two.
    await tap(h.top(), '登 录');
    expect(bridge.http.sent('/user/doLogin')).toEqual([
      { 'api-token': '', mobile: '13800000000', text_code: '1234', dev_token: 'cid-1', dev_type: 'android', dev_os: 'Pixel 8' },
    ]);
  });

  it('also guards provider sign-in', async () => {
    bridge.auth.answerProviders(['weixin']);
    const h = await signInScreen(undefined, { accepted: false });
    await tap(policy(), '不同意');
    await tap(h.top(), '微信登录');
    expect(policyOpen()).toBe(true);
    // The gate stands before the platform's own login call, not merely before the backend request.
    expect(bridge.callsOf('auth.login')).toHaveLength(0);
  });

  it('stays closed once accepted', async () => {
    await signInScreen();
    expect(policyOpen()).toBe(false);
  });
});

describe('sign-in by code', () => {
  it('stores the user record before the token, says so, and opens home after 1.5 s', async () => {
    bridge.http.respond('/user/doLogin', { ...user, extra: 'not stored' });
    const h = await signInScreen();
    await fillAndSubmit(h);

    // Final storage content cannot show order, so the log of calls is read instead. The filter
    // drops other keys, such as the policy flag written before opening.
    const writes = bridge.callsOf('storage.set').map((c) => c.args[0]);
    expect(writes.filter((k) => k === 'userInfo' || k === 'api-token')).toEqual(['userInfo', 'api-token']);
    expect(bridge.storage.get('userInfo')).toEqual({ api_token: 'tok-1', avatar: 'https://img/a.png', mobile: '13800000000', nickname: '阿青', user_id: 7 });
    expect(bridge.storage.get('api-token')).toBe('tok-1');
    expect(bridge.toasts()).toEqual([{ title: '登录成功', icon: 'success', duration: 1500 }]);

    // Checks both sides of the delay: at 1499 ms the stack is unchanged, and one more millisecond
    // makes 1500 and opens home. Flushing after each step lets the lazily loaded page finish, so
    // the first check cannot pass merely because loading was slow.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(h.paths()).toEqual(['/pages/Login/Login']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(h.paths()).toEqual(['/pages/Login/Login', '/pages/Homepage/Homepage']);
  });

  // The stub refuses whatever it receives, so '0000' fails through the reply and not through its
  // value. '12800000000' has the same eleven digits as the good number except the second, which
  // shows that the check covers more than length.
  it.each([
    { name: 'a refusal shows its message and stores nothing', phone: '13800000000', code: '0000', toasts: ['验证码错误'], sends: 1 },
    { name: 'a bad number is refused before sending', phone: '12800000000', code: '1234', toasts: ['请填写正确手机号码'], sends: 0 },
    { name: 'an empty code stops without a word', phone: '13800000000', code: '', toasts: [], sends: 0 },
  ])('$name', async ({ phone, code, toasts, sends }) => {
    bridge.http.respond('/user/doLogin', { code: 400, message: '验证码错误' });
    const h = await signInScreen();
    await fillAndSubmit(h, phone, code);
    expect(bridge.toasts().map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']));
    expect(bridge.http.requests('/user/doLogin')).toHaveLength(sends);
    expect(bridge.storage.get('userInfo')).toBe('');
    // Two seconds is past the 1.5 s delay of a successful sign-in, so a page change wrongly
    // scheduled after a failure would show up here.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(h.paths()).toEqual(['/pages/Login/Login']);
  });

  it('prefills the phone field with the stored user\'s number', async () => {
    // The number differs from the '13800000000' used elsewhere, so the field can only have got it
    // from the stored record.
    bridge.storage.set('userInfo', { ...user, mobile: '13911112222' });
    const h = await signInScreen();
    expect(h.top().querySelector<HTMLInputElement>('input[name="mobile"]')!.value).toBe('13911112222');
  });
});

describe('code action on the screen', () => {
  it('sends for the typed number, counts down, and ends its timer when the screen is unloaded', async () => {
    bridge.http.respond('/user/sendTextCode', { code: 200, message: '' });
    const h = await signInScreen();
    await type(h.top(), '手机号', '13800000000');
    await tap(h.top(), '获取验证码');
    expect(bridge.http.sent('/user/sendTextCode')).toEqual([{ 'api-token': '', mobile: '13800000000' }]);
    // No time has passed since the tap, so the label still shows the full 60. The 30 seconds
    // advanced further down leave the countdown unfinished, which means it cannot have ended by
    // itself.
    expect(hasControl(h.top(), '重新获取(60)')).toBe(true);

    const { relaunch } = await import('../../navigation');
    await relaunch('/pages/My/Service');
    await flushPromises();
    // Half the countdown later the one-shot timers (the loading indicator's hide) have run out; a one-second tick
    // left behind would still be counted.
    vi.advanceTimersByTime(30_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('quick sign-in block', () => {
  // The rows separate platform from version. Android '14' is a higher number than 13 yet shows no
  // Apple button unless listed, while iOS '13.4' shows it unlisted and '12.5.1' does not. Versions
  // are dotted strings, so the major part is what has to be compared.
  it.each([
    { name: 'hidden when no provider is listed', providers: [], platform: 'android', system: '14', weixin: false, apple: false },
    { name: 'WeChat only when only WeChat is listed', providers: ['weixin'], platform: 'android', system: '14', weixin: true, apple: false },
    { name: 'Apple on Android only when listed', providers: ['weixin', 'apple'], platform: 'android', system: '14', weixin: true, apple: true },
    { name: 'Apple on iOS 13 and later even unlisted', providers: ['weixin'], platform: 'ios', system: '13.4', weixin: true, apple: true },
    { name: 'no Apple on iOS 12 unlisted', providers: ['weixin'], platform: 'ios', system: '12.5.1', weixin: true, apple: false },
  ])('$name', async ({ providers, platform, system, weixin, apple }) => {
    // Both the provider list and the layout are set before the screen opens, so they are already
    // in place when it decides which buttons to show.
    bridge.auth.answerProviders(providers);
    Object.assign(layout, { Platform: platform, System: system });
    const h = await signInScreen();
    expect(h.top().textContent?.includes('— 快速登录 —')).toBe(providers.length > 0);
    expect(hasControl(h.top(), '微信登录')).toBe(weixin);
    expect(hasControl(h.top(), '通过 Apple 登录')).toBe(apple);
  });
});

describe('provider sign-in', () => {
  // Runs after the outer `beforeEach`, so `bridge` is already the one made for this test.
  beforeEach(() => bridge.auth.answerProviders(['weixin', 'apple']));

  it('a WeChat account with a user signs in with its union id and the device fields, home after 0.5 s', async () => {
    bridge.auth.answerLogin({ authResult: { unionid: 'u-1', openid: 'o-1' } });
    // `check: 1` says the account already has a user and leads straight to sign-in; `check: 0`
    // sends the user to the phone binding instead.
    bridge.http.respond('/user/checkUnionIdExist', { code: 200, message: '', check: 1 });
    bridge.http.respond('/user/doWeixinLogin', user);
    const h = await signInScreen();
    await tap(h.top(), '微信登录');
    expect(bridge.http.sent('/user/checkUnionIdExist')[0].union_id).toBe('u-1');
    expect(bridge.http.sent('/user/doWeixinLogin')[0]).toMatchObject({ union_id: 'u-1', dev_token: 'cid-1', dev_type: 'android', dev_os: 'Pixel 8' });
    expect(bridge.storage.get('api-token')).toBe('tok-1');
    // Provider sign-in opens home after 500 ms, sooner than the 1500 ms of the text code.
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(h.paths().at(-1)).toBe('/pages/Homepage/Homepage');
  });

  it('a WeChat account without a user opens the binding with its profile, each value arriving whole', async () => {
    bridge.auth.answerLogin({ authResult: { unionid: 'u-1', openid: 'o-1' } });
    // The avatar and nickname contain `?`, `&`, `=` and `#` on purpose. Joined into the route
    // unescaped, the avatar would break off at `&y=2` and the rest would become a key of its own.
    // The number 2 is expected back as '2' because a query holds strings.
    bridge.auth.answerUserInfo({ userInfo: { gender: 2, avatarUrl: 'https://img/a.png?x=1&y=2#top', nickName: '青 & 菜=好#1' } });
    bridge.http.respond('/user/checkUnionIdExist', { code: 200, message: '', check: 0 });
    const h = await signInScreen();
    await tap(h.top(), '微信登录');
    expect(h.paths().at(-1)).toBe('/pages/Login/Register');
    const { pageStack } = await import('../../navigation');
    expect(pageStack().at(-1)!.query).toEqual({
      union_id: 'u-1',
      open_id: 'o-1',
      sex: '2',
      avatar: 'https://img/a.png?x=1&y=2#top',
      nickname: '青 & 菜=好#1',
    });
  });

  it('an Apple account with a user signs in with its id; without one the binding gets the id only', async () => {
    bridge.auth.answerLogin({ authResult: { openid: 'apple-9' } });
    bridge.auth.answerUserInfo({ userInfo: { nickName: 'x' } });
    // Answers the first check only. The second tap gets the reply registered further down, so one
    // test can go through both outcomes.
    bridge.http.respondOnce('/user/checkAppleIdExist', { code: 200, message: '', check: 1 });
    bridge.http.respond('/user/doAppleLogin', user);
    const h = await signInScreen();
    await tap(h.top(), '通过 Apple 登录');
    expect(bridge.http.sent('/user/doAppleLogin')[0]).toMatchObject({ apple_id: 'apple-9', dev_token: 'cid-1' });
    expect(bridge.toastTitles()).toEqual(['登录成功']);

    bridge.http.respond('/user/checkAppleIdExist', { code: 200, message: '', check: 0 });
    // The clock has not moved since the first sign-in, so the delayed opening of home is still
    // pending and the sign-in screen is still on top to be tapped.
    await tap(h.top(), '通过 Apple 登录');
    const { pageStack } = await import('../../navigation');
    // A nickname was available from the provider, yet the address carries nothing but the id.
    expect(pageStack().at(-1)!.url).toBe('/pages/Login/Register?apple_id=apple-9');
  });

  // Each case cuts the chain of login, account check, profile and sign-in at a different step.
  // `setUp` takes the bridge as a parameter because this table is built while tests are collected,
  // before `beforeEach` has assigned the variable.
  it.each([
    { name: 'a cancelled provider sign-in', setUp: (b: FakeBridge) => b.auth.answerLogin({ errMsg: 'login:fail cancel' }), toasts: [] },
    {
      name: 'a profile that never arrives',
      // No profile answer is registered. The account check reports no user, so the binding would
      // be next, but it must not open without the profile.
      setUp: (b: FakeBridge) => {
        b.auth.answerLogin({ authResult: { unionid: 'u-1', openid: 'o-1' } });
        b.http.respond('/user/checkUnionIdExist', { code: 200, message: '', check: 0 });
      },
      toasts: [],
    },
    {
      name: 'a refused account check',
      // The profile is ready here, so it is the refused check alone that keeps the binding from
      // opening.
      setUp: (b: FakeBridge) => {
        b.auth.answerLogin({ authResult: { unionid: 'u-1', openid: 'o-1' } });
        b.auth.answerUserInfo({ userInfo: { nickName: 'x' } });
        b.http.respond('/user/checkUnionIdExist', { code: 400, message: '微信登录未开通' });
      },
      toasts: ['微信登录未开通'],
    },
    {
      name: 'a refused WeChat sign-in',
      // Login and check both succeed, which leaves the final sign-in request as the step that
      // fails.
      setUp: (b: FakeBridge) => {
        b.auth.answerLogin({ authResult: { unionid: 'u-1', openid: 'o-1' } });
        b.http.respond('/user/checkUnionIdExist', { code: 200, message: '', check: 1 });
        b.http.respond('/user/doWeixinLogin', { code: 500, message: '账号已停用' });
      },
      toasts: ['账号已停用'],
    },
  ])('$name leaves the screen as it was', async ({ setUp, toasts }) => {
    setUp(bridge);
    const h = await signInScreen();
    await tap(h.top(), '微信登录');
    // Long enough to expose either delayed page change, the one at 500 ms or the one at 1500 ms.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(bridge.toastTitles()).toEqual(toasts);
    expect(h.paths()).toEqual(['/pages/Login/Login']);
    expect(bridge.storage.get('userInfo')).toBe('');
  });
});

describe('opened with an authorisation code', () => {
  it('a refused exchange shows its message instead of a binding with empty ids', async () => {
    bridge.http.respond('/user/getUnionIdByCode', { code: 400, message: '授权码已失效' });
    const h = await signInScreen('/pages/Login/Login?code=c-1');
    // Nothing was tapped: opening the route with a `code` is enough to start the exchange once the
    // policy is accepted.
    expect(bridge.http.sent('/user/getUnionIdByCode')[0]).toMatchObject({ code: 'c-1', platform: 'h5' });
    expect(bridge.toasts()).toEqual([{ title: '授权码已失效', icon: 'none', duration: 1500 }]);
    expect(h.paths()).toEqual(['/pages/Login/Login']);
  });

  it('waits for "同意" before exchanging the code, and not at all after "不同意"', async () => {
    bridge.http.respond('/user/getUnionIdByCode', { code: 200, message: '', check: 1, unionid: 'u-2', openid: 'o-2', access_token: 'at' });
    bridge.http.respond('/user/doWeixinLogin', user);
    await signInScreen('/pages/Login/Login?code=c-1', { accepted: false });
    expect(policyOpen()).toBe(true);
    await tap(policy(), '不同意');
    expect(bridge.http.requests('/user/getUnionIdByCode')).toHaveLength(0);

    // Opens the screen a second time in the same test. The refusal stored no acceptance, so the
    // dialog appears again, and the new code tells the two visits apart.
    const h = await signInScreen('/pages/Login/Login?code=c-2', { accepted: false });
    await tap(policy(), '同意');
    await flushPromises();
    // The list covers both visits, so its single entry also shows that 'c-1' was not sent late,
    // after the policy was accepted for 'c-2'.
    expect(bridge.http.sent('/user/getUnionIdByCode')).toEqual([expect.objectContaining({ code: 'c-2' })]);
    expect(bridge.http.sent('/user/doWeixinLogin')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(h.paths().at(-1)).toBe('/pages/Homepage/Homepage');
  });

  it('a known account signs in by union id alone and opens home after 1.5 s', async () => {
    bridge.http.respond('/user/getUnionIdByCode', { code: 200, message: '', check: 1, unionid: 'u-2', openid: 'o-2', access_token: 'at' });
    bridge.http.respond('/user/doWeixinLogin', user);
    const h = await signInScreen('/pages/Login/Login?code=c-1');
    // `beforeEach` did supply a client id and a device model, so leaving them out is this path's
    // own behaviour and not a gap in the set-up.
    expect(bridge.http.sent('/user/doWeixinLogin')[0]).toMatchObject({ union_id: 'u-2', dev_token: '', dev_type: '', dev_os: '' });
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(h.paths().at(-1)).toBe('/pages/Homepage/Homepage');
  });

  it('a new account asks for its profile and opens the binding with it', async () => {
    bridge.http.respond('/user/getUnionIdByCode', { code: 200, message: '', check: 0, unionid: 'u-2', openid: 'o-2', access_token: 'at' });
    // This endpoint names the picture `headimgurl`; the binding expects it as `avatar`, and `sex`
    // turns from 1 into '1' in the query.
    bridge.http.respond('/user/doWeixinInfoByAccessToken', { code: 200, message: '', sex: 1, headimgurl: 'https://img/h.png', nickname: '小禾' });
    const h = await signInScreen('/pages/Login/Login?code=c-1');
    expect(bridge.http.sent('/user/doWeixinInfoByAccessToken')[0]).toMatchObject({ union_id: 'u-2', open_id: 'o-2', access_token: 'at' });
    expect(h.paths().at(-1)).toBe('/pages/Login/Register');
    const { pageStack } = await import('../../navigation');
    // The exact match also shows that the access token stays behind: it is used to fetch the
    // profile and is not put in the route.
    expect(pageStack().at(-1)!.query).toEqual({ union_id: 'u-2', open_id: 'o-2', sex: '1', avatar: 'https://img/h.png', nickname: '小禾' });
  });
});
