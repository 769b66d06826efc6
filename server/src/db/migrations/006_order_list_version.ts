import { sql, type Kysely } from 'kysely';

/**
 * A version of each buyer's orders, and one of what order lists show of shops, counted up by triggers, so that an
 * encoded order list page can be checked against them with one small read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_versions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const bump = (row: 'NEW' | 'OLD') =>
    `INSERT INTO order_versions (user_id, version) VALUES (${row}.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
  await sql.raw(`CREATE TRIGGER order_versions_insert AFTER INSERT ON orders BEGIN ${bump('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER order_versions_delete AFTER DELETE ON orders BEGIN ${bump('OLD')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER order_versions_update AFTER UPDATE ON orders BEGIN ${bump('NEW')} ${bump('OLD')} END`).execute(db);
  await sql
    .raw(
      `CREATE TRIGGER shops_version_update AFTER UPDATE OF name, cover ON shops BEGIN ` +
        `INSERT INTO reply_versions (name, version) VALUES ('shops', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END`,
    )
    .execute(db);
}
