/*
 * Runs two pages that share one form, a phone number plus a text code, through the same set of
 * tests, then checks separately where they differ after success. The table of pages supplies path,
 * query parameter, endpoint and texts to the shared tests. The code request is tested on its own:
 * which numbers are refused, and how long the button stays locked after a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { fill, pageHarness, route, settle, standIns, tap } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    route('/pages/My/BindShop', () => import('./BindShop.vue')),
    route('/pages/My/CreateUser', () => import('./CreateUser.vue')),
    ...standIns('/pages/Homepage/Homepage', '/pages/My/Download'),
  ],
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  fake.http.respond('/user/sendTextCode', { code: 200, message: '' });
  // The bind page names the shop it binds to.
  fake.http.respond('/shop/getShopBasicInfo', { code: 200, message: '', shopInfo: { shop_id: 37, name: '青禾果蔬' } });
});
// One test replaces the interval functions, so the real ones are put back after each test;
// otherwise the fakes would leak into the next one.
afterEach(() => {
  screens.close();
  vi.useRealTimers();
});

/**
 * The literal types from "as const" keep each row's values exact. A further page with this form
 * can be covered by adding a row, provided it has the same placeholders and button labels.
 */
const pages = [
  { name: 'bind', path: '/pages/My/BindShop', param: 'shop_id', call: '/shop/bindShop', title: '绑定店铺', ok: '绑定成功' },
  { name: 'create-user', path: '/pages/My/CreateUser', param: 'invitor_id', call: '/user/createUser', title: '注册用户', ok: '注册成功' },
] as const;

describe.each(pages)('the $name page', ({ path, param, call, title, ok }) => {
  // The query is appended to the path as it stands. A missing id and an empty one both end up as
  // '0', while 37 is passed on as the text '37'.
  it.each([
    ['no id in the route', '', '0'],
    ['an empty id', `?${param}=`, '0'],
    ['the route id', `?${param}=37`, '37'],
  ])('submits %s as the id', async (_, query, sent) => {
    fake.http.respond(call, { code: 200, message: '' });
    const s = await screens.open('/pages/Homepage/Homepage', path + query);
    expect(s.top().querySelector('.cu-custom__title')!.textContent).toBe(title);
    expect(s.top().querySelector('.cu-custom__back')).toBeNull();
    await tap(s.top(), '提交');
    // Number and code were left blank and the request still goes out with empty strings, so
    // submitting relies on the server's reply to refuse them.
    expect(fake.http.sent(call)).toEqual([expect.objectContaining({ [param]: sent, mobile: '', text_code: '' })]);
    expect(fake.toastTitles()).toEqual([ok]);
  });

  it('shows a refusal and keeps what was typed', async () => {
    fake.http.respond(call, { code: 400, message: '验证码错误' });
    const s = await screens.open('/pages/Homepage/Homepage', `${path}?${param}=5`);
    await fill(s.top(), '请输入手机号码', '13800000000');
    await fill(s.top(), '请输入验证码', '1234');
    await tap(s.top(), '提交');
    expect(fake.http.sent(call)[0]).toMatchObject({ mobile: '13800000000', text_code: '1234' });
    expect(fake.toasts()).toEqual([expect.objectContaining({ title: '验证码错误', icon: 'none' })]);
    // After a refusal the form must still be on top with the typed code in it, so that the user
    // can correct one field and submit again.
    expect(s.paths().at(-1)).toBe(path);
    expect(s.top().querySelector<HTMLInputElement>('[placeholder="请输入验证码"]')!.value).toBe('1234');
  });
});

describe('after success', () => {
  it('the bind page stays, the create-user page opens the download page', async () => {
    fake.http.respond('/shop/bindShop', { code: 200, message: '' });
    fake.http.respond('/user/createUser', { code: 200, message: '' });
    // The first page stays on the stack above home after binding. The second open starts a new
    // stack for the other page.
    let s = await screens.open('/pages/Homepage/Homepage', '/pages/My/BindShop?shop_id=3');
    await tap(s.top(), '提交');
    expect(s.paths()).toEqual(['/pages/Homepage/Homepage', '/pages/My/BindShop']);
    s = await screens.open('/pages/Homepage/Homepage', '/pages/My/CreateUser?invitor_id=8');
    await tap(s.top(), '提交');
    expect(s.paths().at(-1)).toBe('/pages/My/Download');
  });
});

describe('the code request', () => {
  // Three ways to fail: ten digits instead of eleven, eleven digits starting with 12, and nothing
  // at all.
  it.each(['1380000000', '12800000000', ''])('refuses the number "%s" before any call', async (mobile) => {
    const s = await screens.open('/pages/Homepage/Homepage', '/pages/My/BindShop');
    await fill(s.top(), '请输入手机号码', mobile);
    await tap(s.top(), '验证码');
    expect(fake.http.sent('/user/sendTextCode')).toHaveLength(0);
    expect(fake.toasts()).toEqual([expect.objectContaining({ title: '请填写正确手机号码', icon: 'none' })]);
  });

  it('locks for 61 seconds after an accepted request, keeping its text', async () => {
    // Faked before the page opens, so the countdown started by the tap runs on the fake clock.
    // Only the interval functions are replaced; setTimeout and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await screens.open('/pages/Homepage/Homepage', '/pages/My/CreateUser');
    await fill(s.top(), '请输入手机号码', '13800000000');
    await tap(s.top(), '验证码');
    expect(fake.http.sent('/user/sendTextCode')).toEqual([expect.objectContaining({ mobile: '13800000000' })]);
    expect(fake.toastTitles()).toEqual(['验证码已发送']);

    // After 60 seconds the button is still locked: the tap adds neither a request nor a toast. One
    // more second, 61 in all, and the next tap sends the second request.
    vi.advanceTimersByTime(60_000);
    await settle();
    await tap(s.top(), '验证码');
    expect(fake.http.sent('/user/sendTextCode')).toHaveLength(1);
    expect(fake.toastTitles()).toHaveLength(1);

    vi.advanceTimersByTime(1_000);
    await tap(s.top(), '验证码');
    expect(fake.http.sent('/user/sendTextCode')).toHaveLength(2);
  });

  // The lock does not depend on the reply. The second tap sends nothing, and the server's message
  // appears once.
  it('stays locked after a refused request', async () => {
    fake.http.respond('/user/sendTextCode', { code: 400, message: '发送太频繁' });
    const s = await screens.open('/pages/Homepage/Homepage', '/pages/My/BindShop');
    await fill(s.top(), '请输入手机号码', '13800000000');
    await tap(s.top(), '验证码');
    await tap(s.top(), '验证码');
    expect(fake.http.sent('/user/sendTextCode')).toHaveLength(1);
    expect(fake.toastTitles()).toEqual(['发送太频繁']);
  });
});
