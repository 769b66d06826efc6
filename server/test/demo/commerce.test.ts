import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { seedOnce } from '../../src/db/seed';
import { DEMO_BUYER_MOBILE } from '../../src/demo/commerce';
import { auth, signInAs } from '../support';
import { seedBigShop } from '../../scripts/seed-big-shop';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  expect(await seedOnce(s.db, s.settings)).toBe(true);
});
afterAll(() => s.close());

describe('demo data', () => {
  it('lets the demo buyer sign in and see the two followed shops, 105 first', async () => {
    const buyer = await signInAs(s.app, DEMO_BUYER_MOBILE);
    const shops = (await get(s.app, '/shop/getMyShopList', {}, auth(buyer.api_token))).body.userShopList;
    expect(shops.map((x: { shop_id: number }) => x.shop_id)).toEqual([105, 1]);
    expect((await post(s.app, '/user/getAddressInfo', {}, auth(buyer.api_token))).body.code).toBe(200);
  });

  it('gives every shop goods in several categories with decimal prices, and flash sales running now', async () => {
    for (const shop_id of [1, 105]) {
      const goods = (await post(s.app, '/goods/getGoodsList', { shop_id, order_by: '' })).body.goodsList;
      expect(new Set(goods.map((g: { category: string }) => g.category)).size).toBeGreaterThan(1);
      expect(goods.some((g: { price: string }) => !g.price.endsWith('.00'))).toBe(true);
      expect(goods.every((g: { content: string }) => typeof JSON.parse(g.content) === 'object')).toBe(true);
      const flash = (await post(s.app, '/goods/getFlashSaleGoodsList', { shop_id })).body.goodsList;
      expect(flash.some((f: { on_sale_now: number }) => f.on_sale_now === 1)).toBe(true);
    }
  });

  it('draws its own pictures and stores them under DATA_DIR', async () => {
    const shop = (await post(s.app, '/shop/getShopBasicInfo', { shop_id: 105 })).body.shopInfo;
    const file = path.join(s.settings.dataDir, new URL(shop.cover).pathname);
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    const res = await s.app.inject({ method: 'GET', url: new URL(shop.cover).pathname });
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('holds tool pages in the grid with a link to an app route', async () => {
    const content = (await post(s.app, '/user/getToolPageContent', { title: '关于我们' })).body.content;
    expect(content).toMatch(/class="clickable_element" data-redirect="\/pages\//);
    expect(await seedOnce(s.db, s.settings)).toBe(false);
  });

  it('is seeded by one of two servers starting on an empty database together', async () => {
    const fresh = await startTestServer();
    try {
      expect((await Promise.all([seedOnce(fresh.db, fresh.settings), seedOnce(fresh.db, fresh.settings)])).sort()).toEqual([false, true]);
      const shops = await fresh.db.selectFrom('shops').select('id').execute();
      expect(shops.length).toBe(new Set(shops.map((r) => r.id)).size);
    } finally {
      await fresh.close();
    }
  });

  it('makes a big shop for the benchmarks, in 50 categories', async () => {
    await seedBigShop(s.db, s.settings.dataDir, 120, 900);
    const goods = (await post(s.app, '/goods/getGoodsList', { shop_id: 900, order_by: 'price' })).body.goodsList;
    expect(goods).toHaveLength(120);
    expect(new Set(goods.map((g: { category: string }) => g.category)).size).toBe(50);
  });
});
