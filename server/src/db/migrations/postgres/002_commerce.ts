/*
 * Widens users with device and sign-in columns, then builds the tables an order passes through,
 * from shops and goods to payment and refund. The order of the statements follows the foreign
 * keys: shops before user_shops, goods and orders, goods before flash_sales, and orders before
 * order_goods, payments and refunds. Facts that an order must keep are stored in its own rows
 * instead of being read through references. Several rules, such as one refund per order, are kept
 * by constraints, so a write that breaks them fails whatever code sends it.
 */
import { sql, type Kysely } from 'kysely';
import { rowId } from '../kit';

/** PostgreSQL's form of the released SQLite migration of the same name: the same tables, columns and indices. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // What the sign-in replies and the phone binding keep about a user beyond the core record.
  await db.schema.alterTable('users').addColumn('sex', 'text', (c) => c.notNull().defaultTo('')).execute();
  // open_id may be null and so needs no default. The columns added around it are not null, and
  // PostgreSQL can add such a column to a table that already has rows only if a default fills
  // them.
  await db.schema.alterTable('users').addColumn('open_id', 'text').execute();
  await db.schema.alterTable('users').addColumn('dev_token', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('dev_type', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('dev_os', 'text', (c) => c.notNull().defaultTo('')).execute();

  // The id is a plain primary key without rowId, so an insert must bring its own id, and one
  // without it fails. lon and lat have no default either: a shop cannot be stored without its
  // position.
  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('per_km_fee_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`per_km_fee_cents >= 0`))
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('courier_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('courier_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The shops a user follows; the community side's addUserShop writes here too.
  await db.schema
    .createTable('user_shops')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('invitor_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_shops_pk', ['user_id', 'shop_id'])
    .execute();
  // The primary key begins with user_id and serves lookups by user; going from a shop to its
  // followers needs an index that begins with shop_id.
  await db.schema.createIndex('user_shops_shop').on('user_shops').column('shop_id').execute();

  // The flags are integers, 0 or 1 by default: goods inserted without them are on sale and not in
  // promotion. content starts as an empty JSON object, not as an empty string, so the default text
  // still parses as JSON.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('origin_price_cents', 'integer', (c) => c.notNull().check(sql`origin_price_cents >= 0`))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_promotion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buy_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Within one shop the index is ordered by sort and then id, so goods that share a sort value,
  // such as the default 0, still have a fixed order.
  await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'sort', 'id']).execute();

  // With offered at 10 and counted at 9, adding one unit passes and adding two makes 11, which
  // fails the whole statement. Lowering offered below counted fails in the same way.
  await db.schema
    .createTable('flash_sales')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('offered', 'integer', (c) => c.notNull().check(sql`offered >= 0`))
    // Units already counted against the offer; the check makes an oversold offer impossible at the storage level.
    .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0).check(sql`counted >= 0 and counted <= offered`))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .execute();
  // PostgreSQL does not index a referencing column by itself. This index serves the search for a
  // product's offers and the foreign key check when a goods row is deleted.
  await db.schema.createIndex('flash_sales_goods').on('flash_sales').column('goods_id').execute();

  // last_used_at is null until a write sets it. By default PostgreSQL puts nulls first in a
  // descending sort and SQLite puts them last, so a query ordered by it has to place them
  // explicitly to give the same list on both.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint')
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

  // address_id has no foreign key, and the address text and receiver stand in the order itself, so
  // an address can be edited or deleted without touching past orders. The check lists every status
  // the table takes: a new one needs a migration that replaces the check before code may write it.
  // The nullable times stay null until a write sets them.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('created', 'paid', 'distributing', 'received', 'cancelled')`),
    )
    .addColumn('payment', 'text', (c) => c.notNull())
    .addColumn('goods_cents', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('address_id', 'integer', (c) => c.notNull())
    .addColumn('address_text', 'text', (c) => c.notNull())
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_mobile', 'text', (c) => c.notNull())
    .addColumn('distribution_time', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('paid_via', 'text')
    .addColumn('accepted_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reminded_at', 'bigint')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  // Serves searches for orders of one status within a range of paid_at; orders without a payment
  // time have null there and fall outside such a range.
  await db.schema.createIndex('orders_status_paid').on('orders').columns(['status', 'paid_at']).execute();
  // Only orders that carry a key are indexed, so those without one do not restrict each other. If
  // user 7 sends key k twice, the second insert fails with a unique violation, which
  // isUniqueViolation in portable.ts recognises; user 8 may use k as well.
  await db.schema
    .createIndex('orders_idempotency')
    .on('orders')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .where(sql.ref('idempotency_key'), 'is not', null)
    .execute();

  // goods_id is a bare number without a foreign key, and the name and cover are stored with the
  // line, so an order reads the same after the goods row is renamed or deleted. A line outside any
  // flash sale leaves flash_sale_id null and flash_units at 0.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_cover', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('flash_sale_id', 'integer')
    .addColumn('flash_units', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

  // One row per payment request handed to a provider; a confirmation is accepted once per row.
  await db.schema
    .createTable('payments')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .execute();
  // order_id is not unique in payments, so one order can have several payment requests; this index
  // finds them all.
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();

  // The unique order_id allows one refund per order: a second insert fails even when two requests
  // run at the same time. The constraint brings its own index, so none is created for order_id.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Text codes are kept only as keyed digests; the plain code exists only in the message sent.
  await db.schema
    .createTable('text_codes')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // The codes of one number lie in order of creation, so the newest is found at the end of its
  // range without sorting.
  await db.schema.createIndex('text_codes_mobile').on('text_codes').columns(['mobile', 'created_at']).execute();

  // The title is the key, so two pages cannot share one, and whatever refers to a page by title
  // must follow when it is renamed.
  await db.schema
    .createTable('tool_pages')
    .addColumn('title', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('in_toolbar', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
