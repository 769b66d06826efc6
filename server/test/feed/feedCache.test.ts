/*
 * Checks that a feed page already read once shows a later write on the very next read. The writes
 * come through the service's routes, through its own database handle and through a second
 * connection. The cases share their posts and run in order, each starting from what the one before
 * it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type OtherConnection, type TestServer } from '../helpers';
import { makePost, makeShop, makeUser, type TestUser } from '../community';

// Feed pages are kept encoded between requests; each case changes what the first page shows and reads it again.
let s: TestServer;
let author: TestUser;
let other: OtherConnection;
let first: number;

const page = async (fields: Record<string, string | number> = {}) =>
  (await post(s.app, '/post/getPostList', { shop_id: 105, curpage: 1, pagesize: 10, ...fields })).body as {
    count: number;
    postList: Array<Record<string, any>>;
  };

beforeAll(async () => {
  s = await startTestServer();
  await makeShop(s.db, 105);
  author = await makeUser(s.db, '阿花');
  first = await makePost(s.db, { user_id: author.id, content: '青菜到货' });
  // A second connection to the same file, as a script run beside the service would write.
  other = await s.connectOther();
});
afterAll(async () => {
  // Closed before the server, whose close also removes the database.
  await other.close();
  await s.close();
});

describe('the cached feed', () => {
  // The order of the rows matters: the third adds a second post, raising the count to 2, and the
  // last deletes that same post, so the count falls to 1 and the first post leads again.
  it.each([
    ['a comment counted', () => post(s.app, '/post/addComment', { post_id: first, comment: '好' }, author.auth), (p: any) => expect(p.postList[0].comment_num).toBe(1)],
    ['a share counted', () => post(s.app, '/post/share', { post_id: first }, author.auth), (p: any) => expect(p.postList[0].share_num).toBe(1)],
    ['a new post', () => makePost(s.db, { user_id: author.id, content: '萝卜到货' }), (p: any) => expect([p.count, p.postList[0].content]).toEqual([2, '萝卜到货'])],
    ['the author renamed', () => other.exec(`update users set nickname = '花姐' where id = ${author.id}`), (p: any) => expect(p.postList[0].nickname).toBe('花姐')],
    ['a post deleted', () => other.exec(`delete from posts where content = '萝卜到货'`), (p: any) => expect([p.count, p.postList[0].post_id]).toEqual([1, first])],
  ])('shows %s at once', async (_name, write, check) => {
    // This read puts the page in the cache. Without it the read after the write would be a first
    // read and could not show a stale page.
    await page();
    await write();
    check(await page());
  });

  it('keeps filters and pages apart', async () => {
    await makePost(s.db, { user_id: author.id, content: '视频', type: 'video' });
    expect((await page()).count).toBe(2);
    expect((await page({ type: 'video' })).postList.map((p) => p.content)).toEqual(['视频']);
    expect((await page({ keyword: '青菜' })).postList.map((p) => p.content)).toEqual(['青菜到货']);
    // Newest first with one post to a page, the video fills page 1 and the older post page 2.
    expect((await page({ pagesize: 1, curpage: 2 })).postList.map((p) => p.content)).toEqual(['青菜到货']);
  });
});
