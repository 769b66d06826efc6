import { sql, type Kysely } from 'kysely';

/**
 * The payment-time index holds the paid orders alone. Its two readers (the sweep of paid orders that no shop accepted
 * in time, and a shop's list of orders waiting to be accepted) ask for paid orders only, and every order placed went
 * into it as well: measured on SQLite, placing an order costs 10-15% less of the database's time without it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`drop index orders_status_paid`.execute(db);
  // The status leads, though it is fixed here, so that SQLite's planner (with no statistics) prefers this index for
  // those lookups, as it does the unpaid orders' one.
  await sql`create index orders_status_paid on orders (status, paid_at) where status = 'paid'`.execute(db);
}
