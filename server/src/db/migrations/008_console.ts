import { sql, type Kysely } from 'kysely';

/**
 * The shop's side: staff by phone number and their tokens, the delivery record of an order, stock, hidden posts and
 * comments, and when a withdrawal was settled. Plain column types that SQLite and PostgreSQL read alike.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_staff')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'helper')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_staff_pk', ['shop_id', 'mobile'])
    .execute();
  await db.schema.createIndex('shop_staff_mobile').on('shop_staff').column('mobile').execute();
  // One owner per shop, whoever writes the rows.
  await db.schema.createIndex('shop_staff_owner').on('shop_staff').column('shop_id').unique().where(sql.ref('role'), '=', 'owner').execute();

  await db.schema
    .createTable('staff_tokens')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();

  await db.schema.alterTable('orders').addColumn('courier_name', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('courier_mobile', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('handed_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('delivered_at', 'bigint').execute();
  await db.schema.createIndex('orders_shop_status').on('orders').columns(['shop_id', 'status', 'created_at']).execute();

  await db.schema.alterTable('goods').addColumn('stock', 'integer', (c) => c.check(sql`stock >= 0`)).execute();
  await db.schema.alterTable('posts').addColumn('hidden_at', 'bigint').execute();
  await db.schema.alterTable('post_comments').addColumn('hidden_at', 'bigint').execute();
  await db.schema.alterTable('withdrawals').addColumn('settled_at', 'bigint').execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
}
