import type { Db } from './database';
import type { Settings } from '../core/settings';
import { seedCommunity } from '../demo/community';
import { seedCommerce } from '../demo/commerce';
import { seedConsole } from '../demo/console';

/** A seed step of one area; steps run in this order, once, on the first start of an empty database. */
export type SeedStep = (db: Db, settings: Settings) => Promise<void>;

// The community and console steps build on the shops and demo buyer of the commerce step, so they stay after it.
const steps: SeedStep[] = [seedCommerce, seedCommunity, seedConsole];

/**
 * Seeds an empty database once, however many instances start on it at the same moment: the transaction claims the
 * seed first, and an instance whose claim finds one already there (or waits for it to commit) leaves it alone. A seed
 * that fails rolls its claim back with it.
 */
export async function seedOnce(db: Db, settings: Settings): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
  if (done) return false;
  return db.transaction().execute(async (trx) => {
    // Claimed first: of servers starting together on one database, the others wait here and then leave it seeded.
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    for (const step of steps) await step(trx, settings);
    return true;
  });
}
