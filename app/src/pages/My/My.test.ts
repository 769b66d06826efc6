import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { control, frameStandIn, pageHarness, route, standIns, tap } from '../../../test/pageHarness';
import { toolPageUrl } from '../../user/centre';
import { nextTick } from 'vue';
import { parseQuery, startPullDownRefresh } from '../../navigation';
import My from './My.vue';

// The home stand-in holds the user centre under "my", as the home frame does.
const screens = pageHarness({
  routes: [
    ...standIns(frameStandIn('HomeStandIn', { my: My }), '/pages/Homepage/Homepage'),
    // Pull-down is on here so a test can drive the page's handler; the app's own row leaves it off.
    route('/pages/My/My', () => import('./My.vue'), { enablePullDownRefresh: true }),
    route('/pages/My/Set', () => import('./Set.vue')),
    route('/pages/My/MySet', () => import('./MySet.vue')),
    route('/pages/My/OtherPage', () => import('./OtherPage.vue')),
    ...standIns('/pages/Login/Login', '/pages/My/Address', '/pages/My/MyNews', '/pages/My/Withdraw'),
  ],
});

let fake: FakeBridge;

/**
 * A full signed-in reply; `fields` is spread last and replaces single values. The amounts are
 * text, as in "12.50", so that a test can tell whether they are shown unchanged.
 */
const centre = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  message: '',
  user_id: 7,
  avatar: 'http://127.0.0.1:8080/uploads/a.png',
  nickname: '禾田集体验官',
  balance: '12.50',
  total_merchant_share_earn: '3',
  total_agent_share_earn: '0.10',
  icode: 'K7Q2',
  mytoolbarList: [],
  ...fields,
});

beforeEach(() => {
  fake = useFakeBridge();
  fake.storage.set('api-token', 'tok');
});
// Real timers come back first. The pull-down test leaves its fake ones in place, and a failing
// test may do so too; the next test would then wait on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
  screens.close();
});

/** The user centre under the home stand-in, as the home frame holds it. */
async function openCentre(reply: Record<string, unknown> = centre()) {
  // The centre loads as soon as it opens, so the reply has to be in place before that.
  fake.http.respond('/user/getUserCenterInfo', reply);
  return screens.open('/pages/Homepage/Homepage');
}

const last = (urls: string[]) => urls[urls.length - 1];

describe('the sign-in gate', () => {
  // The balance box's text is its figure and labels; it is found by its place instead.
  const gatedControls: Array<[string, string]> = [
    ['头像', '/pages/My/MySet'],
    ['编辑资料', '/pages/My/MySet'],
    ['禾田集体验官', '/pages/My/MySet'],
    ['我的地址', '/pages/My/Address'],
    ['动态消息', '/pages/My/MyNews'],
    ['balance', '/pages/My/Withdraw'],
  ];
  const press = (root: HTMLElement, name: string) =>
    (name === 'balance' ? root.querySelector<HTMLElement>('[data-test="balance"]')! : control(root, name)).click();

  it.each(gatedControls)('lets "%s" act while signed in', async (name, url) => {
    const screen = await openCentre();
    press(screen.top(), name);
    await flushPromises();
    // Once only: a tap inside the name area must not open the editor twice.
    expect(screen.urls()).toEqual(['/pages/Homepage/Homepage', url]);
    // The other half of the gate: while signed in, no question is asked on the way.
    expect(fake.modals()).toEqual([]);
  });

  // The nickname is not drawn after a 403, so its row is replaced by the area around it, found by
  // its place. The empty URL only fills the pair, as this test reads nothing but the name.
  it.each([...gatedControls.filter(([n]) => n !== '禾田集体验官'), ['name area', ''] as [string, string]])(
    'makes "%s" ask to sign in after a 403, and a cancel stays',
    async (name) => {
      const screen = await openCentre({ code: 403, message: '请登录' });
      // Set before the tap, since the modal is answered as part of handling it.
      fake.ui.answerModal(false);
      if (name === 'name area') screen.top().querySelector<HTMLElement>('[data-test="name-area"]')!.click();
      else press(screen.top(), name);
      await flushPromises();
      expect(fake.modals()).toEqual([{ title: '提示', content: '前往登录' }]);
      expect(screen.urls()).toEqual(['/pages/Homepage/Homepage']);
    },
  );

  // No answer is scripted here, yet the sign-in screen opens: the fake confirms a modal unless
  // told otherwise.
  it('opens the sign-in screen when the gate is confirmed; the share entry is gated too', async () => {
    const screen = await openCentre({ code: 403, message: '请登录' });
    await tap(screen.top(), '我要分享');
    expect(fake.modals()).toHaveLength(1);
    expect(screen.urls()).toEqual(['/pages/Homepage/Homepage', '/pages/Login/Login']);
  });

  it('counts as signed in before the first reply: the balance shows "0" and the avatar opens the editor', async () => {
    // A promise that never settles holds the page in the state before its first reply for the
    // whole test.
    fake.http.respond('/user/getUserCenterInfo', () => new Promise(() => {}));
    const screen = await screens.open('/pages/Homepage/Homepage');
    expect(screen.top().querySelector('[data-test="balance"] strong')!.textContent).toBe('0');
    await tap(screen.top(), '头像');
    expect(screen.urls()).toEqual(['/pages/Homepage/Homepage', '/pages/My/MySet']);
  });

  it('opens the share panel with the sharer from the reply while signed in', async () => {
    const screen = await openCentre();
    await tap(screen.top(), '我要分享');
    const panel = screen.wrapper.findComponent({ name: 'SharePanel' });
    // 7 is the `user_id` of the scripted reply, so the panel's sharer comes from the server's
    // data.
    expect(panel.props()).toMatchObject({ show: true, userId: 7 });
    // Read from the whole document, so the text is found even when the panel is drawn outside the
    // page's own element.
    expect(document.body.textContent).toContain('朋友圈');
  });

  it('relaunches home on its shop tab from "关注店铺"', async () => {
    const screen = await openCentre();
    await tap(screen.top(), '关注店铺');
    // A single URL is left: the earlier home entry was replaced, not covered by a second one.
    expect(screen.urls()).toEqual(['/pages/Homepage/Homepage?index=1']);
  });

  it('shows "前往登录" after a 403, toasts "请登录" and opens sign-in 1500 ms later', async () => {
    const screen = await openCentre({ code: 403, message: '请登录' });
    expect(screen.top().textContent).not.toContain('禾田集体验官');
    // Faked only after the screen has opened, and only these two functions, so promises still
    // settle on their own while the delay is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    control(screen.top(), '前往登录').click();
    expect(fake.toasts()).toEqual([{ title: '请登录', icon: 'none', duration: 1500 }]);
    expect(fake.modals()).toEqual([]);
    // One millisecond short of the delay nothing may have opened; the single step further down
    // completes the 1500. Together the two pin the delay exactly.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(screen.urls()).toEqual(['/pages/Homepage/Homepage']);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await flushPromises();
    expect(last(screen.urls())).toBe('/pages/Login/Login');
  });

  it('switches back to the nickname when a later load succeeds', async () => {
    fake.http.respond('/user/getUserCenterInfo', centre());
    // The single reply is used up by the first load, then the standing one above answers. So the
    // page opens signed out, and the reload finds a user.
    fake.http.respondOnce('/user/getUserCenterInfo', { code: 403, message: '请登录' });
    const screen = await screens.open('/pages/Homepage/Homepage');
    expect(screen.top().textContent).toContain('前往登录');
    const home = screen.wrapper.findComponent({ name: 'HomeStandIn' });
    await (home.vm as unknown as { my: { loadData(): Promise<void> } }).my.loadData();
    await flushPromises();
    expect(screen.top().textContent).toContain('禾田集体验官');
    expect(screen.top().textContent).not.toContain('前往登录');
  });
});

describe('what the centre shows', () => {
  it('shows the figures exactly as sent, the invite code, and the status filler as a tab', async () => {
    // The three values differ in form on purpose. Formatting would turn "1200.5" into "1200.50",
    // and a conversion to a number would turn "0.10" into 0.1; the plain number 3 must simply show
    // as "3".
    const screen = await openCentre(centre({ balance: '1200.5', total_merchant_share_earn: 3, total_agent_share_earn: '0.10' }));
    const figure = (which: string) => screen.top().querySelector(`[data-test="${which}"] strong`)!.textContent;
    expect([figure('balance'), figure('merchant-reward'), figure('agent-reward')]).toEqual(['1200.5', '3', '0.10']);
    // White space is taken out first, so the check does not depend on how the template breaks the
    // line.
    expect(screen.top().querySelector('[data-test="invite"]')!.textContent!.replace(/\s+/g, '')).toBe('我的邀请码是：K7Q2');
    expect(screen.top().querySelector('.my__status')).not.toBeNull();
    expect(fake.http.sent('/user/getUserCenterInfo')).toEqual([{ 'api-token': 'tok' }]);
    // No loading indicator may be left open once the reply has been drawn.
    expect(fake.ui.openLoadings()).toEqual([]);
  });

  it('hides the whole invite line for an empty code', async () => {
    const screen = await openCentre(centre({ icode: '' }));
    expect(screen.top().querySelector('[data-test="invite"]')).toBeNull();
    expect(screen.top().textContent).not.toContain('我的邀请码是');
  });

  it('keeps what it showed when a reload gets no reply', async () => {
    const screen = await openCentre();
    // Handing the fake an error makes the request fail instead of answering with a code. It
    // replaces the good reply only after the first load, so there is something on screen to keep.
    fake.http.respond('/user/getUserCenterInfo', new (await import('../../platform')).NetworkError('offline'));
    const home = screen.wrapper.findComponent({ name: 'HomeStandIn' });
    await (home.vm as unknown as { my: { loadData(): Promise<void> } }).my.loadData();
    await flushPromises();
    expect(screen.top().textContent).toContain('禾田集体验官');
    expect(screen.top().textContent).toContain('12.50');
  });

  it('hides the status filler as a page of its own', async () => {
    fake.http.respond('/user/getUserCenterInfo', centre());
    const screen = await screens.open('/pages/My/My');
    expect(screen.top().querySelector('.my__status')).toBeNull();
    expect(screen.top().textContent).toContain('禾田集体验官');
  });

  it('ends a pull-down on its own page after 1000 ms without reloading', async () => {
    fake.http.respond('/user/getUserCenterInfo', centre());
    const screen = await screens.open('/pages/My/My');
    // The spinner belongs to the stack's wrapper around the page, so the search goes up from the
    // page before it goes down. Empty text means that the pull-down has ended.
    const spinner = () => screen.top().closest('.page-stack__page')!.querySelector('.van-pull-refresh__head')!.textContent!.trim();
    // Must come before the pull-down starts, or its delay would run on the real clock and the
    // steps below would not move it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    startPullDownRefresh();
    // The spinner's text changes only when Vue has drawn again, so each step of the clock is
    // followed by a tick before reading.
    await nextTick();
    expect(spinner()).not.toBe('');
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(spinner()).not.toBe('');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(spinner()).toBe('');
    // The one request dates from opening the page.
    expect(fake.http.requests('/user/getUserCenterInfo')).toHaveLength(1);
  });

  it('lists the server tools in order, then share, feedback and settings', async () => {
    // Two tools in a set order, so the check covers both their own order and their place ahead of
    // the three fixed entries.
    const screen = await openCentre(centre({ mytoolbarList: [{ text: '关于我们', img: '/t1.png' }, { text: '配送说明', img: '/t2.png' }] }));
    const titles = [...screen.top().querySelectorAll('.tools .tool')].map((t) => t.textContent!.trim());
    expect(titles).toEqual(['关于我们', '配送说明', '我要分享', '意见反馈', '设置']);
  });

  it('shows only the fixed entries for a reply without tools', async () => {
    // A reply with neither a tool list nor user fields must still draw the page.
    const screen = await openCentre({ code: 200, message: '' });
    // Only entries sent by the server carry this mark; the fixed ones, such as "设置" below, do not.
    expect(screen.top().querySelectorAll('[data-test="tool"]')).toHaveLength(0);
    await tap(screen.top(), '设置');
    expect(last(screen.urls())).toBe('/pages/My/Set');
  });
});

describe('a tool entry', () => {
  // The titles hold a space, "&", "#", "%", "?" and "=", each of which would change or cut a query
  // string if it were not encoded.
  it.each(['关于 我们', 'A & B #1 100%', '新人福利?x=1'])('hands the title %j to the tool page exactly', async (title) => {
    fake.http.respond('/user/getToolPageContent', { code: 200, message: '', content: '<p>正文</p>' });
    const screen = await openCentre(centre({ mytoolbarList: [{ text: title, img: '/t.png' }] }));
    // The split cuts at every "?", so the piece after the first is the whole query only if the "?"
    // in "新人福利?x=1" was encoded.
    expect(parseQuery(toolPageUrl(title).split('?')[1])).toEqual({ title });
    await tap(screen.top(), title);
    expect(screen.urls()).toHaveLength(2);
    // The same title after the full trip: into the URL, through the route, and out to the server.
    expect(fake.http.sent('/user/getToolPageContent')).toEqual([{ 'api-token': 'tok', title }]);
    expect(screen.top().querySelector('.cu-custom__title')!.textContent).toBe(title);
  });
});

describe('the scan of a shop code', () => {
  it('does nothing when the scanner is cancelled', async () => {
    const screen = await openCentre();
    fake.scanner.cancelScan();
    await tap(screen.top(), '扫码关注店铺');
    // A cancelled scan must not reach the server at all.
    expect(fake.http.sent('/shop/addUserShop')).toEqual([]);
    expect(fake.modals()).toEqual([]);
  });

  // Each row gives the scanned text, the server's answer, the fields expected besides the token,
  // and the text of the modal. "x?shop_id=999" is no full address, yet its id is taken; for
  // "hello" the request goes out without a shop id and the server's refusal is shown.
  it.each([
    ['an accepted code', 'http://127.0.0.1:8080/shop/scanShop?shop_id=105', { code: 200, message: 'ok' }, { shop_id: '105' }, '添加成功'],
    ['a text without "shop_id="', 'hello', { code: 400, message: '请选择店铺' }, {}, '请选择店铺'],
    ['a refused follow', 'x?shop_id=999', { code: 404, message: '店铺不存在' }, { shop_id: '999' }, '店铺不存在'],
  ])('follows %s and tells what the server answered', async (_name, text, answer, sent, content) => {
    // Opened signed out on purpose: the scan is not behind the sign-in gate, so the only modal is
    // the one with the result.
    const screen = await openCentre({ code: 403, message: '请登录' });
    fake.scanner.answerScan(text);
    fake.http.respond('/shop/addUserShop', answer);
    await tap(screen.top(), '扫码关注店铺');
    expect(fake.http.sent('/shop/addUserShop')).toEqual([{ 'api-token': 'tok', ...sent }]);
    // On success the modal says "添加成功", not the server's "ok"; on a refusal it shows the server's
    // own message.
    expect(fake.modals().map((m) => [m.title, m.content])).toEqual([['提示', content]]);
  });
});
