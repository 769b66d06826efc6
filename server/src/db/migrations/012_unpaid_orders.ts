import { sql, type Kysely } from 'kysely';

/**
 * The unpaid orders by when they were placed. Order reads and moves first cancel those past the pay window; without
 * this the lookup visited every unpaid order of every buyer, and a busy hour's unpaid orders cost each order read
 * milliseconds. Partial: an order leaves it once paid or cancelled.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The status leads, though it is fixed here, so that SQLite's planner (with no statistics) prefers this index to
  // the one of statuses and payment times for that lookup.
  await sql`create index orders_unpaid on orders (status, created_at) where status = 'created'`.execute(db);
}
