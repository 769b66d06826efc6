import type { Kysely } from 'kysely';
import { createRowTrigger, type RowEvent } from '../kit';

/** PostgreSQL's form of the released SQLite migration of the same name: the post feed's version. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reply_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  const bump = `INSERT INTO reply_versions (name, version) VALUES ('posts', 1) ON CONFLICT (name) DO UPDATE SET version = reply_versions.version + 1`;
  const triggers: [string, RowEvent, string][] = [
    ['posts_insert', 'INSERT', 'posts'],
    ['posts_update', 'UPDATE', 'posts'],
    ['posts_delete', 'DELETE', 'posts'],
    ['authors_insert', 'INSERT', 'users'],
    // Sign-ins rewrite the device columns: only what a post shows of its author counts.
    ['authors_update', 'UPDATE OF nickname, avatar, mobile', 'users'],
    ['authors_delete', 'DELETE', 'users'],
  ];
  for (const [name, event, table] of triggers) await createRowTrigger(db, `feed_version_${name}`, event, table, [bump]);
}
