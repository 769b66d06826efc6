import type { Kysely } from 'kysely';

/** The order a system message is about, so the message box can open it; "" for a message about none. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('order_sn', 'text', (c) => c.notNull().defaultTo('')).execute();
}
