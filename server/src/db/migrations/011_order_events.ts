import type { Kysely } from 'kysely';
import { rowId } from './kit';

/**
 * Every status move of an order, written in the transaction that makes it, so that each server instance can tell the
 * buyer (and the shop) what moved, in order, and a client that reconnects can ask for what came after the last one
 * it saw.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('order_sn', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_user').on('order_events').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('order_events_shop').on('order_events').columns(['shop_id', 'id']).execute();
}
