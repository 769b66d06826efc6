import { sql, type Kysely } from 'kysely';

/**
 * A goods item's offers by price, then age: the offer that prices an item is its cheapest open one (the older on a
 * tie), which placing an order and the catalogue's prices look up for each item. On the goods id alone, each lookup
 * sorted the item's offers in a temporary tree first: measured on SQLite, that sort was most of the goods lookup of
 * placing an order. The goods id still leads, so lookups by goods alone keep an index.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index flash_sales_goods_price on flash_sales (goods_id, price_cents, id)`.execute(db);
  await sql`drop index flash_sales_goods`.execute(db);
}
