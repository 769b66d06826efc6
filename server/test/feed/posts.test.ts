/*
 * Exercises listing, detail, sharing and publishing of posts over HTTP, on one server with two
 * shops. The listing cases compare exact ids and counts against four posts made beforehand; the
 * publishing cases add further posts and so come after them. Refusals are read from the code in
 * the envelope, since the HTTP status stays 200. Publishing first uploads real files, because a
 * post may only use addresses the server issued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../helpers';
import { makePost, makeShop, makeUser, multipart, png, upload, type TestUser } from '../community';
import fs from 'node:fs';

// inject() addresses the service as localhost:80.
const ORIGIN = 'http://localhost:80';
let s: TestServer;
let author: TestUser;
let reader: TestUser;
beforeAll(async () => {
  s = await startTestServer();
  await makeShop(s.db, 105);
  await makeShop(s.db, 106);
  author = await makeUser(s.db, '阿花');
  reader = await makeUser(s.db, '老张');
});
afterAll(() => s.close());

const list = async (fields: Record<string, unknown>) => (await post(s.app, '/post/getPostList', fields as any)).body;
/**
 * Answers the address exactly as the server issued it, ready to be sent back when publishing.
 */
const pictureUpload = async (u: TestUser) =>
  (await upload(s.app, '/misc/uploadFile', multipart({ name: 'a.png', type: 'image/png', bytes: await png() }), u.auth)).body.picture as string;
/**
 * Answers the whole body, as publishing a video needs both its address and its id.
 */
const videoUpload = async (u: TestUser) =>
  (await upload(s.app, '/misc/uploadVideo', multipart({ name: 'a.webm', type: 'video/webm', bytes: fs.readFileSync(new URL('../../assets/demo-video.webm', import.meta.url)) }), u.auth)).body;

describe('the feed', () => {
  // Keyed by name because the table of filter cases is built before beforeAll runs, when no id
  // exists yet.
  let ids: Record<string, number>;
  beforeAll(async () => {
    // The awaits run in the order written, so "percent" is the newest post and "veg" the oldest.
    // Posts made without a shop are expected under shop 105.
    ids = {
      veg: await makePost(s.db, { content: '今天的青菜很新鲜', title: '蔬菜', pictures: '/uploads/seed/a.png|/uploads/seed/b.png' }),
      video: await makePost(s.db, { content: '杀鱼教学', title: '学做菜', type: 'video', video: '/uploads/seed/v.webm', video_picture: '/uploads/seed/v.png' }),
      other: await makePost(s.db, { shop_id: 106, content: '别家的 100% 好货', user_id: author.id }),
      percent: await makePost(s.db, { content: '满100减_10', user_id: author.id }),
    };
  });

  it('answers full post records, newest first, with the count over all pages', async () => {
    const res = await list({ curpage: 1, pagesize: 2, type: '', shop_id: 105, user_id: 0, keyword: '' });
    expect(res.code).toBe(200);
    // Three of the four posts belong to shop 105; the count stays 3 although the page carries two.
    expect(res.count).toBe(3);
    expect(res.postList.map((p: any) => p.post_id)).toEqual([ids.percent, ids.video]);
    // With two posts to a page, page 2 holds only the third, "veg". It was made without an author
    // and is expected under user 0 and the platform's name.
    const [platform] = (await list({ curpage: 2, pagesize: 2, shop_id: 105 })).postList;
    // The fixture stored bare paths; the answer puts the origin in front of each one and takes the
    // first picture as the cover.
    expect(platform).toMatchObject({
      post_id: ids.veg,
      user_id: 0,
      nickname: '禾田集',
      type: 'picture',
      pictures: `${ORIGIN}/uploads/seed/a.png|${ORIGIN}/uploads/seed/b.png`,
      cover: `${ORIGIN}/uploads/seed/a.png`,
      comment_num: 0,
      share_num: 0,
      related_post_id: 0,
      related_goods_id: 0,
      created_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  // Expected names are listed newest first, and shop 0 means every shop. As an unescaped LIKE
  // wildcard, "_" or "%" would match all four posts; taken as text, "_" occurs only in "满100减_10"
  // and "%" only in "别家的 100% 好货".
  it.each([
    ['kind video', { type: 'video', shop_id: 105 }, ['video']],
    ['kind picture', { type: 'picture', shop_id: 105 }, ['percent', 'veg']],
    ['a keyword in the topic', { keyword: '学做菜', shop_id: 105 }, ['video']],
    ['a keyword in the text', { keyword: '青菜', shop_id: 105 }, ['veg']],
    ['a keyword with a LIKE wildcard, taken as text', { keyword: '_', shop_id: 0 }, ['percent']],
    ['a percent sign, taken as text', { keyword: '%', shop_id: 0 }, ['other']],
    ['a keyword shaped as SQL', { keyword: "' OR 1=1 --", shop_id: 0 }, []],
    ['an author, over every shop', { user_id: 'AUTHOR', shop_id: 0 }, ['percent', 'other']],
    ['an unknown shop', { shop_id: 999 }, []],
  ])('filters by %s', async (_label, fields, names) => {
    // 'AUTHOR' stands in the table because the author is created only in beforeAll. Every other
    // row sends user 0, which filters by no author.
    const f = { ...fields, user_id: (fields as any).user_id === 'AUTHOR' ? author.id : 0 };
    const res = await list(f);
    expect(res.postList.map((p: any) => p.post_id)).toEqual(names.map((n) => ids[n]));
    // Each expected result fits on one page, so the count over all pages equals the number of
    // names.
    expect(res.count).toBe(names.length);
  });

  it.each([
    ['an unknown kind', { type: 'audio' }],
    ['a malformed shop id', { shop_id: '105abc' }],
    ['a negative author', { user_id: -1 }],
    ['a page size of 0', { pagesize: 0 }],
    ['a keyword of 51 characters', { keyword: '菜'.repeat(51) }],
    ['a keyword sent as a list', { keyword: ['a', 'b'] }],
  ])('refuses %s', async (_label, fields) => {
    const res = await post(s.app, '/post/getPostList', fields as any);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
  });

  it('answers one post beside code, and refuses an unknown or malformed id', async () => {
    const res = (await post(s.app, '/post/getPostDetail', { post_id: ids.video })).body;
    // The post's fields sit at the top level of the envelope, next to code. The cover of a video
    // post is its video picture.
    expect(res).toMatchObject({ code: 200, post_id: ids.video, type: 'video', video: `${ORIGIN}/uploads/seed/v.webm`, video_picture: `${ORIGIN}/uploads/seed/v.png`, cover: `${ORIGIN}/uploads/seed/v.png` });
    for (const post_id of [999999, 'x', undefined]) expect((await post(s.app, '/post/getPostDetail', { post_id })).body.code).toBe(400);
  });

  it('answers the shop’s posts without paging', async () => {
    const res = (await post(s.app, '/post/getPostListWithoutPaging', { shop_id: 106 })).body;
    expect(res.postList.map((p: any) => [p.post_id, p.content])).toEqual([[ids.other, '别家的 100% 好货']]);
    expect((await post(s.app, '/post/getPostListWithoutPaging', { shop_id: '106 or 1' })).body.code).toBe(400);
  });

  it('counts shares of signed-in users', async () => {
    expect((await post(s.app, '/post/share', { post_id: ids.veg }, reader.auth)).body.code).toBe(200);
    expect((await post(s.app, '/post/share', { post_id: ids.veg })).body.code).toBe(403);
    expect((await post(s.app, '/post/share', { post_id: 999999 }, reader.auth)).body.code).toBe(400);
    // Of the three calls above only the signed-in one for a known post counts, so the total is 1.
    expect((await post(s.app, '/post/getPostDetail', { post_id: ids.veg })).body.share_num).toBe(1);
  });
});

describe('publishing', () => {
  // As they stand the defaults make an empty post, which is refused; each case supplies content,
  // pictures or a video. Fields are spread last and can replace any default.
  const publish = (fields: Record<string, unknown>, u: TestUser = author) => post(s.app, '/post/publishPost', { title: '', type: 'picture', shop_id: 105, content: '', pictures: '', video_id: '', video: '', related_post_id: '', ...fields } as any, u.auth);

  it('publishes pictures this server issued, in their order, linked to a post of the same shop', async () => {
    // Uploaded as a then b but published as b|a, so an answer sorted by upload order would fail.
    const [a, b] = [await pictureUpload(author), await pictureUpload(author)];
    // Made without a shop, so it lands in shop 105, the one publish sends by default. A post of
    // shop 106 is refused as a link in the table below.
    const related = await makePost(s.db, { content: '红烧肉做法' });
    const res = await publish({ content: '买到了好肉', title: '晒单', pictures: `${b}|${a}`, related_post_id: related });
    expect(res.body.code).toBe(200);
    const detail = (await post(s.app, '/post/getPostDetail', { post_id: res.body.post_id })).body;
    expect(detail).toMatchObject({ user_id: author.id, nickname: '阿花', content: '买到了好肉', title: '晒单', type: 'picture', pictures: `${b}|${a}`, related_post_id: related });
  });

  it('publishes a video with its id and a cover', async () => {
    const v = await videoUpload(author);
    const res = await publish({ type: 'video', video: v.PlayURL, video_id: v.video_id, content: '看视频' });
    expect(res.body.code).toBe(200);
    const detail = (await post(s.app, '/post/getPostDetail', { post_id: res.body.post_id })).body;
    // No cover was sent, so the server's own picture is expected in its place.
    expect(detail).toMatchObject({ type: 'video', video: v.PlayURL, video_picture: `${ORIGIN}/public/images/video-cover.png` });
    // Only the path is requested, to prove that the cover address leads to a file the service
    // really serves.
    expect((await s.app.inject({ url: new URL(detail.video_picture).pathname })).statusCode).toBe(200);
  });

  it('takes a text of 500 characters and "0" as no linked post', async () => {
    // The longest text accepted; 501 characters are refused below.
    expect((await publish({ content: '字'.repeat(500), related_post_id: 0 })).body.code).toBe(200);
  });

  // The fields are functions because some rows upload files or insert posts, which needs the
  // server that beforeAll starts. Each test calls its function when it runs. A null sender means
  // the author.
  it.each([
    ['no sign-in', async () => ({ content: 'x' }), 'anonymous', 403],
    ['a text of 501 characters', async () => ({ content: '字'.repeat(501) }), null, 400],
    ['an empty post', async () => ({}), null, 400],
    ['an unknown kind', async () => ({ content: 'x', type: 'text' }), null, 400],
    ['an unknown shop', async () => ({ content: 'x', shop_id: 999 }), null, 400],
    ['no shop', async () => ({ content: 'x', shop_id: '' }), null, 400],
    ['a picture from elsewhere', async () => ({ pictures: 'https://evil.example/x.png' }), null, 400],
    ['a picture path never issued', async () => ({ pictures: `${ORIGIN}/uploads/2026/01/0000.png` }), null, 400],
    ['a picture address with a traversal', async () => ({ pictures: `${ORIGIN}/uploads/../hetianji.sqlite` }), null, 400],
    ['ten pictures', async () => { const p = await pictureUpload(author); return { pictures: Array(10).fill(p).join('|') }; }, null, 400],
    ['a video kind without a video', async () => ({ type: 'video', content: 'x' }), null, 400],
    ['a video address with another upload’s id', async () => { const v = await videoUpload(author); return { type: 'video', video: v.PlayURL, video_id: v.video_id + 1000 }; }, null, 400],
    ['a picture given as the video', async () => { const p = await pictureUpload(author); return { type: 'video', video: p, video_id: 1 }; }, null, 400],
    ['a linked post of another shop', async () => ({ content: 'x', related_post_id: await makePost(s.db, { shop_id: 106 }) }), null, 400],
    ['an unknown linked post', async () => ({ content: 'x', related_post_id: 999999 }), null, 400],
  ])('refuses %s and publishes nothing', async (_label, fields, who, code) => {
    // Has to run before the first count: the row with a linked post of another shop inserts that
    // post itself, and counting earlier would make the total grow by one although publishing was
    // refused.
    const f = await fields();
    const before = await s.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The anonymous request is sent directly, since publish attaches a user's auth headers every
    // time.
    const res = who === 'anonymous' ? await post(s.app, '/post/publishPost', { type: 'picture', shop_id: 105, ...f } as any) : await publish(f);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    const after = await s.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Counts the whole table, so a post stored under any shop or author would show.
    expect(after.n).toBe(before.n);
  });
});
