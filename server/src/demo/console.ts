import type { Db } from '../db/database';

/** The owner number of each demo shop: 139 and the shop's id, so none is the demo buyer's 13800000000. */
export const demoOwnerMobile = (shopId: number) => `139${String(shopId).padStart(8, '0')}`;

/** Gives every seeded shop its demo owner. */
export async function seedConsole(db: Db): Promise<void> {
  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute();
  const now = Date.now();
  for (const { id } of shops) {
    await db
      .insertInto('shop_staff')
      .values({ shop_id: id, mobile: demoOwnerMobile(id), role: 'owner', created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** The numbers a demo visitor signs in with, as `npm start` prints them. */
export async function demoNumbers(db: Db, operators: readonly string[], buyer: string): Promise<string> {
  const owners = await db
    .selectFrom('shop_staff')
    .innerJoin('shops', 'shops.id', 'shop_staff.shop_id')
    .select(['shops.name', 'shop_staff.mobile'])
    .where('shop_staff.role', '=', 'owner')
    .orderBy('shops.id')
    .execute();
  return [
    `  演示买家   ${buyer}`,
    ...owners.map((o) => `  店主       ${o.mobile}  ${o.name}`),
    ...operators.map((m) => `  平台运营   ${m}`),
  ].join('\n');
}
