import type { Kysely } from 'kysely';

/** When each sign-in token was last used, so that a token left unused long enough stops working. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('api_tokens').addColumn('last_used_at', 'bigint').execute();
}
