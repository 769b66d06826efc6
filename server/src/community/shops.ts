import { sql } from 'kysely';
import type { Db } from '../db/database';

/*
 * What the community side asks of the commerce side's shops and follows. Kept to this file so that the rest of the
 * area does not depend on how shops are stored.
 */

export async function shopName(db: Db, shopId: number): Promise<string | undefined> {
  const { rows } = await sql<{ name: string }>`select name from shops where id = ${shopId}`.execute(db);
  return rows[0]?.name;
}

export const shopExists = async (db: Db, shopId: number) => (await shopName(db, shopId)) !== undefined;

/** Follows the shop; false when the user already followed it. */
export async function follow(db: Db, userId: number, shopId: number, now: number): Promise<boolean> {
  const r = await sql`insert into user_shops (user_id, shop_id, created_at) values (${userId}, ${shopId}, ${now}) on conflict do nothing`.execute(db);
  return Number(r.numAffectedRows ?? 0) === 1;
}

export async function shopInfo(db: Db, shopId: number) {
  const { rows } = await sql<{ shop_id: number; name: string; cover: string; address: string; tags: string; mobile: string; icode: string }>`
    select id as shop_id, name, cover, address, tags, mobile, '' as icode from shops where id = ${shopId}`.execute(db);
  return rows[0];
}
