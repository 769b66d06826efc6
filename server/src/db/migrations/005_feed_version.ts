import { sql, type Kysely } from 'kysely';

/**
 * A version of the post feed that every write to posts, and to the names and pictures of their authors, counts up
 * by trigger, so that an encoded feed page can be checked against it with one small read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reply_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const bump = `INSERT INTO reply_versions (name, version) VALUES ('posts', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1;`;
  for (const [name, event] of [
    ['posts_insert', 'INSERT ON posts'],
    ['posts_update', 'UPDATE ON posts'],
    ['posts_delete', 'DELETE ON posts'],
    ['authors_insert', 'INSERT ON users'],
    // Sign-ins rewrite the device columns: only what a post shows of its author counts.
    ['authors_update', 'UPDATE OF nickname, avatar, mobile ON users'],
    ['authors_delete', 'DELETE ON users'],
  ]) {
    await sql.raw(`CREATE TRIGGER feed_version_${name} AFTER ${event} BEGIN ${bump} END`).execute(db);
  }
}
