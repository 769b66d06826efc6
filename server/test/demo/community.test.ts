import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { makeShop, makeUser, type TestUser } from '../community';
import { seedCommunity } from '../../src/demo/community';

let s: TestServer;
let buyer: TestUser;
beforeAll(async () => {
  s = await startTestServer();
  await makeShop(s.db, 105);
  await makeShop(s.db, 12);
  buyer = await makeUser(s.db, '');
  await s.db.transaction().execute((trx) => seedCommunity(trx, s.settings));
});
afterAll(() => s.close());

const path = (address: string) => new URL(address).pathname;

it('gives shop 105 picture posts with real thumbnails and a playable WebM video', async () => {
  const { postList, count } = (await post(s.app, '/post/getPostList', { shop_id: 105 })).body;
  expect(count).toBeGreaterThanOrEqual(4);
  const withPictures = postList.find((p: any) => p.type === 'picture' && p.pictures);
  const thumb = await s.app.inject({ url: `${path(withPictures.pictures.split('|')[0])}?x-oss-process=image/resize,m_fill,h_100,w_100` });
  expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 100, height: 100, format: 'jpeg' });

  const clip = postList.find((p: any) => p.type === 'video');
  const served = await s.app.inject({ url: path(clip.video) });
  expect(served.headers['content-type']).toMatch(/^video\/webm/);
  expect(served.rawPayload.readUInt32BE(0)).toBe(0x1a45dfa3);
  expect((await s.app.inject({ url: path(clip.video_picture) })).statusCode).toBe(200);
});

it('gives the posts comments, some answering the demo buyer, and every shop an invite code', async () => {
  const { postList } = (await post(s.app, '/post/getPostList', { shop_id: 105 })).body;
  const commented = postList.filter((p: any) => p.comment_num > 0);
  expect(commented.length).toBeGreaterThan(0);
  const { postCommentList } = (await post(s.app, '/post/getCommentList', { post_id: commented[0].post_id })).body;
  expect(postCommentList).toHaveLength(commented[0].comment_num);
  expect((await post(s.app, '/post/getAtCommentList', {}, buyer.auth)).body.postCommentList.length).toBeGreaterThan(0);
  expect((await post(s.app, '/post/getPostList', { shop_id: 12 })).body.count).toBeGreaterThan(0);
  expect((await post(s.app, '/shop/getShopInfo', { shop_id: 105 })).body.icode).toMatch(/^HT\d+/);
});

it('gives the demo buyer a balance made of share rewards, with its flow and messages', async () => {
  expect((await get(s.app, '/account/getUserBalance', {}, buyer.auth)).body.balance).toBe('12.50');
  expect((await post(s.app, '/account/getAccountFlowList', {}, buyer.auth)).body.accountFlowList.every((f: any) => f.type === 'inflow')).toBe(true);
  expect((await post(s.app, '/message/getMessageList', {}, buyer.auth)).body.messageList.length).toBeGreaterThan(0);
});
