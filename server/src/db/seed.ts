import type { Db } from './database';
import type { Settings } from '../core/settings';
import { seedCommunity } from '../demo/community';
import { seedCommerce } from '../demo/commerce';
import { seedConsole } from '../demo/console';

/** A seed step of one area; steps run in this order, once, on the first start of an empty database. */
export type SeedStep = (db: Db, settings: Settings) => Promise<void>;

// The community step builds on the shops and demo buyer of the commerce step, so it stays after it.
const steps: SeedStep[] = [seedCommerce, seedCommunity];

/**
 * Steps that came after databases were already seeded, each run once under its own key: a demo database from before
 * the shop console still gets its shops' owners. They run after the steps above, on a new database too.
 */
const later: Record<string, SeedStep> = { seeded_console: seedConsole };

/**
 * Seeds an empty database once, however many instances start on it at the same moment: the transaction claims the
 * seed first, and an instance whose claim finds one already there (or waits for it to commit) leaves it alone. A seed
 * that fails rolls its claim back with it.
 */
export async function seedOnce(db: Db, settings: Settings): Promise<boolean> {
  const seeded = await claimed(db, 'seeded', async (trx) => {
    for (const step of steps) await step(trx, settings);
  });
  for (const [key, step] of Object.entries(later)) await claimed(db, key, (trx) => step(trx, settings));
  return seeded;
}

/** Runs `work` in a transaction that first claims `key`, unless an earlier start (or another instance) has it. */
async function claimed(db: Db, key: string, work: (trx: Db) => Promise<void>): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  if (done) return false;
  return db.transaction().execute(async (trx) => {
    // Claimed first: of servers starting together on one database, the others wait here and then leave it seeded.
    const claim = await trx
      .insertInto('meta')
      .values({ key, value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await work(trx);
    return true;
  });
}
