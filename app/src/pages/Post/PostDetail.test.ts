/*
 * Opens the real detail page of post 5 and checks the post, its paged comments, the comment field
 * and the cart button against scripted replies. The detail and comment replies must be registered
 * before the page opens, because it requests both from the start. After that, tests act through
 * taps, typing and reaching the bottom, and compare the page with the requests the fake bridge
 * recorded. The stored shop and token are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { NetworkError } from '../../platform';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { commentOf, postOf } from './fixtures';
import { pageHarness, route, standIns, tap, type } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns('/pages/Homepage/Homepage', '/pages/Index/Index'),
    route('/pages/Post/PostDetail', () => import('./PostDetail.vue')),
  ],
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  fake.storage.set('shopId', '7');
  fake.storage.set('api-token', 'tok');
});
afterEach(screens.close);

/** Comments by page; pages past the last answer an empty list. */
function commentsOf(pages: Array<ReturnType<typeof commentOf>[]>) {
  // The first request has no curpage and is answered with page 1, which is index 0. With three
  // pages, a request for page 4 gets an empty list.
  fake.http.respond('/post/getCommentList', (_req, f) => ({
    code: 200,
    postCommentList: pages[Number(f.curpage ?? 1) - 1] ?? [],
  }));
}

async function openPost(post = postOf(5, { type: 'picture', pictures: 'http://p/a.jpg|http://p/b.jpg|http://p/c.jpg' })) {
  // The post's fields are spread beside code and message, so they sit at the top level of the
  // reply. The id in the address below matches the default post's.
  fake.http.respond('/post/getPostDetail', { code: 200, message: 'success', ...post });
  const s = await screens.open('/pages/Post/PostDetail?post_id=5');
  return { s, page: s.top() };
}

const shownComments = (page: Element) => [...page.querySelectorAll('.comment__text')].map((e) => e.textContent?.trim());

describe('the post detail', () => {
  it('shows the post at full size with its first comments and previews its own pictures', async () => {
    commentsOf([[commentOf(3, '小李', '好吃'), commentOf(4, '小王', '同感', '小李')]]);
    const { page } = await openPost();
    // Compared exactly: the first request carries the token and the post id as text, and no page
    // number.
    expect(fake.http.sent('/post/getCommentList')).toEqual([{ 'api-token': 'tok', post_id: '5' }]);
    expect([...page.querySelectorAll('.post-card__picture img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://p/a.jpg',
      'http://p/b.jpg',
      'http://p/c.jpg',
    ]);
    // A comment that answers someone shows that person's name in front of its text.
    expect(shownComments(page)).toEqual(['好吃', '@ 小李:同感']);
    (page.querySelectorAll('.post-card__picture')[1] as HTMLElement).click();
    expect(fake.callsOf('media.previewImage')[0].args[0]).toEqual({
      urls: ['http://p/a.jpg', 'http://p/b.jpg', 'http://p/c.jpg'],
      current: 1,
    });
  });

  it('shows neither post nor comments when the post cannot be had', async () => {
    // Comments are available on purpose, so the empty list below can only come from the post being
    // refused.
    commentsOf([[commentOf(3, '小李', '好吃')]]);
    fake.http.respond('/post/getPostDetail', { code: 404, message: '动态不存在或已删除' });
    const s = await screens.open('/pages/Post/PostDetail?post_id=5');
    expect(s.topPage().find('.post-card').exists()).toBe(false);
    expect(shownComments(s.top())).toEqual([]);
    expect(fake.toasts()).toEqual([]);
  });

  it('plays the video full screen from its play button', async () => {
    commentsOf([]);
    const { page } = await openPost(postOf(5, { type: 'video', video: 'http://p/v.webm', video_picture: 'http://p/v.jpg' }));
    await tap(page, '播放视频');
    expect(fake.callsOf('media.playVideo').map((c) => c.args[0])).toEqual(['http://p/v.webm']);
  });

  it('pages comments by bottom reach and starts again at page 1 after a send', async () => {
    // All three comments share the id 3, yet each must be shown: pages are appended without
    // merging by id.
    commentsOf([[commentOf(3, 'a', '1')], [commentOf(3, 'b', '2')], [commentOf(3, 'c', '3')]]);
    fake.http.respond('/post/addComment', { code: 200, message: 'success' });
    const { s, page } = await openPost();
    await s.reachBottom();
    await s.reachBottom();
    // The third reach asks for page 4, which is empty, and must leave the three loaded comments as
    // they are.
    await s.reachBottom();
    expect(shownComments(page)).toEqual(['1', '2', '3']);
    await type(page, '评论', '再来');
    await tap(page, '发送');
    // The first page replaces the list after a send; appending it would show four comments.
    expect(shownComments(page)).toEqual(['1']);
    await s.reachBottom();
    // The '-' marks a request without a page number. After the send the count starts over, so the
    // next reach asks for page 2 and not 5.
    expect(fake.http.sent('/post/getCommentList').map((f) => f.curpage ?? '-')).toEqual(['-', '2', '3', '4', '-', '2']);
  });
});

describe('sending a comment', () => {
  it('sends nothing for blanks and keeps the reply target', async () => {
    commentsOf([[commentOf(3, '小李', '好吃')]]);
    const { page } = await openPost();
    await tap(page, '回复');
    // Spaces alone count as empty: no request goes out, and the chosen reply target survives.
    await type(page, '评论', '   ');
    await tap(page, '发送');
    expect(fake.http.sent('/post/addComment')).toEqual([]);
    expect(page.querySelector('.input-bar__target')?.textContent).toBe('@ 小李');
  });

  // Without a target the reply fields are still sent, as '0' and an empty name.
  it.each([
    ['to the post', false, { reply_id: '0', reply_name: '' }],
    ['to a comment\'s author', true, { reply_id: '3', reply_name: '小李' }],
  ])('sends a comment %s, toasts, and clears the field and target', async (_name, reply, target) => {
    commentsOf([[commentOf(3, '小李', '好吃')]]);
    fake.http.respond('/post/addComment', { code: 200, message: 'success' });
    const { page } = await openPost();
    if (reply) await tap(page, '回复');
    // The spaces around the text must arrive unchanged; only a comment made up entirely of blanks
    // is held back.
    await type(page, '评论', ' 真香 ');
    await tap(page, '发送');
    expect(fake.http.sent('/post/addComment')).toEqual([
      { 'api-token': 'tok', post_id: '5', shop_id: '1', ...target, comment: ' 真香 ' },
    ]);
    expect(fake.toastTitles()).toEqual(['评论成功']);
    expect((page.querySelector('#comment-input') as HTMLInputElement).value).toBe('');
    expect(page.querySelector('.input-bar__target')).toBeNull();
  });

  it('keeps what was typed and its target when refused, as when no reply came', async () => {
    commentsOf([[commentOf(3, '小李', '好吃')]]);
    // Valid for one send, which leaves the second send free to fail in another way.
    fake.http.respondOnce('/post/addComment', { code: 500, message: '评论太频繁' });
    const { page } = await openPost();
    await tap(page, '回复');
    await type(page, '评论', '第一条');
    await tap(page, '发送');
    expect(fake.toasts()).toEqual([{ title: '评论太频繁', icon: 'none', duration: 1500 }]);
    expect((page.querySelector('#comment-input') as HTMLInputElement).value).toBe('第一条');
    expect(page.querySelector('.input-bar__target')?.textContent).toBe('@ 小李');

    // No reply arrives at all this time. The field and the target must survive just as they did
    // after the refusal.
    fake.http.respondOnce('/post/addComment', new NetworkError('offline'));
    await type(page, '评论', '第二条');
    await tap(page, '发送');
    expect((page.querySelector('#comment-input') as HTMLInputElement).value).toBe('第二条');
    expect(page.querySelector('.input-bar__target')?.textContent).toBe('@ 小李');
  });
});

describe('the cart button of the detail', () => {
  it('adds to the shop the goods belong to, else the current shop', async () => {
    commentsOf([]);
    fake.http.respondOnce('/goods/getGoodsInfo', { code: 200, goodsInfo: { goods_id: 9, shop_id: 105 } });
    // The two one-time replies are used up in order, one for each tap. This one names no shop, so
    // its goods fall to the stored shop '7'.
    fake.http.respondOnce('/goods/getGoodsInfo', { code: 200, goodsInfo: { goods_id: 10 } });
    const { page } = await openPost(postOf(5, { related_goods_id: 9 }));
    await tap(page, '加入购物车');
    await tap(page, '加入购物车');
    await flushPromises();
    // The second entry has goods id 10 although the post refers to 9, so the cart is filled from
    // the goods reply and not from the post.
    expect(fake.storage.get('getList')).toEqual({
      '105': [{ goods_id: 9, shop_id: 105, countNum: 1 }],
      '7': [{ goods_id: 10, countNum: 1 }],
    });
  });
});
