/*
 * Builds the starting data for shop and order tests. Shops, goods and flash sales are inserted
 * straight into the database, past the checks of the routes, while the buyer signs in and adds an
 * address over HTTP as a client would. Each step takes ids from the one before: a shop's id goes
 * into its goods, and a goods id into its flash sale.
 */
import type { Db } from '../src/db/database';
import type { TestServer } from './helpers';
import { post } from './helpers';
import { auth, signInAs } from './support';

/** A shop at a known place; its fee is in cents per km. */
export async function addShop(db: Db, id: number, perKmFeeCents = 200, at = { lon: 121.4737, lat: 31.2304 }) {
  await db
    .insertInto('shops')
    .values({
      id,
      name: `测试店${id}`,
      cover: `/uploads/seed/shop-${id}.png`,
      address: '测试路1号',
      tags: '新鲜|快送',
      mobile: '021-1234567',
      per_km_fee_cents: perKmFeeCents,
      lon: at.lon,
      lat: at.lat,
      courier_name: '王师傅',
      courier_mobile: '13900000001',
      created_at: 0,
    })
    .execute();
}

/**
 * Adds one product, on sale unless told otherwise, and answers its generated id. The original
 * price is set 100 cents above the price, so 500 gives 600.
 */
export async function addGoods(
  db: Db,
  shopId: number,
  g: { name?: string; category?: string; priceCents: number; onSale?: number; buyNum?: number; promotion?: number; sort?: number },
): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      category: g.category ?? '蔬菜',
      name: g.name ?? '青菜',
      subtitle: '',
      cover: '/uploads/seed/leaf.png',
      price_cents: g.priceCents,
      origin_price_cents: g.priceCents + 100,
      unit: '500g',
      is_promotion: g.promotion ?? 0,
      content: '{}',
      tags: '',
      buy_num: g.buyNum ?? 0,
      on_sale: g.onSale ?? 1,
      sort: g.sort ?? 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Times are stored as given, with no default, so a test can place the sale in the past, the
 * present or the future. The counted number starts at 0 unless set.
 */
export async function addFlashSale(db: Db, goodsId: number, f: { priceCents: number; offered: number; counted?: number; startsAt: number; endsAt: number }) {
  const row = await db
    .insertInto('flash_sales')
    .values({ goods_id: goodsId, price_cents: f.priceCents, offered: f.offered, counted: f.counted ?? 0, starts_at: f.startsAt, ends_at: f.endsAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** About 2.2 km north of the shop fixture. */
export const NEAR = { lon: 121.4737, lat: 31.2504 };

/** A signed-in buyer with one address; answers the token, user id and address id. */
export async function buyerWithAddress(s: TestServer, mobile: string, at = NEAR) {
  const user = await signInAs(s.app, mobile);
  const { body } = await post(
    s.app,
    '/user/addAddress',
    { address_name: '小区', address: '测试路2号', detail: '1号楼101', name: '张三', mobile, lon: String(at.lon), lat: String(at.lat) },
    auth(user.api_token),
  );
  // A refusal comes back as an ordinary answer and does not throw. Stopping here shows the
  // server's message; otherwise the test would go on with an undefined address id.
  if (body.code !== 200) throw new Error(`addAddress refused: ${body.message}`);
  return { token: user.api_token, userId: user.user_id, addressId: body.address_id as number, headers: auth(user.api_token) };
}
