import type { Db } from '../db/database';

/*
 * What the community side asks of the commerce side's shops and follows, kept to this file so the rest of the area
 * does not depend on how shops are stored.
 */

export async function shopName(db: Db, shopId: number): Promise<string | undefined> {
  const row = await db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirst();
  return row?.name;
}

export const shopExists = async (db: Db, shopId: number) => (await shopName(db, shopId)) !== undefined;

/** Follows the shop, recording who invited the follow; false when the user already followed it. */
export async function follow(db: Db, userId: number, shopId: number, invitorId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('user_shops')
    .values({ user_id: userId, shop_id: shopId, invitor_id: invitorId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function shopInfo(db: Db, shopId: number) {
  return db
    .selectFrom('shops')
    .select(['id as shop_id', 'name', 'cover', 'address', 'tags', 'mobile', 'icode'])
    .where('id', '=', shopId)
    .executeTakeFirst();
}
