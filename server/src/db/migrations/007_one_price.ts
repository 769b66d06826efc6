import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';
import { createRowTrigger } from './kit';

/**
 * One price from the shelf to the cashier. Each shop delivers within a radius of its own, 20 km for the shops that
 * exist; and a flash sale's writes (a new sale, units counted by an order, a sale moved or removed) count up the
 * goods version of the shop whose goods it sells, as goods writes do, because the catalogue shows the price a sale
 * gives and a sold-out sale must end it at once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('shops')
    .addColumn('delivery_radius_m', 'integer', (c) => c.notNull().defaultTo(20_000).check(sql`delivery_radius_m >= 0`))
    .execute();
  const version = engineOf(db) === 'postgres' ? 'goods_versions.version' : 'version';
  const bump = (row: 'NEW' | 'OLD') =>
    `INSERT INTO goods_versions (shop_id, version) SELECT shop_id, 1 FROM goods WHERE id = ${row}.goods_id ` +
    `ON CONFLICT (shop_id) DO UPDATE SET version = ${version} + 1`;
  await createRowTrigger(db, 'flash_sales_version_insert', 'INSERT', 'flash_sales', [bump('NEW')]);
  await createRowTrigger(db, 'flash_sales_version_update', 'UPDATE', 'flash_sales', [bump('NEW'), bump('OLD')]);
  await createRowTrigger(db, 'flash_sales_version_delete', 'DELETE', 'flash_sales', [bump('OLD')]);
}
