/*
 * Drives the tabbed messages page against a fake bridge: each test scripts replies by request
 * path, opens the page, switches tabs by tapping their labels, then reads the DOM and the recorded
 * requests. Setup before each test makes a fresh bridge holding the sign-in data, the current shop
 * and a one-post list, so a test adds only the comment and message replies it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { commentOf, postOf } from '../Post/fixtures';
import { pageHarness, route, standIns, tap } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns('/pages/Homepage/Homepage', '/pages/Index/Index'),
    route('/pages/My/MyNews', () => import('./MyNews.vue')),
  ],
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  fake.storage.set('shopId', '7');
  fake.storage.set('api-token', 'tok');
  fake.storage.set('userInfo', { api_token: 'tok', user_id: 42, nickname: '我', avatar: '', mobile: '13800000000' });
  fake.http.respond('/post/getPostList', { code: 200, count: 1, postList: [postOf(1)] });
});
afterEach(screens.close);

const rows = (page: Element) => [...page.querySelectorAll('.comment__text')].map((e) => e.textContent?.trim());
/**
 * Writes each request to a path as "page/size", with "-" for a field that was not sent. A first
 * load without paging fields therefore reads "-/-", and a later one that names just its page reads
 * "2/-".
 */
const pagesAsked = (path: string) => fake.http.sent(path).map((f) => `${f.curpage ?? '-'}/${f.pagesize ?? '-'}`);

describe('the messages page', () => {
  it('lists the buyer\'s own posts of the current shop, the comments both ways and the system messages', async () => {
    fake.http.respond('/post/getMyCommentList', { code: 200, postCommentList: [commentOf(42, '我', '好吃'), commentOf(42, '我', '谢谢', '店长')] });
    fake.http.respond('/post/getAtCommentList', { code: 200, postCommentList: [commentOf(5, '店长', '欢迎', '我')] });
    fake.http.respond('/message/getMessageList', { code: 200, messageList: [{ created_time: '12-23', content: '订单已送达' }] });
    const s = await screens.open('/pages/My/MyNews');
    const page = s.top();
    // Form values arrive as text, so the stored number 42 is expected as '42'.
    expect(fake.http.sent('/post/getPostList')[0]).toMatchObject({ user_id: '42', shop_id: '7' });
    expect(page.querySelectorAll('.post-card')).toHaveLength(1);
    await tap(page, '我回复的');
    expect(rows(page)).toEqual(['好吃', '@ 店长:谢谢']);
    await tap(page, '@我的');
    expect(rows(page)).toEqual(['@ 我:欢迎']);
    await tap(page, '系统消息');
    expect(page.querySelector('.message')?.textContent).toContain('订单已送达');
  });

  // The mentions request fails with code 500 here, yet its tab looks just like an empty one and
  // raises no toast.
  it('shows empty lists and no message for a buyer without comments or for failed loads', async () => {
    fake.http.respond('/post/getMyCommentList', { code: 200, postCommentList: [] });
    fake.http.respond('/post/getAtCommentList', { code: 500, message: '出错了' });
    fake.http.respond('/message/getMessageList', { code: 200, messageList: [] });
    const s = await screens.open('/pages/My/MyNews');
    await tap(s.top(), '我回复的');
    expect(rows(s.top())).toEqual([]);
    await tap(s.top(), '@我的');
    expect(rows(s.top())).toEqual([]);
    expect(fake.toasts()).toEqual([]);
  });

  it('pages each list by its own counter, on and on past an empty page', async () => {
    // The first request carries no curpage and gets one comment; a request with a page number gets
    // an empty list.
    fake.http.respond('/post/getMyCommentList', (_r, f) => ({ code: 200, postCommentList: f.curpage ? [] : [commentOf(42, '我', '一')] }));
    fake.http.respond('/post/getAtCommentList', (_r, f) => ({
      code: 200,
      postCommentList: [commentOf(5, '店长', `第${f.curpage ?? 1}页`, '我')],
    }));
    fake.http.respond('/message/getMessageList', { code: 200, messageList: [] });
    const s = await screens.open('/pages/My/MyNews');
    const page = s.top();
    await s.reachBottom(); // the own posts' list pages itself
    await tap(page, '系统消息');
    await s.reachBottom();
    await s.reachBottom();
    await s.reachBottom();
    await tap(page, '@我的');
    await s.reachBottom();
    await tap(page, '我回复的');
    await s.reachBottom();
    // One first load plus three pulls gives pages 1 to 4, although every reply was empty: an empty
    // page does not stop the counter. The pulls on the other tabs add nothing here.
    expect(pagesAsked('/message/getMessageList')).toEqual(['1/10', '2/10', '3/10', '4/10']);
    expect(pagesAsked('/post/getAtCommentList')).toEqual(['-/-', '2/-']);
    expect(pagesAsked('/post/getMyCommentList')).toEqual(['-/-', '2/-']);
    expect(rows(page)).toEqual(['一']);
    // Going back to a tab shows both loaded pages in order, so later pages are appended and
    // survive a switch.
    await tap(page, '@我的');
    expect(rows(page)).toEqual(['@ 我:第1页', '@ 我:第2页']);
  });
});
