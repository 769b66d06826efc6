/*
 * Mounts the community feed against a fake platform bridge and checks what it asks the server for,
 * what it draws, and what it writes to storage, the share sheet and the toasts. Tests of paging,
 * pictures, sharing and the cart mount `PostListItem` alone, while most tests of tabs, search and
 * navigation open `PostList` on the page stack. Answers must be set on the fake before mounting,
 * because the first page is requested on mount. After each action the promises are flushed, since
 * requests and their effects on the DOM settle asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { useAppStore } from '../../app/store';
import { layout } from '../../app/layout';
import PostListItem from './PostListItem.vue';
import PostList from './PostList.vue';
import { postOf } from './fixtures';
import { pageHarness, route, standIns, tap, type } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns('/pages/Homepage/Homepage', '/pages/Index/Index'),
    route('/pages/Post/PostList', () => import('./PostList.vue'), { disableScroll: true }),
    route('/pages/Post/Post', () => import('./Post.vue')),
    route('/pages/Post/PostDetail', () => import('./PostDetail.vue')),
  ],
});

let fake: FakeBridge;
// A new fake for each test keeps recorded requests, toasts and stored carts from carrying over.
// Shop 7 is the default, and a test that needs another shop overwrites the key before it mounts.
beforeEach(() => {
  fake = useFakeBridge();
  fake.storage.set('shopId', '7');
});
// This also runs after tests that mounted a component directly and opened no stack.
afterEach(screens.close);

/** Answers the feed from `total` matching posts, paged as the server pages them. */
function feedOf(total: number) {
  // Ids run from 1 to `total`, so a post's id is also its position in the feed.
  const all = Array.from({ length: total }, (_, k) => postOf(k + 1));
  fake.http.respond('/post/getPostList', (_req, f) => {
    // The page number and size arrive as text ('1', '10') and are converted before the arithmetic.
    const page = Number(f.curpage);
    const size = Number(f.pagesize);
    // For 23 posts at size 10, page 3 takes slice(20, 30) and returns the last 3. `count` stays at
    // 23 on each page, which lets the list know when it has everything.
    return { code: 200, postList: all.slice((page - 1) * size, page * size), count: total };
  });
}

describe('the post list', () => {
  it('pages by item count: 23 posts load as 10, 10 and 3, then nothing more is asked', async () => {
    feedOf(23);
    const w = mount(PostListItem, { props: { shopid: 0 } });
    await flushPromises();
    // The cast reaches the component's paging object directly, so the test needs no real scrolling
    // to ask for the next page.
    const list = w.vm as unknown as { paging: { loadMore(): Promise<void> } };
    // Mounting has loaded page 1. The first two rounds fetch pages 2 and 3, and the third finds 23
    // of 23 loaded and must send nothing.
    for (let k = 0; k < 3; k++) {
      await list.paging.loadMore();
      await flushPromises();
    }
    expect(fake.http.sent('/post/getPostList').map((f) => f.curpage)).toEqual(['1', '2', '3']);
    // A `shopid` of 0 names no shop, so the request falls back to the stored '7'. A non-zero prop
    // wins over storage, as the home screen test below shows with 105.
    expect(fake.http.sent('/post/getPostList')[0]).toMatchObject({ pagesize: '10', type: '', user_id: '0', shop_id: '7' });
    expect(w.findAll('.post-card')).toHaveLength(23);
  });

  it('shows thumbnails and previews the whole feed at full size from the tapped picture', async () => {
    fake.http.respond('/post/getPostList', {
      code: 200,
      count: 2,
      postList: [postOf(1, { pictures: 'http://p/a.jpg|http://p/b.jpg|http://p/c.jpg' }), postOf(2, { pictures: 'http://p/d.jpg' })],
    });
    const w = mount(PostListItem);
    await flushPromises();
    const thumbs = w.findAll('.post-card__picture img');
    // Thumbnails ask for a 100 by 100 crop through the query string, while the preview further
    // down gets the same addresses without it.
    expect(thumbs.map((t) => t.attributes('src'))[1]).toBe('http://p/b.jpg?x-oss-process=image/resize,m_fill,h_100,w_100');
    // Index 1 is the second picture of the first post. The preview list joins the pictures of both
    // posts in feed order, so `current` counts across posts: b.jpg is 1, and d.jpg, the second
    // post's first picture, would be 3.
    await w.findAll('.post-card__picture')[1].trigger('click');
    expect(fake.callsOf('media.previewImage').map((c) => c.args[0])).toEqual([
      { urls: ['http://p/a.jpg', 'http://p/b.jpg', 'http://p/c.jpg', 'http://p/d.jpg'], current: 1 },
    ]);
  });

  it('fetches the pictures of the first two cards at once and leaves the rest to load as they come into view', async () => {
    fake.http.respond('/post/getPostList', {
      code: 200,
      count: 3,
      postList: [
        postOf(1, { pictures: 'http://p/a.jpg|http://p/b.jpg' }),
        postOf(2, { type: 'video', video_picture: 'http://p/v.jpg', pictures: '' }),
        postOf(3, { pictures: 'http://p/c.jpg' }),
      ],
    });
    const w = mount(PostListItem);
    await flushPromises();
    // The result has one inner list per card, so the expectation shows which card a picture
    // belongs to. The selector takes in the video cover as well, because a video post has no
    // picture tiles.
    const media = w.findAll('.post-card').map((card) =>
      card.findAll('.post-card__picture img, .post-card__cover').map((img) => [img.attributes('loading'), img.attributes('fetchpriority')]),
    );
    // The limit counts cards and not pictures: both pictures of card 1 and the cover of card 2 are
    // eager, and card 3 is the first lazy one.
    expect(media).toEqual([
      [['eager', 'high'], ['eager', 'high']],
      [['eager', 'high']],
      [['lazy', 'auto']],
    ]);
  });

  it('shares a post to the timeline and reports only a share that went through', async () => {
    fake.http.respond('/post/getPostList', { code: 200, count: 1, postList: [postOf(5, { content: '好菜' })] });
    fake.http.respond('/post/share', { code: 200 });
    const w = mount(PostListItem);
    await flushPromises();
    await w.find('[aria-label="分享"]').trigger('click');
    await flushPromises();
    // The shared title is the post's content and the image is its cover. The link carries the post
    // id, so it opens that post's detail page.
    expect(fake.callsOf('share')[0].args[0]).toMatchObject({
      provider: 'weixin',
      scene: 'WXSenceTimeline',
      type: 0,
      title: '好菜',
      href: 'http://127.0.0.1:8080/h5/#/pages/Post/PostDetail?post_id=5',
      imageUrl: 'http://p.example/cover.png',
    });
    // Comparing the whole array proves that one share gives exactly one report.
    expect(fake.http.sent('/post/share')).toEqual([{ 'api-token': '', post_id: '5' }]);

    // The platform's share now rejects, as it would when the user cancels. The rejection must not
    // reach the reporting request.
    fake.share = () => Promise.reject({ errMsg: 'share:fail cancel' });
    await w.find('[aria-label="分享"]').trigger('click');
    await flushPromises();
    // The one report counted here is that of the first, successful share.
    expect(fake.http.sent('/post/share')).toHaveLength(1);
  });
});

describe('the cart button of a post', () => {
  const goods = (over: Record<string, unknown> = {}) => ({ goods_id: 9, name: '番茄', price: '3.00', ...over });

  // Mounts a feed of one post tied to goods 9, taps its cart button and waits for the lookup to
  // finish. Leaving out `goodsInfo` makes the lookup answer 404. Stored carts and the shop id must
  // be set before the call, as it mounts the component itself.
  async function tapCart(props: Record<string, unknown>, goodsInfo: Record<string, unknown> | undefined) {
    fake.http.respond('/post/getPostList', { code: 200, count: 1, postList: [postOf(1, { related_goods_id: 9 })] });
    fake.http.respond('/goods/getGoodsInfo', goodsInfo ? { code: 200, goodsInfo } : { code: 404, message: '商品不存在' });
    const w = mount(PostListItem, { props });
    // The button exists once the feed's reply is drawn, so this flush must come before the tap;
    // the one after the tap covers the goods lookup and the cart write.
    await flushPromises();
    await w.find('[aria-label="加入购物车"]').trigger('click');
    await flushPromises();
    return w;
  }

  it('raises the count of goods already in the cart without a second entry', async () => {
    // Shop 8 has a cart too, so the test also shows that adding to shop 7 leaves other shops
    // alone.
    fake.storage.set('getList', { '7': [{ goods_id: 9, countNum: 2 }], '8': [{ goods_id: 1, countNum: 1 }] });
    useAppStore().setTest('{"7":2,"8":1}');
    await tapCart({}, goods());
    expect(fake.http.sent('/goods/getGoodsInfo')[0]).toMatchObject({ goods_id: '9' });
    // The count goes from 2 to 3 in the same entry, and the counter below moves with it, from 2 to
    // 3 for shop 7.
    expect(fake.storage.get('getList')).toEqual({ '7': [{ goods_id: 9, countNum: 3 }], '8': [{ goods_id: 1, countNum: 1 }] });
    // The counter is kept as JSON text, and parsing it makes the comparison independent of key
    // order.
    expect(JSON.parse(useAppStore().test)).toEqual({ '7': 3, '8': 1 });
    expect(fake.toastTitles()).toEqual(['添加成功']);
  });

  it('creates the cart when none is stored', async () => {
    await tapCart({}, goods());
    expect(fake.storage.get('getList')).toEqual({ '7': [{ ...goods(), countNum: 1 }] });
  });

  it('adds nothing and says nothing when the goods cannot be fetched', async () => {
    await tapCart({}, undefined);
    expect(fake.storage.get('getList')).toBe('');
    expect(fake.toasts()).toEqual([]);
  });

  it('on the home screen asks for and fills the fixed shop, whatever "shopId" holds', async () => {
    // With 0 in storage, the 105 in the request and in the cart can come from nowhere but the
    // prop.
    fake.storage.set('shopId', 0);
    await tapCart({ shopid: 105 }, goods());
    expect(fake.http.sent('/post/getPostList')[0]).toMatchObject({ shop_id: '105' });
    expect(Object.keys(fake.storage.get('getList') as object)).toEqual(['105']);
  });

  it('puts goods into the cart of the shop they belong to', async () => {
    // No prop is given and storage holds 0, so the goods' own `shop_id` decides which cart is
    // filled.
    fake.storage.set('shopId', 0);
    await tapCart({}, goods({ shop_id: 105 }));
    expect(fake.storage.get('getList')).toEqual({ '105': [{ ...goods({ shop_id: 105 }), countNum: 1 }] });
  });
});

describe('the feed', () => {
  it('sends each kind tab\'s type, keeps the keyword across tabs, and opens a post from its text', async () => {
    feedOf(3);
    const s = await screens.open('/pages/Post/PostList');
    const page = s.top();
    await tap(page, '打开搜索');
    await type(page, '搜索动态', '番茄');
    await tap(page, '搜索');
    expect(page.querySelector('.search')).toBeNull();
    await tap(page, '视频');
    await tap(page, '图文');
    await tap(page, '全部');
    // The five requests are the opening load, the search and the three tabs. The tabs change
    // `type` and repeat the keyword, and returning to the first tab does not clear it.
    expect(fake.http.sent('/post/getPostList').map((f) => [f.type, f.keyword ?? ''])).toEqual([
      ['', ''],
      ['', '番茄'],
      ['video', '番茄'],
      ['picture', '番茄'],
      ['', '番茄'],
    ]);

    // The click lands on the text, not on a button, because the text itself opens the post.
    (page.querySelector('.post-card__content') as HTMLElement).click();
    await flushPromises();
    expect(s.paths()).toEqual(['/pages/Post/PostList', '/pages/Post/PostDetail']);
  });

  it('searches by the confirm key and empties the field; closing by the background keeps the keyword', async () => {
    feedOf(1);
    const s = await screens.open('/pages/Post/PostList');
    const page = s.top();
    await tap(page, '打开搜索');
    await type(page, '搜索动态', '鱼');
    // The confirm key of a keyboard submits the form, so the test sends the submit event without
    // touching the search button.
    page.querySelector('form[role="search"]')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    await tap(page, '打开搜索');
    // The field is empty on reopening although '鱼' still filters the feed: the text typed and the
    // keyword in force are separate state.
    expect((page.querySelector('#feed-search') as HTMLInputElement).value).toBe('');
    (page.querySelector('[data-testid="search-mask"]') as HTMLElement).click();
    await flushPromises();
    // The same keyword again changes nothing.
    await tap(page, '打开搜索');
    await type(page, '搜索动态', '鱼');
    await tap(page, '搜索');
    // Two requests in all: the opening load and the first search. Neither closing by the
    // background nor searching '鱼' again reloads the feed.
    expect(fake.http.sent('/post/getPostList').map((f) => f.keyword ?? '')).toEqual(['', '鱼']);
  });

  it('as a tab sits right under the frame\'s status spacer, also when the status-bar height lands after mounting', async () => {
    feedOf(1);
    // `layout` is shared by the whole module graph, so its value is saved here and put back in
    // `finally`, even when an expectation fails. Otherwise later tests would measure with this
    // one's height.
    const before = layout.StatusBar;
    // The page must mount while the height is still unknown and then react when 24 arrives.
    layout.StatusBar = undefined;
    try {
      const w = mount(PostList);
      await flushPromises();
      layout.StatusBar = 24;
      await flushPromises();
      // The frame draws the spacer; a second one here pushed the bar and the list down by the status bar's height.
      expect(w.element.firstElementChild!.classList.contains('feed__bar')).toBe(true);
      // The list mounts a task after the bars.
      await vi.waitFor(() => expect(w.get('.post-list').attributes('style')).toContain('calc(100vh - 74px'));
      // Unmounting comes before the old height is restored, so the mounted page does not react to
      // that change.
      w.unmount();
    } finally {
      layout.StatusBar = before;
    }
  });

  it('opens publishing from the publish button', async () => {
    // An empty feed still answers 200 with a count of 0, which the page shows as its no-data text.
    feedOf(0);
    fake.http.respond('/post/getPostListWithoutPaging', { code: 200, postList: [] });
    const s = await screens.open('/pages/Post/PostList');
    expect(s.topPage().text()).toContain('暂无相关数据');
    await tap(s.top(), '发布动态');
    expect(s.paths()).toEqual(['/pages/Post/PostList', '/pages/Post/Post']);
  });
});
