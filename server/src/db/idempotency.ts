import { sql, type Kysely } from 'kysely';
import { fixedQuery } from './portable';
import type { DB } from './schema';

/**
 * Claims a client's Idempotency-Key for an operation, as the first write of the caller's transaction: true when this
 * request is the first under the key. A second request with the same key waits here until the first one's
 * transaction ends, and then finds the key taken (or free again, when the first rolled back).
 */
export async function claimKey(trx: Kysely<DB>, userId: number, operation: string, key: string, now: number): Promise<boolean> {
  return (await claim(trx, userId, operation, key, now)).length === 1;
}

// Every keyed checkout claims first: one fixed text, built once.
const claim = fixedQuery<{ user_id: number }, [number, string, string, number]>(
  (p) => sql`insert into idempotency_keys (user_id, operation, ${sql.ref('key')}, reply, created_at) values (${p(0)}, ${p(1)}, ${p(2)}, '', ${p(3)})
    on conflict (user_id, operation, ${sql.ref('key')}) do nothing returning user_id`,
);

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
