/*
 * Lets triggers on goods raise a version per shop, so code that writes goods need not do it.
 */
import type { Kysely } from 'kysely';
import { createRowTrigger } from '../kit';

/** PostgreSQL's form of the released SQLite migration of the same name: the goods version per shop and list indices. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('goods_versions')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The first write for a shop inserts version 1; later ones add 1.
  const bump = (shop: 'NEW' | 'OLD') =>
    `INSERT INTO goods_versions (shop_id, version) VALUES (${shop}.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET version = goods_versions.version + 1`;
  await createRowTrigger(db, 'goods_versions_insert', 'INSERT', 'goods', [bump('NEW')]);
  await createRowTrigger(db, 'goods_versions_delete', 'DELETE', 'goods', [bump('OLD')]);
  // Moving goods from shop 1 to 2 raises both versions. An update within one shop raises its
  // version by 2, so compare versions for equality and do not count changes by them.
  await createRowTrigger(db, 'goods_versions_update', 'UPDATE', 'goods', [bump('NEW'), bump('OLD')]);

  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute();
  await db.schema.createIndex('posts_shop_type').on('posts').columns(['shop_id', 'type', 'id']).execute();
}
