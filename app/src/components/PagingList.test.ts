/*
 * Runs the paging list against loaders the tests control, checking which pages it requests, what
 * it shows, and how it treats failed or late replies. A loader gets the page number and page size,
 * and answers with items plus a page count or an item count, or with null for a refusal. Mounting
 * alone requests page 1. Later requests come from events emitted on the kit's list and
 * pull-refresh components, since nothing here really scrolls. Promises are flushed after a step so
 * that the reply is rendered before the assertions read it.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import PagingList, { hasNextPage, type PageLoader, type PageReply } from './PagingList.vue';

type Item = { id: number };

/**
 * The second argument is a length, not an end: range(11, 3) gives ids 11, 12 and 13.
 */
const range = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A backend of `total` items: each reply carries the page count, or the item count when `by` says so. */
function backend(total: number, by: 'pagecount' | 'count') {
  return vi.fn<PageLoader<Item>>(async (curpage, pagesize) => {
    // For 23 items, page 3 starts at id 21 and holds min(10, 23 - 20) = 3 of them. The outer max
    // turns a page past the end into an empty one instead of a negative length.
    const items = range((curpage - 1) * pagesize + 1, Math.max(0, Math.min(pagesize, total - (curpage - 1) * pagesize)));
    return by === 'pagecount' ? { items, pagecount: Math.ceil(total / pagesize) } : { items, count: total };
  });
}

function mountList(loader: PageLoader<Item>, props: Record<string, unknown> = {}, withSkeleton = false) {
  return mount(
    defineComponent({
      setup: () => () =>
        h(PagingList<Item>, { loader, ...props }, {
          // Renders bare ids, so a test can compare the shown order with a range.
          default: ({ items }: { items: Item[] }) => items.map((i) => h('p', { class: 'item' }, String(i.id))),
          ...(withSkeleton ? { skeleton: () => h('p', { class: 'placeholder' }) } : {}),
        }),
    }),
  );
}

type Wrapper = ReturnType<typeof mountList>;
const shown = (w: Wrapper) => w.findAll('.item').map((p) => Number(p.text()));
/** What the kit's list does when its end comes into view. */
async function reachBottom(w: Wrapper) {
  // The event is emitted directly, so the kit's own checks for loading or finished do not hold it
  // back. The paging list itself has to ignore a load after the last page.
  w.findComponent({ name: 'van-list' }).vm.$emit('load');
  await flushPromises();
}
async function pullDown(w: Wrapper) {
  w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
  await flushPromises();
}

describe('paging', () => {
  it.each([
    { name: '10 items, one page by page count', total: 10, by: 'pagecount' as const, pages: [1], shown: 10 },
    { name: '30 items, three pages by page count', total: 30, by: 'pagecount' as const, pages: [1, 2, 3], shown: 30 },
    { name: '23 posts by item count', total: 23, by: 'count' as const, pages: [1, 2, 3], shown: 23 },
    { name: '20 posts by item count stop without an empty third page', total: 20, by: 'count' as const, pages: [1, 2], shown: 20 },
  ])('$name', async ({ total, by, pages, shown: n }) => {
    const loader = backend(total, by);
    const w = mountList(loader);
    await flushPromises();
    // Four reaches are more than any row needs, since the longest has two pages after the first. A
    // surplus request would show up in the recorded calls.
    for (let i = 0; i < 4; i++) await reachBottom(w);
    // Comparing whole argument lists also fixes the default page size at 10.
    expect(loader.mock.calls).toEqual(pages.map((p) => [p, 10]));
    expect(shown(w)).toEqual(range(1, n).map((i) => i.id));
  });

  // An item count is weighed against the pages so far: 2 × 10 is below 23, so more follows, while
  // 3 × 10 is not. With neither count, a full page of 10 promises another and a page of 9 ends the
  // list. A page count may also arrive as text.
  it.each([
    { reply: { pagecount: 3, items: range(1, 10) }, curpage: 2, more: true },
    { reply: { pagecount: 3, items: range(1, 10) }, curpage: 3, more: false },
    { reply: { pagecount: '2', items: range(1, 10) }, curpage: 1, more: true },
    { reply: { count: 23, items: range(1, 3) }, curpage: 3, more: false },
    { reply: { count: 23, items: range(1, 10) }, curpage: 2, more: true },
    { reply: { items: range(1, 10) }, curpage: 1, more: true },
    { reply: { items: range(1, 9) }, curpage: 1, more: false },
  ])('page $curpage of $reply.pagecount pages / $reply.count items: a further page $more', ({ reply, curpage, more }) => {
    expect(hasNextPage(curpage, 10, reply as PageReply<Item>)).toBe(more);
  });

  it('shows the end-of-list notice only from 5 items', async () => {
    // Both lists are complete after one page, so only the number of items decides whether the
    // notice appears.
    const four = mountList(backend(4, 'pagecount'));
    const five = mountList(backend(5, 'pagecount'));
    await flushPromises();
    expect(four.text()).not.toContain('没有更多了');
    expect(five.text()).toContain('没有更多了');
  });

  it('replaces the list with page 1 on a pull-down at page 3', async () => {
    const loader = backend(30, 'pagecount');
    const w = mountList(loader);
    await flushPromises();
    await reachBottom(w);
    await reachBottom(w);
    expect(shown(w)).toHaveLength(30);
    await pullDown(w);
    expect(loader.mock.calls.at(-1)).toEqual([1, 10]);
    expect(shown(w)).toEqual(range(1, 10).map((i) => i.id));
    // The pull-down must reset the page counter as well as the items: the next request is for page
    // 2, not page 4.
    await reachBottom(w);
    expect(loader.mock.calls.at(-1)).toEqual([2, 10]);
  });

  it('shows the empty tip only once the first page has arrived, and none when it is blank', async () => {
    // The resolver is kept outside the loader so that page 1 stays pending while the first
    // assertion runs.
    let answer!: (r: PageReply<Item>) => void;
    const w = mountList(() => new Promise((r) => (answer = r)), { emptyText: '暂无相关数据' });
    await flushPromises();
    expect(w.text()).not.toContain('暂无相关数据');
    answer({ items: [], count: 0 });
    await flushPromises();
    expect(w.text()).toContain('暂无相关数据');
    expect(w.text()).not.toContain('没有更多了');

    // No emptyText is passed here, so the empty element must be missing altogether, not merely
    // without text.
    const blank = mountList(async () => ({ items: [], pagecount: 0 }));
    await flushPromises();
    expect(blank.find('.paging-list__empty').exists()).toBe(false);
  });
});

describe('first load', () => {
  it('shows the skeleton until page 1 arrives, and not again on a pull-down', async () => {
    // Resolvers collect in request order, so answers[0] belongs to page 1.
    const answers: Array<(r: PageReply<Item>) => void> = [];
    const w = mountList(() => new Promise((r) => answers.push(r)), {}, true);
    await flushPromises();
    expect(w.find('.placeholder').exists()).toBe(true);
    answers[0]({ items: range(1, 3), count: 3 });
    await flushPromises();
    expect(w.find('.placeholder').exists()).toBe(false);
    // This second request is never answered. The three old items must therefore stay on screen
    // while a refresh is pending.
    await pullDown(w);
    expect(w.find('.placeholder').exists()).toBe(false);
    expect(shown(w)).toEqual([1, 2, 3]);
  });

  // A null reply counts as a failure, not as an empty list, and the skeleton must not stay up
  // waiting for items.
  it('gives way to the retry row when page 1 fails', async () => {
    const w = mountList(async () => null, {}, true);
    await flushPromises();
    expect(w.find('.placeholder').exists()).toBe(false);
    expect(w.find('.van-list__error-text').exists()).toBe(true);
  });
});

describe('failures', () => {
  // A loader can fail in two ways, by resolving null or by rejecting, and both must lead to the
  // same retry row.
  const refused = async (): Promise<null> => null;
  const unanswered = async (): Promise<null> => Promise.reject(new Error('offline'));
  it.each<[string, () => Promise<null>, 'tap' | 'Enter key']>([
    ['a failure code', refused, 'tap'],
    ['no reply', unanswered, 'tap'],
    ['a failure code', refused, 'Enter key'],
  ])('%s on page 2 ends loading with a retry row whose %s asks for page 2 again', async (_name, fail, how) => {
    const good = backend(30, 'pagecount');
    // The second request fails; every other one answers.
    let asked = 0;
    const loader = vi.fn<PageLoader<Item>>((curpage, size) => (++asked === 2 ? fail() : good(curpage, size)));
    const w = mountList(loader);
    await flushPromises();
    await reachBottom(w);
    const list = w.findComponent({ name: 'van-list' });
    // The kit's list asks for nothing more while loading is true, so a flag left on after a
    // failure would stall the paging.
    expect(list.props('loading')).toBe(false);
    const retry = w.find('.van-list__error-text');
    expect(retry.text()).toBe('加载失败，点击重试');
    expect(shown(w)).toHaveLength(10);

    await (how === 'tap' ? retry.trigger('click') : retry.trigger('keydown', { key: 'Enter' }));
    await flushPromises();
    // The failed page number is asked for again, not skipped. The retry is the third call, so it
    // succeeds and brings the list to 10 + 10 = 20 items.
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(shown(w)).toHaveLength(20);
    expect(w.find('.van-list__error-text').exists()).toBe(false);
  });

  it('drops a page that arrives after a reset', async () => {
    const answers: Array<(r: PageReply<Item>) => void> = [];
    const loader = vi.fn<PageLoader<Item>>(() => new Promise((r) => answers.push(r)));
    const w = mountList(loader);
    // Page 1 is requested during mount, so its resolver is already there. Shifting it out makes
    // index 0 the next request.
    answers.shift()!({ items: range(1, 10), pagecount: 3 });
    await flushPromises();
    await reachBottom(w);
    // The pull has to send its request although page 2 is still pending. From here answers[0] is
    // the old page 2 and answers[1] the new page 1.
    await pullDown(w);
    // The new page 1 first, then the late page 2 of the old paging.
    answers[1]({ items: range(101, 10), pagecount: 3 });
    await flushPromises();
    answers[0]({ items: range(11, 10), pagecount: 3 });
    await flushPromises();
    // Only ids 101 to 110 remain. Had the late reply been accepted, ids 11 to 20 would have been
    // mixed into the new paging.
    expect(shown(w)).toEqual(range(101, 10).map((i) => i.id));
  });
});
