import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { NetworkError } from '../../platform';
import { fill, frameStandIn, pageHarness, route, settle, standIns, tap } from '../../../test/pageHarness';
import My from './My.vue';

// The home stand-in holds the user centre under "my", as the home frame does.
const screens = pageHarness({
  routes: [
    ...standIns(frameStandIn('HomeStandIn', { my: My }), '/pages/Homepage/Homepage'),
    route('/pages/My/Set', () => import('./Set.vue')),
    route('/pages/My/MySet', () => import('./MySet.vue')),
  ],
});

let fake: FakeBridge;

/**
 * Baseline for the stored user record. Tests compare storage with it to show that nothing was
 * saved, or spread it and change the nickname to show that the other fields survived a save.
 */
const signedIn = { api_token: 'tok', avatar: '/old.png', mobile: '13800000000', nickname: '老名字', user_id: 7 };

beforeEach(() => {
  fake = useFakeBridge();
  fake.storage.set('api-token', 'tok');
  fake.storage.set('userInfo', signedIn);
  fake.http.respond('/user/getUserCenterInfo', { code: 200, message: '', nickname: '老名字', balance: '0' });
});
afterEach(() => screens.close());

describe('sign-out', () => {
  it('revokes the token first, removes only the sign-in keys and relaunches home', async () => {
    // These entries belong to the cart, the shop and the policy consent rather than to the
    // sign-in, and must come through sign-out unchanged.
    const kept = { getList: { '105': [{ goods_id: 9, countNum: 2 }] }, shopId: 105, shopInfo: '{"shop_id":105}', read_policy: true };
    for (const [key, value] of Object.entries({ ...kept, bind_shop_id: 3, info: 'x', union_id: 'u1' })) fake.storage.set(key, value);
    // The reply never comes: sign-out must not wait for it.
    fake.http.respond('/user/logout', () => new Promise(() => {}));

    const screen = await screens.open('/pages/Homepage/Homepage', '/pages/My/Set');
    await tap(screen.top(), '退出登录');

    const [logout] = fake.http.requests('/user/logout');
    expect(logout.header['api-token']).toBe('tok');
    const firstRemoval = fake.calls.findIndex((c) => c.op === 'storage.remove');
    // The log is in call order, so a smaller index means an earlier call. The token has to go out
    // before storage is cleared, since the request needs it in its header. With no logout request
    // the index would be -1 and pass, but the header check above fails first in that case.
    expect(fake.calls.findIndex((c) => c.op === 'http.request' && (c.args[0] as { url: string }).url.endsWith('/user/logout'))).toBeLessThan(firstRemoval);
    // A removed key reads back as an empty string. The second argument to expect names the key in
    // the failure message.
    for (const key of ['userInfo', 'api-token', 'bind_shop_id', 'info', 'union_id']) expect(fake.storage.get(key), key).toBe('');
    for (const [key, value] of Object.entries(kept)) expect(fake.storage.get(key), key).toEqual(value);
    // A single address is left, so the settings page is gone from the stack and the user cannot go
    // back to it.
    expect(screen.urls()).toEqual(['/pages/Homepage/Homepage']);
  });

  it('signs out when the logout gets no reply', async () => {
    // An error instance as the reply makes the request itself fail, unlike a reply with an error
    // code.
    fake.http.respond('/user/logout', new NetworkError('offline'));
    const screen = await screens.open('/pages/My/Set');
    await tap(screen.top(), '退出登录');
    expect(fake.storage.get('api-token')).toBe('');
    expect(screen.urls()).toEqual(['/pages/Homepage/Homepage']);
  });
});

describe('the update check', () => {
  // Finds the row by its label among the cells. It is looked up anew for each use, so a test
  // doesn't hold on to an element from an earlier render.
  const versionRow = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent!.includes('版本更新'))!;

  // Columns after the name: the server's reply, the answer to the dialog, then the expected dialog
  // titles, toasts and externally opened addresses. A javascript: address is still offered, but
  // not opened even when confirmed. A reply with code 500 reads as "already the latest", whereas
  // no reply at all stays silent.
  it.each([
    ['an offer, confirmed', { code: 200, needUpdate: true, url: 'https://dl.example.cn/htj.apk' }, true, ['更新提示'], [], ['https://dl.example.cn/htj.apk']],
    ['an offer, declined', { code: 200, needUpdate: true, url: 'https://dl.example.cn/htj.apk' }, false, ['更新提示'], [], []],
    ['an offer of a script address', { code: 200, needUpdate: true, url: 'javascript:alert(1)' }, true, ['更新提示'], [], []],
    ['no newer version', { code: 200, needUpdate: false }, true, [], ['您已是最新版本'], []],
    ['a refusal', { code: 500, message: '错误' }, true, [], ['您已是最新版本'], []],
    ['no reply', new NetworkError('timeout'), true, [], [], []],
  ])('on %s', async (_name, answer, confirm, modals, toasts, opened) => {
    fake.http.respond('/sys/getAppVersion', answer);
    fake.ui.answerModal(confirm);
    const screen = await screens.open('/pages/My/Set');
    versionRow(screen.top()).click();
    await settle();
    expect(fake.modals().map((m) => m.title)).toEqual(modals);
    expect(fake.toastTitles()).toEqual(toasts);
    expect(fake.callsOf('runtime.openExternal').map((c) => c.args[0])).toEqual(opened);
  });

  // A system that is not iOS is reported as android, HarmonyOS included.
  it.each([
    ['iOS', 'ios'],
    ['android', 'android'],
    ['HarmonyOS', 'android'],
  ])('sends the installed version without a token, on %s as %s', async (osName, type) => {
    // Set before the page opens, because the row already shows the installed version before it is
    // tapped.
    fake.answerSystemInfo({ osName, appVersion: '2.0.1' });
    fake.http.respond('/sys/getAppVersion', { code: 200, needUpdate: false });
    const screen = await screens.open('/pages/My/Set');
    expect(versionRow(screen.top()).textContent).toContain('2.0.1');
    versionRow(screen.top()).click();
    await settle();
    const [request] = fake.http.requests('/sys/getAppVersion');
    expect(request.method).toBe('POST');
    // A token is in storage from the setup, so its absence here shows that this call leaves it out
    // on purpose. The exact comparison of the body below also rules out extra fields.
    expect(request.header['api-token']).toBeUndefined();
    expect(fake.http.sent('/sys/getAppVersion')).toEqual([{ app_type: 'user', version: '2.0.1', version_type: type }]);
  });
});

describe('the profile editor', () => {
  const input = (root: HTMLElement, placeholder: string) => root.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;

  it('saves from the home tab: keeps the token and user id, reloads the centre below, and goes back', async () => {
    fake.http.respond('/user/updateUserInfo', { code: 200, message: '' });
    const screen = await screens.open('/pages/Homepage/Homepage', '/pages/My/MySet');
    // The fields are filled from the stored user record; the scripted centre reply has no mobile
    // number.
    expect([input(screen.top(), '请输入昵称').value, input(screen.top(), '请输入手机号码').value]).toEqual(['老名字', '13800000000']);

    await fill(screen.top(), '请输入昵称', '新名字 & 好');
    // Replaced before the save, so that the reload it triggers brings the new name. The ampersand
    // in it checks that the name reaches the request and the page unaltered.
    fake.http.respond('/user/getUserCenterInfo', { code: 200, message: '', nickname: '新名字 & 好', balance: '0' });
    await tap(screen.top(), '提交');

    expect(fake.http.sent('/user/updateUserInfo')).toEqual([
      { 'api-token': 'tok', avatar: '/old.png', nickname: '新名字 & 好', mobile: '13800000000', text_code: '' },
    ]);
    expect(fake.storage.get('userInfo')).toEqual({ ...signedIn, nickname: '新名字 & 好' });
    // One request from opening home and one after the save. Without the second, the centre below
    // would still show the old name.
    expect(fake.http.requests('/user/getUserCenterInfo')).toHaveLength(2);
    expect(fake.toasts()).toEqual([{ title: '操作成功', icon: 'success', duration: 1500 }]);
    expect(screen.urls()).toEqual(['/pages/Homepage/Homepage']);
    expect(screen.top().textContent).toContain('新名字 & 好');
  });

  it('saves from a page without a centre below, and keeps the entries after a refusal', async () => {
    fake.http.respondOnce('/user/updateUserInfo', { code: 200, message: '' });
    fake.http.respondOnce('/user/updateUserInfo', { code: 400, message: '请填写昵称' });
    const screen = await screens.open('/pages/My/Set', '/pages/My/MySet');
    await fill(screen.top(), '请输入昵称', '');
    await tap(screen.top(), '提交');
    expect(fake.toasts()).toEqual([{ title: '请填写昵称', icon: 'none', duration: 1500 }]);
    // The refused save must leave the editor open, the phone number filled in and the stored
    // record untouched. The following save succeeds and returns to the settings page, which has no
    // centre to reload.
    expect(screen.urls()).toEqual(['/pages/My/Set', '/pages/My/MySet']);
    expect(input(screen.top(), '请输入手机号码').value).toBe('13800000000');
    expect(fake.storage.get('userInfo')).toEqual(signedIn);

    await fill(screen.top(), '请输入昵称', '又一个');
    await tap(screen.top(), '提交');
    expect(fake.toastTitles()).toEqual(['请填写昵称', '操作成功']);
    expect(screen.urls()).toEqual(['/pages/My/Set']);
  });

  it('uploads a picked avatar with the token and sends it only with a save', async () => {
    fake.media.answerImages(['blob:one']);
    fake.http.respondUpload(/uploadFile/, { code: 200, message: 'success', picture: 'http://127.0.0.1:8080/uploads/new.png' });
    const screen = await screens.open('/pages/My/MySet');
    await tap(screen.top(), '更换头像');

    const [upload] = fake.http.uploads();
    expect(upload).toMatchObject({ filePath: 'blob:one', name: 'file', formData: { user: 'test' }, header: { 'api-token': 'tok' } });
    expect(upload.url).toMatch(/\/misc\/uploadFile$/);
    // The new picture is shown at once, but the stored record keeps the old avatar and no update
    // request is sent: uploading alone changes nothing in the profile.
    expect(screen.top().querySelector<HTMLImageElement>('img[alt="当前头像"]')!.src).toBe('http://127.0.0.1:8080/uploads/new.png');
    expect(fake.storage.get('userInfo')).toEqual(signedIn);
    expect(fake.http.requests('/user/updateUserInfo')).toEqual([]);
  });

  // Each script sets up the picker and the upload reply when the test calls it, not when the table
  // is built, because the bridge is created anew before each test. A cancelled picker leads to no
  // upload; the other two upload once and fail on the reply.
  it.each([
    ['a cancelled picker', () => fake.media.cancelPicking(), 0],
    ['an unreadable reply', () => (fake.media.answerImages(['blob:x']), fake.http.respondUpload(/uploadFile/, '<html>502</html>')), 1],
    ['a refused upload', () => (fake.media.answerImages(['blob:x']), fake.http.respondUpload(/uploadFile/, { code: 403, message: '请登录' })), 1],
  ])('keeps the avatar after %s', async (_name, script, uploads) => {
    script();
    const screen = await screens.open('/pages/My/MySet');
    await tap(screen.top(), '更换头像');
    expect(fake.http.uploads()).toHaveLength(uploads);
    // Reads the attribute rather than the src property, which the DOM would resolve to an absolute
    // address.
    expect(screen.top().querySelector<HTMLImageElement>('img[alt="当前头像"]')!.getAttribute('src')).toBe('/old.png');
    expect(fake.toasts()).toEqual([]);
  });

  it('asks for a code for a valid number only, with the loading indicator', async () => {
    fake.http.respond('/user/sendTextCode', { code: 200, message: '' });
    const screen = await screens.open('/pages/My/MySet');
    // Ten digits starting with 12, so it fails on both length and prefix.
    await fill(screen.top(), '请输入手机号码', '1280000000');
    await tap(screen.top(), '验证码');
    expect(fake.toastTitles()).toEqual(['请填写正确手机号码']);
    expect(fake.http.requests('/user/sendTextCode')).toEqual([]);

    await fill(screen.top(), '请输入手机号码', '13900001111');
    await tap(screen.top(), '验证码');
    // The second tap comes right after an accepted request and is ignored: one request, one
    // loading indicator and one notice in total.
    await tap(screen.top(), '验证码');
    expect(fake.http.sent('/user/sendTextCode')).toEqual([{ 'api-token': 'tok', mobile: '13900001111' }]);
    expect(fake.callsOf('ui.loading').map((c) => c.args[0])).toEqual(['加载中']);
    expect(fake.toastTitles()).toEqual(['请填写正确手机号码', '验证码已发送']);
  });
});
