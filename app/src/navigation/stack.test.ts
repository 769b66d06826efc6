/*
 * Exercises the page stack through its public functions with a mounted PageStack, looking at the
 * entries, the DOM and the lifecycle lines that pages write to a shared log. A test installs a
 * stack first, then mounts the component, then opens a page, since mounting alone opens none. The
 * log is emptied before a test and often again midway, so that an exact comparison covers only the
 * step in question. Most scenarios run without a browser address; the load failure cases pass an
 * address bar of their own to control whether reloading is possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import {
  PageStack,
  back,
  buildUrl,
  onLoad,
  onReady,
  onShow,
  currentPage,
  memoryAddressBar,
  installNavigation,
  pageStack,
  prePage,
  push,
  relaunch,
  replace,
  stackIsEmpty,
  stopPullDownRefresh,
  type AddressBar,
  type RouteRecord,
} from './index';
import { log, testEntry, testRoutes } from './testPages';

let wrapper: VueWrapper | undefined;

/**
 * Installs before mounting, so the component finds this test's stack and not the one a previous
 * test left installed. It is attached to the document because isVisible is only dependable for
 * attached elements.
 */
function mountStack(address: AddressBar | 'none' = 'none', onQuit?: () => void) {
  installNavigation({ routes: testRoutes, entry: testEntry, address, onQuit });
  wrapper = mount(defineComponent({ render: () => h(PageStack) }), { attachTo: document.body });
  return wrapper;
}

const paths = () => pageStack().map((e) => e.path);
/**
 * Covered pages stay in the DOM, so finding a container does not mean it is shown; the visibility
 * filter tells the top page from those below.
 */
const visible = () => wrapper!.findAll('.page-stack__page').filter((p) => p.isVisible()).map((p) => p.attributes('data-page'));

beforeEach(() => {
  // Emptied in place because the test pages write to this same array.
  log.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('push, back, replace, relaunch', () => {
  it('keeps the pages below alive with what was typed, and shows only the top', async () => {
    mountStack();
    await relaunch('/pages/Form/Form');
    await wrapper!.find('input').setValue('半斤青菜');
    await push(buildUrl('/pages/Detail/Detail', { id: 5 }));
    expect(paths()).toEqual(['/pages/Form/Form', '/pages/Detail/Detail']);
    expect(visible()).toEqual(['/pages/Detail/Detail']);
    expect(wrapper!.text()).toContain('detail 5');

    await back();
    expect(paths()).toEqual(['/pages/Form/Form']);
    expect(visible()).toEqual(['/pages/Form/Form']);
    // The text lives in the mounted form, and a freshly created form starts empty, so finding it
    // again proves that the page was kept and not rebuilt.
    expect((wrapper!.find('input').element as HTMLInputElement).value).toBe('半斤青菜');
  });

  it('holds two live instances of one screen, each with its own state', async () => {
    mountStack();
    await relaunch('/pages/Form/Form');
    await wrapper!.find('input').setValue('first');
    await push('/pages/Form/Form');
    await nextTick();
    const inputs = wrapper!.findAll('input');
    expect(inputs).toHaveLength(2);
    expect((inputs[1].element as HTMLInputElement).value).toBe('');
    // Both entries have the same path, so only the id tells them apart.
    expect(currentPage()?.id).not.toBe(pageStack()[0].id);
  });

  it('prePage hands a value to the page below', async () => {
    mountStack();
    await relaunch('/pages/Form/Form');
    await push('/pages/Detail/Detail?id=1');
    // Called while the detail page is on top, so the handle is the form's. After the back the form
    // stands alone, and prePage has nothing to return.
    prePage<{ setResult(v: string): void }>()!.setResult('浦东新区 1 号');
    await back();
    expect(wrapper!.find('.result').text()).toBe('浦东新区 1 号');
    expect(prePage()).toBeUndefined();
  });

  it('replace swaps the top page; relaunch leaves one page', async () => {
    mountStack();
    await relaunch('/pages/Form/Form');
    await push('/pages/Detail/Detail?id=1');
    await replace('/pages/Detail/Detail?id=2');
    // Urls are compared and not paths, because the replaced page and its successor differ only in
    // the query.
    expect(pageStack().map((e) => e.url)).toEqual(['/pages/Form/Form', '/pages/Detail/Detail?id=2']);
    await push('/pages/Frame/Frame');
    // The leading "/" is left out on purpose; the entry's url must come out with it.
    await relaunch('pages/Detail/Detail?id=3');
    expect(pageStack().map((e) => e.url)).toEqual(['/pages/Detail/Detail?id=3']);
    expect(wrapper!.findAll('.page-stack__page')).toHaveLength(1);
  });

  it('back by more than the stack holds stops at the bottom page', async () => {
    mountStack();
    await relaunch('/pages/Form/Form');
    await push('/pages/Detail/Detail');
    await push('/pages/Frame/Frame');
    // Three pages are open, so only two can close and the bottom one stays.
    await back(5);
    expect(paths()).toEqual(['/pages/Form/Form']);
  });

  it('back with nothing below opens the entry screen, but leaves a quit screen alone', async () => {
    const onQuit = vi.fn();
    mountStack('none', onQuit);
    await relaunch('/pages/Detail/Detail');
    // The detail page is alone and is not the entry screen, so this back swaps it for the entry
    // screen. The next back starts from the entry screen itself, where onQuit is called and the
    // stack stays as it is.
    await back();
    expect(paths()).toEqual([testEntry]);
    expect(onQuit).not.toHaveBeenCalled();
    await back();
    expect(paths()).toEqual([testEntry]);
    expect(onQuit).toHaveBeenCalledTimes(1);
  });

  it('refuses an unknown route, naming it, and changes nothing', async () => {
    mountStack();
    await relaunch('/pages/Form/Form');
    const before = pageStack();
    for (const go of [push, replace, relaunch]) {
      // The message must contain the path, so that a mistyped route can be found from the error.
      await expect(go('/pages/Nope/Nope?x=1')).rejects.toThrow('/pages/Nope/Nope');
    }
    expect(pageStack()).toEqual(before);
    // A refused url must be caught before the current page is touched: a hide or unload in the log
    // would mean that the form had been disturbed for a page that never opened.
    expect(log.filter((l) => l.includes('hide') || l.includes('unload'))).toEqual([]);
  });

  it('shows a placeholder while the page chunk loads, and counts a loading page as on the stack', async () => {
    let arrive!: (m: { default: ReturnType<typeof defineComponent> }) => void;
    // The load stays pending until the test calls arrive, which holds the loading state open for
    // as long as the checks need it.
    const slow = { path: '/pages/Slow/Slow', load: () => new Promise<never>((r) => (arrive = r as never)) };
    installNavigation({ routes: [...testRoutes, slow], entry: testEntry, address: 'none' });
    wrapper = mount(defineComponent({ render: () => h(PageStack) }));
    expect(stackIsEmpty()).toBe(true);
    // Not awaited, since push settles only after the chunk arrives. The next check runs
    // synchronously, so the entry must be counted before push first yields.
    const opening = push('/pages/Slow/Slow');
    expect(stackIsEmpty()).toBe(false);
    await nextTick();
    expect(wrapper.find('.page-stack__loading').exists()).toBe(true);
    arrive({ default: defineComponent({ render: () => h('p', { class: 'slow' }, 'arrived') }) });
    await opening;
    expect(wrapper.find('.slow').exists()).toBe(true);
    expect(wrapper.find('.page-stack__loading').exists()).toBe(false);
  });
});

describe('a page whose code fails to load', () => {
  /** A route whose load rejects `failures` times, then gives a page that logs its lifecycle. */
  function flakyRoute(failures: number) {
    const Page = defineComponent({
      setup() {
        onLoad((q) => log.push(`flaky:load ${JSON.stringify(q)}`));
        onShow(() => log.push('flaky:show'));
        onReady(() => log.push('flaky:ready'));
        return () => h('p', { class: 'flaky' }, 'arrived');
      },
    });
    let left = failures;
    const load = vi.fn(async () => {
      // The counter is compared before it drops: with failures = 1 the first call sees 1 and
      // rejects, the second sees 0 and resolves.
      if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Page };
    });
    return { path: '/pages/Flaky/Flaky', load };
  }

  // The default address bar has no reload function, so the failure panel has only the retry to
  // offer; a test that wants the reload button passes a bar that has one.
  function mountWith(route: RouteRecord, address: AddressBar = memoryAddressBar()) {
    installNavigation({ routes: [...testRoutes, route], entry: testEntry, address });
    wrapper = mount(defineComponent({ render: () => h(PageStack) }), { attachTo: document.body });
  }

  // Looked up afresh at each call, because the panel comes and goes as retries fail or succeed.
  const failure = () => wrapper!.find('.page-stack__failed');
  const tap = async (text: string) => {
    await wrapper!.findAll('button').find((b) => b.text() === text)!.trigger('click');
    // A click gives no promise for the work it starts, so pending promises are flushed to let the
    // load settle and the result render.
    await flushPromises();
  };

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('stays on top with a retry that mounts the page and runs its first lifecycle; back shows the page below', async () => {
    const route = flakyRoute(1);
    mountWith(route);
    await relaunch('/pages/Form/Form');
    log.length = 0;
    // The push resolves although the load failed: the failure is shown on the page and not thrown
    // to the caller.
    await push('/pages/Flaky/Flaky?id=4');
    expect(paths()).toEqual(['/pages/Form/Form', '/pages/Flaky/Flaky']);
    expect(visible()).toEqual(['/pages/Flaky/Flaky']);
    expect(failure().text()).toContain('页面加载失败');
    expect(wrapper!.findAll('button').map((b) => b.text())).toEqual(['重新加载']);
    // The form is hidden because the failed page covers it, while the failed page has logged
    // nothing, having no component yet.
    expect(log).toEqual(['form:hide']);

    await tap('重新加载');
    expect(route.load).toHaveBeenCalledTimes(2);
    expect(failure().exists()).toBe(false);
    expect(wrapper!.find('.flaky').exists()).toBe(true);
    // The retry keeps the entry and its query, so onLoad receives the id given to the original
    // push.
    expect(log).toEqual(['form:hide', 'flaky:load {"id":"4"}', 'flaky:show', 'flaky:ready']);

    await back();
    expect(paths()).toEqual(['/pages/Form/Form']);
    expect(log.at(-1)).toBe('form:show');
  });

  it.each([
    ['replace', replace],
    ['relaunch', relaunch],
  ])('after %s the screen is never blank: a failed retry offers the same again, and reloading is offered', async (_name, go) => {
    // Two failures cover the opening and the first retry; the third attempt succeeds.
    const route = flakyRoute(2);
    const reload = vi.fn();
    mountWith(route, { ...memoryAddressBar(), reload });
    await relaunch('/pages/Form/Form');
    await push('/pages/Detail/Detail?id=1');
    log.length = 0;
    await go('/pages/Flaky/Flaky?id=8');
    // Only the top is compared, since replace keeps the form below while relaunch keeps nothing.
    expect(paths().at(-1)).toBe('/pages/Flaky/Flaky');
    expect(failure().text()).toContain('页面加载失败');
    expect(log.filter((l) => l.startsWith('flaky'))).toEqual([]);

    await tap('重新加载');
    expect(route.load).toHaveBeenCalledTimes(2);
    expect(failure().text()).toContain('页面加载失败');

    // The reload is a mock, so the document stays and the same panel can be used for one more
    // retry.
    await tap('刷新');
    expect(reload).toHaveBeenCalledTimes(1);

    await tap('重新加载');
    expect(wrapper!.find('.flaky').exists()).toBe(true);
    expect(log.filter((l) => l.startsWith('flaky'))).toEqual(['flaky:load {"id":"8"}', 'flaky:show', 'flaky:ready']);
  });
});

describe('page lifecycle', () => {
  it('runs load, show, ready; hide under a new page; show on return; unload when it leaves', async () => {
    mountStack();
    await relaunch('/pages/Form/Form?from=start');
    await push('/pages/Detail/Detail?id=7');
    await back();
    await relaunch('/pages/Frame/Frame');
    // The order matters as much as the content: the form hides before the detail page loads, and
    // the detail page unloads before the form shows again. On its return the form gets show
    // without a second load or ready, and the final relaunch unloads it without a hide.
    expect(log.filter((l) => !l.startsWith('frame'))).toEqual([
      'form:load {"from":"start"}',
      'form:show',
      'form:ready',
      'form:hide',
      'detail:load {"id":"7"}',
      'detail:show',
      'detail:ready',
      'detail:unload',
      'form:show',
      'form:unload',
    ]);
  });

  it('the state onLoad sets is in the first render', async () => {
    const renders: string[] = [];
    const Page = defineComponent({
      setup() {
        let text = '';
        // The render function reads a plain variable, so nothing would redraw the page if the
        // handler ran late; the first render would then record an empty text instead of "9".
        onLoad((q) => (text = q.id));
        return () => {
          renders.push(text);
          return h('p', text);
        };
      },
    });
    installNavigation({
      routes: [{ path: '/pages/P/P', load: async () => ({ default: Page }) }],
      entry: '/pages/P/P',
      address: 'none',
    });
    wrapper = mount(defineComponent({ render: () => h(PageStack) }));
    await relaunch('/pages/P/P?id=9');
    expect(renders[0]).toBe('9');
  });

  it('replace unloads the replaced page and hides none', async () => {
    mountStack();
    await relaunch('/pages/Form/Form');
    await push('/pages/Detail/Detail?id=1');
    log.length = 0;
    await replace('/pages/Detail/Detail?id=2');
    // The old page unloads before the new one loads. The form below stays covered throughout, so
    // it logs neither show nor hide.
    expect(log).toEqual(['detail:unload', 'detail:load {"id":"2"}', 'detail:show', 'detail:ready']);
  });

  it('a tab component hears show, pull-down and bottom while mounted, also one created afresh', async () => {
    mountStack();
    await relaunch('/pages/Frame/Frame');
    const frame = currentPage()!.instance as { choose(t: string): void };
    await push('/pages/Detail/Detail');
    await back();
    expect(log).toContain('a:hide');
    expect(log).toContain('a:show');

    // Choosing the other tab unmounts a and mounts b while the page stays open, so b registers its
    // handlers long after the page's first show.
    frame.choose('b');
    await nextTick();
    log.length = 0;
    await push('/pages/Detail/Detail');
    await back();
    const container = wrapper!.find('.page-stack__page').element as HTMLElement;
    Object.defineProperties(container, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    });
    // The remaining distance is 2000 - 600 - 1360 = 40 px, inside the 50 px limit.
    container.scrollTop = 1360;
    container.dispatchEvent(new Event('scroll'));
    // Nothing from a appears, which shows that its handlers were removed when it unmounted.
    expect(log.filter((l) => /^[ab]:/.test(l))).toEqual(['b:hide', 'b:show', 'b:bottom']);

    // With no tab chosen, b is gone as well, so the next push must leave its hide count at the one
    // logged earlier.
    frame.choose('');
    await nextTick();
    await push('/pages/Detail/Detail');
    expect(log).not.toContain('a:hide');
    expect(log.filter((l) => l === 'b:hide')).toHaveLength(1);
  });

  it('fires bottom once per approach to the end, again after scrolling away', async () => {
    mountStack();
    await relaunch('/pages/Frame/Frame');
    const container = wrapper!.find('.page-stack__page').element as HTMLElement;
    Object.defineProperties(container, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    });
    const scrollTo = (top: number) => {
      container.scrollTop = top;
      container.dispatchEvent(new Event('scroll'));
    };
    // The distances left are 400, 51, 49, 0, 400 and 45 px. The event fires at 49, not again at 0
    // because that is the same approach, and once more at 45 after the scroll away to 400 has
    // rearmed it.
    for (const top of [1000, 1349, 1351, 1400, 1000, 1355]) scrollTo(top);
    expect(log.filter((l) => l === 'frame:bottom')).toHaveLength(2);
  });

  it('a pull-down by touch on a page that enables it reaches the page and its tab; stop ends it', async () => {
    mountStack();
    await relaunch('/pages/Frame/Frame');
    const pull = wrapper!.find('.van-pull-refresh__track');
    // The x coordinate stays at 0 so that the gesture reads as purely vertical.
    const touch = (type: string, y: number) =>
      pull.trigger(type, { touches: [{ clientX: 0, clientY: y }], changedTouches: [{ clientX: 0, clientY: y }] });
    await touch('touchstart', 10);
    await touch('touchmove', 60);
    await touch('touchmove', 200);
    await touch('touchend', 200);
    await flushPromises();
    // The page hears the pull before the tab component inside it.
    expect(log.filter((l) => l.endsWith(':pull'))).toEqual(['frame:pull', 'a:pull']);
    // The indicator outlasts the gesture and the handlers; it takes stopPullDownRefresh to end it.
    expect(wrapper!.find('.van-pull-refresh__head').text()).not.toBe('');
    stopPullDownRefresh();
    await nextTick();
    expect(wrapper!.find('.van-loading').exists()).toBe(false);
  });

  it('draws the system bar with its title for the page that asks for it; its arrow goes back', async () => {
    // Set before the stack is installed, as this is the title that must return once the titled
    // page closes.
    document.title = '禾田集';
    mountStack();
    await relaunch('/pages/Form/Form');
    expect(wrapper!.find('.van-nav-bar').exists()).toBe(false);
    await push('/pages/Titled/Titled');
    // The bar's code loads with the first page that shows it.
    await vi.waitFor(() => expect(wrapper!.find('.van-nav-bar__title').exists()).toBe(true));
    expect(wrapper!.find('.van-nav-bar__title').text()).toBe('登录');
    expect(document.title).toBe('登录');
    await wrapper!.find('.van-nav-bar__left').trigger('click');
    // The arrow's handler starts an asynchronous back that the click does not wait for.
    await flushPromises();
    expect(paths()).toEqual(['/pages/Form/Form']);
    expect(document.title).toBe('禾田集');
  });

  it('a page without pull-down refresh offers none', async () => {
    mountStack();
    await relaunch('/pages/Detail/Detail');
    expect(wrapper!.find('.van-pull-refresh').exists()).toBe(false);
  });
});

describe('usePageTimer', () => {
  // The clock is replaced before a page is opened, so the page's interval is created on the fake
  // clock and moves only when the test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks while the page lives, also under another page, and ends when it unloads', async () => {
    mountStack();
    await relaunch('/pages/Form/Form');
    await push('/pages/Countdown/Countdown');
    vi.advanceTimersByTime(2000);
    await push('/pages/Detail/Detail');
    vi.advanceTimersByTime(1000);
    // Two ticks fall in the first 2000 ms and the third comes while the detail page covers the
    // countdown, so being hidden does not pause the timer.
    expect(log.filter((l) => l.startsWith('tick'))).toEqual(['tick 59', 'tick 58', 'tick 57']);
    // Closes the detail page and the countdown together; five more ticks would follow if the
    // interval survived.
    await back(2);
    vi.advanceTimersByTime(5000);
    expect(log.filter((l) => l.startsWith('tick'))).toHaveLength(3);
    // A count of zero shows that the interval was really cleared, not just that its callback
    // stopped logging.
    expect(vi.getTimerCount()).toBe(0);
  });
});
