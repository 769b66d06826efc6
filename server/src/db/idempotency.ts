import type { Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * Claims a client's Idempotency-Key for an operation, as the first write of the caller's transaction: true when this
 * request is the first under the key. A second request with the same key waits here until the first one's
 * transaction ends, and then finds the key taken (or free again, when the first rolled back).
 */
export async function claimKey(trx: Kysely<DB>, userId: number, operation: string, key: string, now: number): Promise<boolean> {
  const r = await trx
    .insertInto('idempotency_keys')
    .values({ user_id: userId, operation, key, reply: '', created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'operation', 'key']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The reply kept under a claimed key; empty until the claiming request stored one. */
export async function keptReply(trx: Kysely<DB>, userId: number, operation: string, key: string): Promise<string> {
  const row = await trx
    .selectFrom('idempotency_keys')
    .select('reply')
    .where('user_id', '=', userId)
    .where('operation', '=', operation)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.reply ?? '';
}

export async function keepReply(trx: Kysely<DB>, userId: number, operation: string, key: string, reply: string): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ reply })
    .where('user_id', '=', userId)
    .where('operation', '=', operation)
    .where('key', '=', key)
    .execute();
}
