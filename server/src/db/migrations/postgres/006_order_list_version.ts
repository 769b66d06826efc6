/*
 * Triggers raise a version per buyer when orders change, and one shared version when a shop's name
 * or cover is written.
 */
import type { Kysely } from 'kysely';
import { createRowTrigger } from '../kit';

/** PostgreSQL's form of the released SQLite migration of the same name: versions of buyers' orders and of shops. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_versions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  const bump = (row: 'NEW' | 'OLD') =>
    `INSERT INTO order_versions (user_id, version) VALUES (${row}.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = order_versions.version + 1`;
  await createRowTrigger(db, 'order_versions_insert', 'INSERT', 'orders', [bump('NEW')]);
  await createRowTrigger(db, 'order_versions_delete', 'DELETE', 'orders', [bump('OLD')]);
  // Both owners are raised if user_id changes; otherwise the same buyer's version rises by 2.
  await createRowTrigger(db, 'order_versions_update', 'UPDATE', 'orders', [bump('NEW'), bump('OLD')]);
  // reply_versions comes from the feed version migration, which must run first. PostgreSQL fires
  // this when name or cover is in the SET list, even with an unchanged value.
  await createRowTrigger(db, 'shops_version_update', 'UPDATE OF name, cover', 'shops', [
    `INSERT INTO reply_versions (name, version) VALUES ('shops', 1) ON CONFLICT (name) DO UPDATE SET version = reply_versions.version + 1`,
  ]);
}
