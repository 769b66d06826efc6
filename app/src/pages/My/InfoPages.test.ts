/*
 * Tests the cleaning of server-written markup as a plain function, then the tool, download,
 * feedback and agreement pages as mounted screens over a fake bridge. A screen test scripts the
 * server's reply, opens the page by its URL, taps or types, and compares the fields sent, the
 * calls to the phone and the URLs left on the stack. The token stored before each test reappears
 * in the exact comparisons of sent fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { appSettings } from '../../app/settings';
import { fill, pageHarness, route, settle, standIns, tap } from '../../../test/pageHarness';
import { sanitizeToolMarkup } from '../../user/markup';
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from '../../user/agreements';

/**
 * Link targets used below must be listed here to count as pages of the app; "/pages/Nope/Nope" is
 * left out on purpose of the test that expects it to be ignored.
 */
const screens = pageHarness({
  routes: [
    route('/pages/My/Set', () => import('./Set.vue')),
    route('/pages/My/Service', () => import('./Service.vue')),
    route('/pages/My/Privacy', () => import('./Privacy.vue')),
    route('/pages/My/OtherPage', () => import('./OtherPage.vue')),
    route('/pages/My/Download', () => import('./Download.vue')),
    route('/pages/My/Feedback', () => import('./Feedback.vue')),
    // The tool page links into these.
    ...standIns('/pages/Homepage/Homepage', '/pages/My/Address', '/pages/My/MyNews'),
  ],
});

let fake: FakeBridge;

beforeEach(() => {
  fake = useFakeBridge();
  // Sent fields are compared whole, so this value has to match the `api-token` expected in them.
  fake.storage.set('api-token', 'tok');
});
afterEach(() => screens.close());

describe('tool markup', () => {
  // Each row is a name, the markup and the exact string expected back. Scripts and style sheets go
  // together with their content, whereas a form loses only its tags: the button's text "提交"
  // remains. The last row must come through unchanged, because its class and `data-redirect` carry
  // the link into the app.
  it.each([
    ['a script', '<p>好</p><script>window.hacked = 1</script>', '<p>好</p>'],
    ['an event attribute', '<img src="/a.png" onerror="window.hacked = 1">', '<img src="/a.png">'],
    ['a script address', '<a href="javascript:alert(1)">去</a>', '<a>去</a>'],
    ['a style sheet', '<style>body { display: none }</style><p>好</p>', '<p>好</p>'],
    ['inline styles', '<p style="position: fixed; inset: 0">好</p>', '<p>好</p>'],
    ['a form', '<form action="https://evil.example/"><input name="code"><button>提交</button></form><p>好</p>', '提交<p>好</p>'],
    ['a link that opens a window', '<a href="https://example.com/" target="_blank">去</a>', '<a href="https://example.com/">去</a>'],
    [
      'the link into the app',
      '<span class="clickable_element" data-redirect="/pages/My/Address">地址 ›</span>',
      '<span class="clickable_element" data-redirect="/pages/My/Address">地址 ›</span>',
    ],
  ])('is cleaned of %s, keeping the rest', (_name, markup, clean) => {
    expect(sanitizeToolMarkup(markup)).toBe(clean);
  });
});

describe('the tool page', () => {
  // Both the script and the click attribute would set `window.hacked`, so one look at that
  // property covers the two. The second link is there to show that it is not followed.
  const markup =
    '<h3>配送说明</h3><script>window.hacked = 1</script><p onclick="window.hacked = 1">正文</p>' +
    '<span class="clickable_element" data-redirect="/pages/My/Address">第一个</span>' +
    '<span class="clickable_element" data-redirect="/pages/My/MyNews">第二个</span>';

  /** Places the links on screen, 100 px wide and 40 px high, one below the other from `top`, as a browser would. */
  function layOut(root: HTMLElement, top = 100): void {
    // A test DOM does no layout and has no real boxes to report, so each link gets its own. From
    // the default top of 100 the first link covers x 10 to 110 and y 100 to 140, the second y 200
    // to 240.
    root.querySelectorAll<HTMLElement>('.clickable_element').forEach((el, i) => {
      const y = top + i * 100;
      el.getBoundingClientRect = () => ({ left: 10, top: y, right: 110, bottom: y + 40, width: 100, height: 40, x: 10, y, toJSON: () => ({}) });
    });
  }

  const tapAt = async (root: HTMLElement, x: number, y: number) => {
    // The click is sent to the content element, not to a link, so the page can only tell what was
    // hit from the coordinates.
    root.querySelector('.tool-page__content')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    await settle();
  };

  it('draws the cleaned markup and follows only the first link, edges included', async () => {
    fake.http.respond('/user/getToolPageContent', { code: 200, message: '', content: markup });
    const screen = await screens.open('/pages/My/Set', '/pages/My/OtherPage?title=%E9%85%8D%E9%80%81%20%E8%AF%B4%E6%98%8E');
    const page = screen.top();
    // The title is percent-encoded in the URL and must reach the server decoded, space included.
    expect(fake.http.sent('/user/getToolPageContent')).toEqual([{ 'api-token': 'tok', title: '配送 说明' }]);
    expect(page.querySelector('.cu-custom__title')!.textContent).toBe('配送 说明');
    expect(page.querySelector('script')).toBeNull();
    expect(page.querySelector('[onclick]')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    // The links exist only once the reply has been drawn, so they are placed after opening.
    layOut(page);

    // x 150 lies to the right of the first link, which ends at 110. The next tap, at y 220, falls
    // inside the second link. Neither may open a page, so the stack stays at two.
    await tapAt(page, 150, 120);
    await tapAt(page, 60, 220);
    expect(screen.urls()).toHaveLength(2);

    // The bottom right corner of the first link, 110 by 140, which counts as inside.
    await tapAt(page, 110, 140);
    expect(screen.urls()[2]).toBe('/pages/My/Address');
  });

  it.each([
    ['an address outside the app', 'https://evil.example/'],
    ['a page the app does not have', '/pages/Nope/Nope'],
  ])('ignores a link to %s', async (_name, redirect) => {
    fake.http.respond('/user/getToolPageContent', { code: 200, message: '', content: `<span class="clickable_element" data-redirect="${redirect}">去</span>` });
    const screen = await screens.open('/pages/My/OtherPage?title=x');
    // With the top at 0 the link covers y 0 to 40, so the tap at 20, 20 does hit it. The unchanged
    // stack is then due to the target, not to a miss.
    layOut(screen.top(), 0);
    await tapAt(screen.top(), 20, 20);
    expect(screen.urls()).toEqual(['/pages/My/OtherPage?title=x']);
  });

  it.each([
    ['yes', true, ['https://example.com/more']],
    ['no', false, []],
  ])('asks before a web link of the markup leaves the app, and on %s opens it outside or not', async (_name, answer, opened) => {
    fake.http.respond('/user/getToolPageContent', { code: 200, message: '', content: '<p><a href="https://example.com/more">更多</a> <a href="tel:10086">电话</a></p>' });
    const screen = await screens.open('/pages/My/OtherPage?title=x');
    fake.ui.answerModal(answer);
    const click = (name: string) => {
      // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
      // would stay false.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      [...screen.top().querySelectorAll('a')].find((a) => a.textContent === name)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The browser's own navigation is stopped at once, before the question is answered, and so for
    // either answer.
    expect(click('更多')).toBe(true);
    await settle();
    expect(fake.modals()).toHaveLength(1);
    expect(fake.callsOf('runtime.openExternal').map((c) => c.args[0])).toEqual(opened);
    // A link of another kind goes nowhere, and asks nothing.
    expect(click('电话')).toBe(true);
    await settle();
    // Still the one modal from the web link; the "tel:" link added none.
    expect(fake.modals()).toHaveLength(1);
    expect(screen.urls()).toEqual(['/pages/My/OtherPage?title=x']);
  });

  it('stays empty under its title when the title is refused', async () => {
    fake.http.respond('/user/getToolPageContent', { code: 404, message: '页面不存在' });
    const screen = await screens.open('/pages/My/OtherPage?title=%E6%97%A0');
    // The title bar takes its text from the route, so it is filled even though the server refused.
    expect(screen.top().querySelector('.cu-custom__title')!.textContent).toBe('无');
    expect(screen.top().querySelector('.tool-page__content')!.innerHTML).toBe('');
    expect(fake.toasts()).toEqual([]);
  });
});

describe('the download page', () => {
  // The last column lists the addresses the browser is sent to. An empty list means that the tap
  // led nowhere, be it for the kind of address or for want of one.
  it.each([
    ['a web address', { code: 200, message: '', url: 'https://dl.example.cn/htj' }, ['https://dl.example.cn/htj']],
    ['a script address', { code: 200, message: '', url: 'javascript:alert(1)' }, []],
    ['a refusal', { code: 500, message: '暂无下载地址' }, []],
  ])('on %s moves the browser only to a web address', async (_name, answer, moved) => {
    fake.http.respond('/sys/download', answer);
    const screen = await screens.open('/pages/My/Download');
    expect(screen.top().querySelector('.cu-custom')).toBeNull();
    await tap(screen.top(), '立即下载');
    expect(fake.callsOf('runtime.navigateTo').map((c) => c.args[0])).toEqual(moved);
  });
});

describe('feedback', () => {
  it('sends a long question whole, then says so and goes back', async () => {
    // Six characters a thousand times over, 6000 in all. The sent text is compared whole, so a
    // length limit on the field would show.
    const question = '配送太慢了，'.repeat(1000);
    fake.http.respond('/feedback/addFeedback', { code: 200, message: '' });
    const screen = await screens.open('/pages/My/Set', '/pages/My/Feedback');
    expect(screen.top().textContent).toContain(`提现过程中有任何问题，请联系官方客服经理：${appSettings.servicePhone}`);
    await fill(screen.top(), '请输入您的问题描述', question);
    await fill(screen.top(), '请输入您的联系方式，手机或邮箱', 'a@b.cn');
    await tap(screen.top(), '提 交');
    expect(fake.http.sent('/feedback/addFeedback')).toEqual([{ 'api-token': 'tok', content: question, link: 'a@b.cn' }]);
    expect(fake.toasts()).toEqual([{ title: '操作成功', icon: 'success', duration: 1500 }]);
    // The feedback page has left the stack and the screen beneath it is on top again.
    expect(screen.urls()).toEqual(['/pages/My/Set']);
  });

  it('sends empty fields too, and after a refusal keeps what was typed', async () => {
    fake.http.respond('/feedback/addFeedback', { code: 400, message: '请填写问题描述' });
    const screen = await screens.open('/pages/My/Set', '/pages/My/Feedback');
    await tap(screen.top(), '提 交');
    // Nothing is checked on the phone: the empty texts go out and the server's message is what the
    // user sees.
    expect(fake.http.sent('/feedback/addFeedback')).toEqual([{ 'api-token': 'tok', content: '', link: '' }]);
    expect(fake.toasts()).toEqual([{ title: '请填写问题描述', icon: 'none', duration: 1500 }]);

    await fill(screen.top(), '请输入您的联系方式，手机或邮箱', '13800000000');
    // The scripted refusal still stands, so this second attempt is refused as well, now with a
    // contact typed in that must survive it.
    await tap(screen.top(), '提 交');
    expect(screen.urls()).toEqual(['/pages/My/Set', '/pages/My/Feedback']);
    expect(screen.top().querySelector<HTMLInputElement>('[placeholder="请输入您的联系方式，手机或邮箱"]')!.value).toBe('13800000000');
  });
});

describe('the agreement pages', () => {
  // Each row gives the URL, the title in the bar, the blocks of the text, the heading on the page
  // and the number of sections. A section added to or taken from an agreement changes the last
  // number.
  it.each([
    ['/pages/My/Privacy', '隐私政策', PRIVACY_POLICY, '禾田集隐私政策', 6],
    ['/pages/My/Service', '服务协议', SERVICE_AGREEMENT, '禾田集服务协议', 14],
  ])('%s shows its title line, its sections and no control but back', async (url, barTitle, blocks, titleLine, sections) => {
    const screen = await screens.open(url);
    const page = screen.top();
    expect(page.querySelector('.cu-custom__title')!.textContent).toBe(barTitle);
    expect(page.querySelector('h2')!.textContent).toBe(titleLine);
    expect(page.querySelectorAll('h3')).toHaveLength(sections);
    // Every block is drawn as exactly one heading or paragraph, so a block that is dropped or
    // split breaks the equality.
    expect(page.querySelectorAll('h2, h3, p')).toHaveLength(blocks.length);
    expect([...page.querySelectorAll('button, a, input')].map((b) => b.textContent!.trim())).toEqual(['返回']);
  });
});
