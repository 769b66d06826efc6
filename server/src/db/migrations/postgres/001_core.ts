/*
 * Creates the account tables: users comes first because the foreign key of api_tokens points at
 * it, while meta stands alone.
 */
import type { Kysely } from 'kysely';
import { rowId } from '../kit';

/** PostgreSQL's form of the released SQLite migration of the same name: the same tables, columns and indices. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // mobile, union_id and apple_id are unique yet may be null, and PostgreSQL lets many rows hold
  // null in a unique column. A user without one of them must keep null: an empty string would be
  // accepted once and collide on the second user.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('union_id', 'text', (c) => c.unique())
    .addColumn('apple_id', 'text', (c) => c.unique())
    .addColumn('invitor_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('icode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('api_tokens')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('api_tokens_user').on('api_tokens').column('user_id').execute();
}
