/*
 * Exercises comments, the per-user comment lists and system messages over HTTP, on one server kept
 * for the whole file. Comments pile up on one shared post, so the refusal cases compare its count
 * before and after, while cases that need exact lists create a user of their own. The first case
 * expects the shared post to hold nothing yet and has to stay first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { makePost, makeUser, type TestUser } from '../community';
import { writeMessage } from '../../src/messages/repository';

let s: TestServer;
let poster: TestUser;
let alice: TestUser;
let bob: TestUser;
let postId: number;
beforeAll(async () => {
  s = await startTestServer();
  poster = await makeUser(s.db, '店小二');
  alice = await makeUser(s.db, 'Alice');
  bob = await makeUser(s.db, '');
  postId = await makePost(s.db, { user_id: poster.id, content: '今天到货' });
});
afterAll(() => s.close());

/**
 * The fields given by a case are spread last, so a case can replace any default, the post id
 * included.
 */
const comment = (u: TestUser, fields: Record<string, unknown>) =>
  post(s.app, '/post/addComment', { post_id: postId, shop_id: 1, reply_id: 0, reply_name: '', ...fields } as any, u.auth);
/**
 * Sent without auth headers: reading comments takes no sign-in.
 */
const comments = async (fields: Record<string, unknown> = {}) => (await post(s.app, '/post/getCommentList', { post_id: postId, ...fields } as any)).body;
const commentNum = async () => (await post(s.app, '/post/getPostDetail', { post_id: postId })).body.comment_num;

describe('comments', () => {
  it('adds comments to the post and answers to a user, newest first, counting them on the post', async () => {
    expect((await comment(alice, { comment: '看起来不错' })).body.code).toBe(200);
    // The name after "@" is the answered user's own, whatever name the client sent.
    expect((await comment(bob, { comment: '同意', reply_id: alice.id, reply_name: '冒名' })).body.code).toBe(200);
    // The whole array is compared, so a comment added by an earlier case would break this one.
    const list = (await comments()).postCommentList;
    expect(list).toEqual([
      expect.objectContaining({ user_id: bob.id, nickname: expect.stringMatching(/^用户\d{4}$/), comment: '同意', reply_id: alice.id, reply_name: 'Alice' }),
      expect.objectContaining({ user_id: alice.id, nickname: 'Alice', comment: '看起来不错', reply_name: '', created_time: expect.stringMatching(/^\d{4}-/) }),
    ]);
    expect(await commentNum()).toBe(2);
  });

  it('pages the list, 10 to a page when no size is sent', async () => {
    // Awaited one by one. After the two comments of the first case the post holds 13, so page 2
    // has 3 left; run alone, this case leaves 1 there. The check below therefore asks only for
    // more than 0.
    for (let i = 0; i < 11; i++) await comment(alice, { comment: `第${i}条` });
    expect((await comments()).postCommentList).toHaveLength(10);
    expect((await comments({ curpage: 2, pagesize: 10 })).postCommentList.length).toBeGreaterThan(0);
    expect((await comments({ curpage: 99 })).postCommentList).toEqual([]);
  });

  it('takes a comment of 300 characters', async () => {
    // The longest text accepted; the table below refuses 301.
    expect((await comment(alice, { comment: '好'.repeat(300) })).body.code).toBe(200);
  });

  // Columns are the label, the fields, the sender and the expected envelope code. A null sender
  // means Alice, and 'anonymous' means no auth headers.
  it.each([
    ['no sign-in', { comment: 'x' }, 'anonymous', 403],
    ['an empty comment', { comment: '' }, null, 400],
    ['a comment of blanks', { comment: '   ' }, null, 400],
    ['a comment of 301 characters', { comment: '好'.repeat(301) }, null, 400],
    ['an unknown post', { comment: 'x', post_id: 999999 }, null, 400],
    ['a malformed post id', { comment: 'x', post_id: '1;drop table posts' }, null, 400],
    ['an unknown user answered', { comment: 'x', reply_id: 999999, reply_name: '谁' }, null, 400],
    ['a malformed user answered', { comment: 'x', reply_id: 'abc' }, null, 400],
  ])('refuses %s and adds nothing', async (_label, fields, who, code) => {
    const before = await commentNum();
    // The anonymous request bypasses the helper because that one attaches the auth headers of the
    // user it is given.
    const res = who === 'anonymous' ? await post(s.app, '/post/addComment', { post_id: postId, ...fields } as any) : await comment(alice, fields);
    expect(res.body.code).toBe(code);
    // The count is read from the shared post even when the refused comment named another one.
    expect(await commentNum()).toBe(before);
  });

  it.each([
    ['no post id', {}],
    ['an unknown post', { post_id: 999999 }],
  ])('refuses a comment list for %s', async (_label, fields) => {
    expect((await post(s.app, '/post/getCommentList', fields as any)).body.code).toBe(400);
  });
});

describe('the user’s comment lists', () => {
  it('separates what the user wrote, what names the user, and what answers the user or sits under the user’s posts', async () => {
    // A new user starts with empty lists, so the exact comparisons below do not depend on what
    // earlier cases wrote.
    const u = await makeUser(s.db, '新人');
    const own = await makePost(s.db, { user_id: u.id, content: '我的帖子' });
    // Written under the shop keeper's post and answering nobody, so it belongs only to the list of
    // what the user wrote.
    const mine = await post(s.app, '/post/addComment', { post_id: postId, comment: '我写的', reply_id: 0 }, u.auth);
    // Answers the user under somebody else's post, which puts it in both the "at" list and the
    // reply list.
    await post(s.app, '/post/addComment', { post_id: postId, comment: '@新人', reply_id: u.id }, alice.auth);
    // Answers nobody but sits under the user's own post, so the reply list shows it and the "at"
    // list does not.
    await post(s.app, '/post/addComment', { post_id: own, comment: '楼主好', reply_id: 0 }, bob.auth);
    const texts = async (url: string, fields = {}) => (await post(s.app, url, fields, u.auth)).body.postCommentList.map((c: any) => c.comment);
    expect(await texts('/post/getMyCommentList')).toEqual(['我写的']);
    // The same list is also served at an address without the /post prefix.
    expect(await texts('/getMyCommentList', { curpage: 1, pagesize: 10 })).toEqual(['我写的']);
    expect(await texts('/post/getAtCommentList')).toEqual(['@新人']);
    // Bob wrote after Alice, so his comment leads.
    expect(await texts('/post/getReplyToMeList')).toEqual(['楼主好', '@新人']);
    expect(await texts('/post/getMyCommentList', { curpage: 2 })).toEqual([]);
    expect(mine.body.code).toBe(200);
  });

  it.each(['/post/getMyCommentList', '/getMyCommentList', '/post/getAtCommentList', '/post/getReplyToMeList'])('%s needs sign-in', async (url) => {
    expect((await post(s.app, url)).body.code).toBe(403);
  });
});

describe('system messages', () => {
  it('lists the user’s messages newest first, paged, and counts the unread ones until listed', async () => {
    const u = await makeUser(s.db);
    // The added i keeps the times strictly rising even when several writes fall in the same
    // millisecond; equal times would leave the newest-first order open.
    for (let i = 1; i <= 12; i++) await writeMessage(s.db, u.id, `消息${i}`, Date.now() + i);
    // Belongs to Alice: if the count ignored the owner, it would be 13 instead of 12.
    await writeMessage(s.db, alice.id, '别人的消息');
    expect((await get(s.app, '/message/getUnreadMessageCount', {}, u.auth)).body.count).toBe(12);
    const page1 = (await post(s.app, '/message/getMessageList', { curpage: 1, pagesize: 10 }, u.auth)).body.messageList;
    expect(page1).toHaveLength(10);
    expect(page1[0]).toEqual(expect.objectContaining({ content: '消息12', created_time: expect.stringMatching(/^\d{4}-/) }));
    // Listing a page marks only the messages on it as read: 12 unread less the 10 shown leaves 2.
    expect((await get(s.app, '/message/getUnreadMessageCount', {}, u.auth)).body.count).toBe(2);
    const page2 = (await post(s.app, '/message/getMessageList', { curpage: 2, pagesize: 10 }, u.auth)).body.messageList;
    // Page 1 took messages 12 down to 3, which leaves these two.
    expect(page2.map((m: any) => m.content)).toEqual(['消息2', '消息1']);
    expect((await post(s.app, '/message/getMessageList', { curpage: 3, pagesize: 10 }, u.auth)).body.messageList).toEqual([]);
  });

  it('needs sign-in', async () => {
    expect((await post(s.app, '/message/getMessageList')).body.code).toBe(403);
    expect((await get(s.app, '/message/getUnreadMessageCount')).body.code).toBe(403);
  });
});
