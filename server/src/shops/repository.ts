import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { ShopsTable } from '../db/schema/commerce';
import { absolute } from '../core/origin';
import { fixedQuery } from '../db/portable';

export type ShopRow = Selectable<ShopsTable>;

// Read by every order placed, quoted and priced: compiled once.
const shopRow = fixedQuery<ShopRow, [number]>((p) => sql`select * from shops where id = ${p(0)}`);

export const shopById = async (db: Db, id: number): Promise<ShopRow | undefined> => (await shopRow(db, id))[0];

/** A shop as the shop list shows it. */
export const shopRecord = (row: ShopRow, origin: string) => ({
  shop_id: row.id,
  cover: absolute(origin, row.cover),
  name: row.name,
  address: row.address,
  tags: row.tags,
  mobile: row.mobile,
});

/** The shop's basic record; the order screen multiplies `per_km_fee` (yuan per km) with the freight distance. */
export const shopBasicRecord = (row: ShopRow, origin: string) => ({
  ...shopRecord(row, origin),
  per_km_fee: row.per_km_fee_cents / 100,
  /** How far the shop delivers, in km. */
  delivery_radius: row.delivery_radius_m / 1000,
  lon: row.lon,
  lat: row.lat,
});

/** The shops a user follows, in the order they were followed. */
export async function followedShops(db: Db, userId: number): Promise<ShopRow[]> {
  return db
    .selectFrom('user_shops')
    .innerJoin('shops', 'shops.id', 'user_shops.shop_id')
    .selectAll('shops')
    .where('user_shops.user_id', '=', userId)
    .orderBy('user_shops.created_at')
    .orderBy('shops.id')
    .execute();
}

/** Links a user to a shop; following a shop twice keeps the first link and its inviter. */
export async function follow(db: Db, userId: number, shopId: number, invitorId = 0, now = Date.now()): Promise<boolean> {
  const r = await db
    .insertInto('user_shops')
    .values({ user_id: userId, shop_id: shopId, invitor_id: invitorId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function shopName(db: Db, shopId: number): Promise<string | undefined> {
  const row = await db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirst();
  return row?.name;
}

export const shopExists = async (db: Db, shopId: number) => (await shopName(db, shopId)) !== undefined;

/** The shop as its landing page shows it, with the code that names it. */
export async function shopInfo(db: Db, shopId: number) {
  return db
    .selectFrom('shops')
    .select(['id as shop_id', 'name', 'cover', 'address', 'tags', 'mobile', 'icode'])
    .where('id', '=', shopId)
    .executeTakeFirst();
}
