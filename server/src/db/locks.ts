import { sql } from 'kysely';
import type { Db } from './database';
import { engineOf } from './engine';

/**
 * Runs `work` only while this instance holds the named lock, and answers undefined at once when another instance
 * holds it: work that every instance would otherwise repeat (a timer's sweep) runs on one at a time.
 *
 * On PostgreSQL the lock is a session advisory lock of the schema and name, held by the one connection `work` is
 * given; it goes with the connection, so an instance that dies mid-way frees it. On SQLite, whose file has one
 * writer, the work runs as it is: each of its writes waits for the others.
 */
export async function whileLocked<T>(db: Db, name: string, work: (db: Db) => Promise<T>): Promise<T | undefined> {
  if (engineOf(db) === 'sqlite') return work(db);
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext(current_schema()), hashtext(${name})`;
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${key}) as got`.execute(conn);
    if (!rows[0]?.got) return undefined;
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
