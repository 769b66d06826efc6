import { sql, type Kysely } from 'kysely';

/**
 * A version per shop that every write to its goods counts up, by trigger, so that a copy of a shop's encoded
 * catalogue can be checked against it with one small read, whoever wrote the goods: this service, a script on the
 * same database file, a later feature that forgets to say so. Also indices for the order and post lists.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('goods_versions')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const bump = (shop: 'NEW' | 'OLD') =>
    `INSERT INTO goods_versions (shop_id, version) VALUES (${shop}.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET version = version + 1;`;
  await sql.raw(`CREATE TRIGGER goods_versions_insert AFTER INSERT ON goods BEGIN ${bump('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER goods_versions_delete AFTER DELETE ON goods BEGIN ${bump('OLD')} END`).execute(db);
  // Both shops when goods move between them; the bump of the same shop twice is harmless.
  await sql.raw(`CREATE TRIGGER goods_versions_update AFTER UPDATE ON goods BEGIN ${bump('NEW')} ${bump('OLD')} END`).execute(db);

  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute();
  await db.schema.createIndex('posts_shop_type').on('posts').columns(['shop_id', 'type', 'id']).execute();
}
