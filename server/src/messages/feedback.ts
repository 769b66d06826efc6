/*
 * Inserts one feedback entry, stamped with the current time in milliseconds, and returns its new
 * id.
 */
import type { Db } from '../db/database';

export async function addFeedback(db: Db, userId: number, content: string, link: string): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({ user_id: userId, content, link, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
