import type { Kysely } from 'kysely';
import { binary } from './kit';

/** Uploaded files kept in the database, in chunks, for instances that share no storage (UPLOAD_STORE=database). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_objects')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('upload_chunks')
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('bytes', binary(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_chunks_key', ['path', 'seq'])
    .execute();
}
