import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine';

/**
 * What a migration needs to give the same schema on SQLite and PostgreSQL. Column types are spelt so that both read
 * them alike: `integer` for ids, counts and cents (32-bit on both), `bigint` for millisecond times and counters,
 * `double precision` for coordinates, `text` for text, `binary(db)` for bytes. Only the row id, bytes and triggers are
 * written differently.
 */

/** Bytes: SQLite's blob, PostgreSQL's bytea. */
export const binary = (db: Kysely<any>) => (engineOf(db) === 'postgres' ? 'bytea' : 'blob');

/** The table's own id: SQLite's autoincrement rowid, PostgreSQL's identity column. */
export const rowId = (db: Kysely<any>) => (c: ColumnDefinitionBuilder) =>
  engineOf(db) === 'postgres' ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement();

export type RowEvent = 'INSERT' | 'UPDATE' | 'DELETE' | `UPDATE OF ${string}`;

/**
 * A trigger that runs `statements` after each row written by `event` on `table`. The statements see the row as NEW
 * and OLD and must be SQL both engines accept (an upsert `INSERT … ON CONFLICT (…) DO UPDATE SET …` is). SQLite keeps
 * them in the trigger; PostgreSQL in a trigger function of the same name.
 */
export async function createRowTrigger(db: Kysely<any>, name: string, event: RowEvent, table: string, statements: string[]) {
  const body = statements.map((s) => `${s.replace(/;\s*$/, '')};`).join(' ');
  if (engineOf(db) === 'sqlite') {
    await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN ${body} END`).execute(db);
    return;
  }
  await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`).execute(db);
  await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`).execute(db);
}
