import type { Transaction } from 'kysely';
import type { DB } from './schema';
import type { Db } from './database';

// PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back whole and may run again.
const RETRYABLE = new Set(['40P01', '40001']);

export function isRetryable(e: unknown): boolean {
  return RETRYABLE.has((e as { code?: string } | null)?.code ?? '');
}

/**
 * Runs `work` in one transaction, and again from the start when the database rolled it back for a deadlock or a
 * serialisation failure (only PostgreSQL does; SQLite has one writer). `work` may therefore run more than once:
 * it must do nothing but database work until it returns.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<DB>) => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      if (attempt >= attempts || !isRetryable(e)) throw e;
      // A short random pause so that the transactions that collided do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}
