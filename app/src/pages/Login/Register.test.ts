/*
 * Checks the two screens reached from sign-in: binding a provider account to a phone number, and
 * resetting a password. Binding takes its account from the route query and is settled by the
 * backend's reply, whereas the reset works on the `UserList` kept in storage and is settled after
 * a delay. Tests prepare the bridge, open a screen, fill it in through the `bind` or `submit`
 * helper, and then compare requests, toasts, storage and the page stack. The fake clock has to be
 * advanced for the reset's results but not for the binding's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import md5 from 'blueimp-md5';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { buildUrl, push } from '../../navigation';
import { pageHarness, route, standIns, tap, type, type Screen } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    route('/pages/Login/Login', () => import('./Login.vue'), { navigationBarTitleText: '登录' }),
    route('/pages/Login/Register', () => import('./Register.vue')),
    route('/pages/Login/ResetPasswd', () => import('./ResetPasswd.vue')),
    ...standIns('/pages/Homepage/Homepage', '/pages/My/Service', '/pages/My/Privacy'),
  ],
});

let bridge: FakeBridge;
beforeEach(() => {
  vi.useFakeTimers();
  bridge = useFakeBridge();
  // Accepted up front so that the policy dialog does not open on the sign-in screen that lies
  // below the binding.
  bridge.storage.set('read_policy', true);
});
afterEach(() => {
  screens.close();
  vi.useRealTimers();
});

/** The sign-in screen with the binding pushed over it, as a provider account without a user leads there. */
async function bindingScreen(query: Record<string, string>): Promise<Screen> {
  // The page below matters: going back needs somewhere to land, and the expected stacks count it.
  const h = await screens.open('/pages/Login/Login');
  await push(buildUrl('/pages/Login/Register', query));
  await flushPromises();
  return h;
}

/**
 * `bindMobile` checks the number first and only then picks the endpoint, taking `union_id` before
 * `apple_id`, so the outcome depends on the query the screen was opened with.
 */
async function bind(h: Screen, mobile = '13800000000', code = '5678') {
  await type(h.top(), '手机号', mobile);
  await type(h.top(), '验证码', code);
  await tap(h.top(), '立即绑定');
}

describe('phone binding', () => {
  // Serves as both the route query and the expected request body, which is why `sex` is a string.
  // The `&` and `?` inside the values would damage them if the address were built without
  // escaping.
  const wechat = { union_id: 'u-1', open_id: 'o-1', sex: '2', avatar: 'https://img/a.png?x=1&y=2', nickname: '青 & 菜' };

  it('binds a WeChat account with the route values unchanged, then opens a new sign-in screen', async () => {
    bridge.http.respond('/user/wxBindMobile', { code: 200, message: '' });
    const h = await bindingScreen(wechat);
    await bind(h);
    expect(bridge.http.sent('/user/wxBindMobile')).toEqual([
      { 'api-token': '', mobile: '13800000000', text_code: '5678', ...wechat },
    ]);
    expect(bridge.toasts()).toEqual([{ title: '绑定成功', icon: 'success', duration: 1500 }]);
    // Success pushes a second sign-in screen instead of going back to the first, hence three
    // entries. No time is advanced because the push follows the toast directly.
    expect(h.paths()).toEqual(['/pages/Login/Login', '/pages/Login/Register', '/pages/Login/Login']);
  });

  it('binds an Apple account with its id only, the code sent as typed even when empty', async () => {
    bridge.http.respond('/user/appleBindMobile', { code: 200, message: '' });
    const h = await bindingScreen({ apple_id: 'apple-9' });
    // An empty code is no obstacle here, unlike on the sign-in screen, where it stops the submit
    // silently.
    await bind(h, '13800000000', '');
    expect(bridge.http.sent('/user/appleBindMobile')).toEqual([
      { 'api-token': '', mobile: '13800000000', text_code: '', apple_id: 'apple-9' },
    ]);
    expect(bridge.http.requests('/user/wxBindMobile')).toHaveLength(0);
  });

  // '1380000000' has ten digits, one too few. With an empty query the number passes, but neither
  // id is present, so `bindMobile` returns false without a toast.
  it.each([
    { name: 'a refusal shows its message and keeps the form', query: wechat, mobile: '13800000000', toasts: ['验证码错误'], sent: 1 },
    { name: 'a bad number is refused before sending', query: wechat, mobile: '1380000000', toasts: ['请填写正确手机号码'], sent: 0 },
    { name: 'no account in the route sends nothing', query: {}, mobile: '13800000000', toasts: [], sent: 0 },
  ])('$name', async ({ query, mobile, toasts, sent }) => {
    bridge.http.respond('/user/wxBindMobile', { code: 400, message: '验证码错误' });
    const h = await bindingScreen(query);
    await bind(h, mobile);
    // Refusals, all of them: no success tick.
    expect(bridge.toasts()).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 1500 })));
    expect(bridge.http.requests('/user/wxBindMobile')).toHaveLength(sent);
    expect(h.paths()).toEqual(['/pages/Login/Login', '/pages/Login/Register']);
    expect(h.top().querySelector<HTMLInputElement>('input[name="mobile"]')!.value).toBe(mobile);
  });

  it('"已有账号立即登录" goes back to the sign-in screen below', async () => {
    const h = await bindingScreen(wechat);
    await tap(h.top(), '已有账号立即登录');
    expect(h.paths()).toEqual(['/pages/Login/Login']);
  });
});

describe('password reset', () => {
  // The record to change is second, so code that simply updated the first entry would fail.
  // `passwd` holds MD5 digests, and the screen has to write the new password in the same form.
  const list = [
    { username: '13900000000', passwd: md5('old-a') },
    { username: '13800000000', passwd: md5('old-b') },
  ];

  async function resetScreen(): Promise<Screen> {
    return screens.open('/pages/Login/ResetPasswd');
  }

  async function submit(h: Screen, { phone = '13800000000', code = '8888', passwd = 'n3w-pass' } = {}) {
    await type(h.top(), '手机号', phone);
    await type(h.top(), '验证码', code);
    await type(h.top(), '新密码', passwd);
    await tap(h.top(), '重置密码');
    // The reset reports its result, good or bad, only after a second, so the helper waits that
    // long and callers can check the toast at once.
    vi.advanceTimersByTime(1000);
    await flushPromises();
  }

  it('the code action fills in the reset code a second later, without a request', async () => {
    const h = await resetScreen();
    await type(h.top(), '手机号', '13800000000');
    await tap(h.top(), '获取验证码');
    // Still blank straight after the tap, which shows that the value filled in later comes from
    // the timer.
    expect(h.top().querySelector<HTMLInputElement>('input[name="text_code"]')!.value).toBe('');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(h.top().querySelector<HTMLInputElement>('input[name="text_code"]')!.value).toBe('8888');
    expect(bridge.toastTitles()).toEqual(['验证码已发送']);
    expect(bridge.http.requests()).toHaveLength(0);
  });

  it('replaces only the matching record\'s digest, says so and goes back a second later', async () => {
    bridge.storage.set('UserList', list);
    const h = await screens.open('/pages/Login/Login');
    await push('/pages/Login/ResetPasswd');
    await flushPromises();
    await submit(h);
    expect(bridge.storage.get('UserList')).toEqual([list[0], { username: '13800000000', passwd: md5('n3w-pass') }]);
    expect(bridge.toasts()).toEqual([{ title: '密码已重置', icon: 'success', duration: 1500 }]);
    expect(bridge.ui.openLoadings()).toEqual([]);
    // The result came after the first second and the return takes another, so both pages are still
    // on the stack here.
    expect(h.paths()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(h.paths()).toEqual(['/pages/Login/Login']);
  });

  // Each `form` overrides a single default of `submit`: `{ code: '1234' }` keeps the listed number
  // and a usable password, so only the code can cause the toast.
  it.each([
    { name: 'a wrong code', stored: list, form: { code: '1234' }, toast: '验证码不正确' },
    { name: 'nothing stored', stored: undefined, form: {}, toast: '手机号码未注册' },
    { name: 'an empty list', stored: [], form: {}, toast: '手机号码未注册' },
    { name: 'an unlisted number', stored: list, form: { phone: '13700000000' }, toast: '手机号码未注册' },
    { name: 'an empty password', stored: list, form: { passwd: '' }, toast: '请输入密码' },
  ])('$name ends with "$toast" and changes nothing', async ({ stored, form, toast }) => {
    // An empty array is truthy, so `[]` is written, and only the undefined case leaves the key
    // unset. That keeps "an empty list" and "nothing stored" apart.
    if (stored) bridge.storage.set('UserList', stored);
    const h = await resetScreen();
    await submit(h, form);
    expect(bridge.toasts()).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(bridge.storage.get('UserList')).toEqual(stored ?? '');
    // The loading indicator has to be closed on failure as well, or it would stay over the form.
    expect(bridge.ui.openLoadings()).toEqual([]);
  });
});
