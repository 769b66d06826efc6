/*
 * Runs the launch steps against a fake bridge, some through the whole sequence and some one at a
 * time. Each test builds its own environment, whose bridge storage, layout record and navigation
 * mocks carry all the state, so what a step did is read back from them. Storage and system
 * information have to be prepared before the step runs. The sequence returns without waiting for
 * its steps, so tests that run it flush pending promises before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import { NetworkError } from '../platform';
import { checkForUpdate, listenForPush, loadLayout, runLaunch, type LaunchDeps } from './launch';
import type { LayoutValues } from './layout';

afterEach(() => {
  // Undoes the console.error spies, so that a silenced console does not carry over into later
  // tests.
  vi.restoreAllMocks();
});

const user = { api_token: 't1', avatar: '', mobile: '13800000000', nickname: 'a', user_id: 7 };
const baseUrl = 'http://127.0.0.1:8080';

function setUp({ stackIsEmpty = true, configure }: { stackIsEmpty?: boolean; configure?: (b: FakeBridge) => void } = {}) {
  const bridge = createFakeBridge();
  // With this default reply a full launch gets "no newer version" and opens no update dialog. The
  // configure callback runs afterwards, so it can still change anything on the bridge.
  bridge.http.respond('/sys/getAppVersion', { code: 200, message: '', needUpdate: false });
  configure?.(bridge);
  // A record of its own keeps loadLayout from falling back to the global reactive layout, which
  // would carry values from one test to the next.
  const layout: LayoutValues = { Platform: undefined, System: undefined, StatusBar: undefined, CustomBar: undefined };
  const push = vi.fn(async (_url: string) => {});
  const relaunch = vi.fn(async (_url: string) => {});
  const deps: LaunchDeps = { bridge, baseUrl, layout, push, relaunch, stackIsEmpty: () => stackIsEmpty };
  return { bridge, layout, push, relaunch, deps };
}

async function launch(opts?: Parameters<typeof setUp>[0]) {
  const env = setUp(opts);
  runLaunch(env.deps);
  // runLaunch returns nothing to await; this lets its unawaited steps settle before the caller
  // looks at the results.
  await flushPromises();
  return env;
}

describe('pending shop binding', () => {
  it('opens the bind page once and clears the key, so the next start does not', async () => {
    const first = await launch({ configure: (b) => b.storage.set('bind_shop_id', 12) });
    expect(first.push).toHaveBeenCalledWith('/pages/My/BindShop?shop_id=12');
    expect(first.bridge.storage.get('bind_shop_id')).toBe('');

    // Forgets the first start's call, so the check below counts only the second start, which runs
    // on the same bridge and storage.
    first.push.mockClear();
    runLaunch(first.deps);
    await flushPromises();
    expect(first.push).not.toHaveBeenCalled();
  });

  it('keeps the key when the bind page cannot open, for the next start', async () => {
    const env = setUp({ configure: (b) => b.storage.set('bind_shop_id', 12) });
    // The rejection makes navigate log the error and resolve false, and the key is removed only on
    // true, so 12 is still stored afterwards.
    env.push.mockRejectedValueOnce(new Error('no page at "/pages/My/BindShop"'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    runLaunch(env.deps);
    await flushPromises();
    expect(env.bridge.storage.get('bind_shop_id')).toBe(12);
  });

  it('keeps the bind page for a signed-in user instead of relaunching over it', async () => {
    const { push, relaunch } = await launch({
      configure: (b) => {
        b.storage.set('bind_shop_id', '9');
        b.storage.set('userInfo', user);
      },
    });
    // The stack still counts as empty here, so it is the result of openPendingBinding, returned
    // before the page has opened, that stops the relaunch.
    expect(push).toHaveBeenCalledWith('/pages/My/BindShop?shop_id=9');
    expect(relaunch).not.toHaveBeenCalled();
  });
});

describe('return home', () => {
  // A relaunch needs both an empty stack and a readable stored user; each of the last three rows
  // takes away one of the two.
  it.each([
    { name: 'a stored user on an empty stack relaunches home', stored: user, empty: true, relaunches: true },
    { name: 'an address that opened a page is kept', stored: user, empty: false, relaunches: false },
    { name: 'nobody signed in stays where it is', stored: undefined, empty: true, relaunches: false },
    { name: 'a damaged user record counts as nobody', stored: 'oops', empty: true, relaunches: false },
  ])('$name', async ({ stored, empty, relaunches }) => {
    const { relaunch } = await launch({
      stackIsEmpty: empty,
      // Leaves the key unset for the row without a user, rather than storing undefined under it.
      configure: (b) => stored !== undefined && b.storage.set('userInfo', stored),
    });
    if (relaunches) expect(relaunch).toHaveBeenCalledWith('/pages/Homepage/Homepage');
    else expect(relaunch).not.toHaveBeenCalled();
  });

  it('a page stack that refuses does not break the rest of the start', async () => {
    const env = setUp({ configure: (b) => b.storage.set('userInfo', user) });
    // Throws synchronously instead of returning a rejected promise. navigate has a separate catch
    // for this; without it the error would leave runLaunch before the later steps had started.
    env.deps.relaunch = () => {
      throw new Error('no stack');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    runLaunch(env.deps);
    await flushPromises();
    // The layout is filled by the last step of the sequence, so a value here shows the steps after
    // the failed relaunch still ran. The 50 is the bar height for "android".
    expect(env.layout.CustomBar).toBe(50);
  });
});

describe('version check', () => {
  it('sends the form fields straight through the bridge, no token', async () => {
    const { bridge } = setUp({ configure: (b) => b.answerSystemInfo({ osName: 'iOS', platform: 'ios' }) });
    bridge.storage.set('api-token', 'secret');
    await checkForUpdate({ bridge, baseUrl });
    const [req] = bridge.http.requests('/sys/getAppVersion');
    expect(req.url).toBe(`${baseUrl}/sys/getAppVersion`);
    expect(req.method).toBe('POST');
    expect(req.header['content-type']).toBe('application/x-www-form-urlencoded');
    // The whole body is compared as text, so the order of the fields counts as well as their
    // values.
    expect(req.data).toBe('app_type=user&version=1.1.6&version_type=ios');
    expect(bridge.ui.openLoadings()).toEqual([]);
  });

  // The name is compared in lower case, and whatever is not "ios" goes out as "android", as the
  // "harmonyos" row shows.
  it.each([
    ['iOS', 'ios'],
    ['ios', 'ios'],
    ['android', 'android'],
    ['harmonyos', 'android'],
  ])('system name %s is sent as version_type %s', async (osName, versionType) => {
    const { bridge } = setUp({ configure: (b) => b.answerSystemInfo({ osName }) });
    await checkForUpdate({ bridge, baseUrl });
    expect(bridge.http.sent('/sys/getAppVersion')[0].version_type).toBe(versionType);
  });

  // The outcome and the opened address are separate results: declining, or confirming an unusable
  // address, still ends as "offered" because the dialog was shown. The reply 502 is a bare number,
  // so it fails the record check and gives "latest", while the NetworkError makes the request
  // itself fail and gives "no-reply".
  it.each([
    { name: 'confirm opens an https address', reply: { code: 200, needUpdate: true, url: 'https://example.com/a.apk' }, confirm: true, dialog: true, outcome: 'offered', opened: 'https://example.com/a.apk' },
    { name: 'confirm opens an http address', reply: { code: 200, needUpdate: true, url: 'http://example.com/a.apk' }, confirm: true, dialog: true, outcome: 'offered', opened: 'http://example.com/a.apk' },
    { name: 'declining leaves the app as it is', reply: { code: 200, needUpdate: true, url: 'https://example.com/a.apk' }, confirm: false, dialog: true, outcome: 'offered', opened: undefined },
    { name: 'a javascript: address is never opened', reply: { code: 200, needUpdate: true, url: 'javascript:alert(1)' }, confirm: true, dialog: true, outcome: 'offered', opened: undefined },
    { name: 'a missing address is never opened', reply: { code: 200, needUpdate: true }, confirm: true, dialog: true, outcome: 'offered', opened: undefined },
    { name: 'no newer version shows nothing', reply: { code: 200, needUpdate: false, url: 'https://example.com' }, confirm: true, dialog: false, outcome: 'latest', opened: undefined },
    { name: 'a code other than 200 shows nothing', reply: { code: 500, message: 'x', needUpdate: true, url: 'https://example.com' }, confirm: true, dialog: false, outcome: 'latest', opened: undefined },
    { name: 'a reply that is no envelope shows nothing', reply: 502, confirm: true, dialog: false, outcome: 'latest', opened: undefined },
    { name: 'no reply at all shows nothing', reply: new NetworkError('offline'), confirm: true, dialog: false, outcome: 'no-reply', opened: undefined },
  ])('$name', async ({ reply, confirm, dialog, outcome, opened }) => {
    const { bridge } = setUp();
    // Takes the place of the default reply from setUp, so it must come before the check runs.
    bridge.http.respond('/sys/getAppVersion', reply);
    bridge.ui.answerModal(confirm);
    expect(await checkForUpdate({ bridge, baseUrl })).toBe(outcome);
    expect(bridge.modals()).toEqual(dialog ? [{ title: '更新提示', content: '有新的版本，是否选择更新' }] : []);
    expect(bridge.callsOf('runtime.openExternal').map((c) => c.args[0])).toEqual(opened ? [opened] : []);
    // Holds for every row, failures included: the check leaves it to its caller to say anything
    // beyond the dialog.
    expect(bridge.toasts()).toEqual([]);
  });
});

describe('push messages', () => {
  // The last two rows fail at different points: "order" makes JSON.parse throw, while "null"
  // parses well and is stopped by the record check, without which reading push_type from it would
  // throw.
  it.each([
    { name: 'an order push, confirmed, opens the order tab', content: '{"push_type":"order"}', confirm: true, dialog: true, pushed: true },
    { name: 'an order push, declined, opens nothing', content: '{"push_type":"order"}', confirm: false, dialog: true, pushed: false },
    { name: 'another push type is ignored', content: '{"push_type":"post"}', confirm: true, dialog: false, pushed: false },
    { name: 'content that is no JSON is ignored', content: 'order', confirm: true, dialog: false, pushed: false },
    { name: 'JSON that is no record is ignored', content: 'null', confirm: true, dialog: false, pushed: false },
  ])('$name', async ({ content, confirm, dialog, pushed }) => {
    const { bridge, push } = setUp();
    listenForPush({ bridge, push });
    // The listener has to be registered and the answer set before the message is emitted, since
    // the dialog is opened in response to it.
    bridge.ui.answerModal(confirm);
    bridge.push.emit(content);
    await flushPromises();
    expect(bridge.modals()).toEqual(dialog ? [{ title: '新的推送', content: '您收到一条新的订单推送' }] : []);
    // Comparing the full call list also proves that the tab is opened once and with no further
    // argument.
    expect(push.mock.calls).toEqual(pushed ? [['/pages/Index/Index?index=3']] : []);
  });
});

describe('layout values', () => {
  // "as const" keeps each platform a literal type; widened to string it would not fit the platform
  // field of the system information.
  it.each([
    { platform: 'android' as const, customBar: 50 },
    { platform: 'ios' as const, customBar: 45 },
  ])('on $platform the custom bar is $customBar', async ({ platform, customBar }) => {
    const { bridge, layout } = setUp({ configure: (b) => b.answerSystemInfo({ platform, system: '17.2', statusBarHeight: 44 }) });
    await loadLayout({ bridge, layout });
    expect(layout).toEqual({ Platform: platform, System: '17.2', StatusBar: 44, CustomBar: customBar });
  });

  it('stay unset when the system information never comes', async () => {
    const { bridge, layout } = setUp();
    // The rejection is caught inside loadLayout before applySystemInfo is reached, so the await
    // below resolves and the record stays as setUp made it.
    bridge.systemInfo = () => Promise.reject(new Error('no info'));
    await loadLayout({ bridge, layout });
    expect(layout.CustomBar).toBeUndefined();
  });
});
