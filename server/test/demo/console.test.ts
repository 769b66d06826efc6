import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers';
import { seedOnce } from '../../src/db/seed';
import { setOwner } from '../../src/console/repository';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const owners = async () =>
  (await s.db.selectFrom('shop_staff').select(['shop_id', 'mobile']).where('role', '=', 'owner').orderBy('shop_id').execute()).map((r) => `${r.shop_id}:${r.mobile}`);

it('gives each demo shop an owner number apart from the demo buyer’s, also to a database seeded before the console', async () => {
  expect(await seedOnce(s.db, s.settings)).toBe(true);
  const seeded = await owners();
  expect(seeded).toEqual(['1:13900000001', '105:13900000105', '106:13900000106', '108:13900000108']);

  // A database from before the console: seeded, without staff and without the console's step.
  await s.db.deleteFrom('shop_staff').execute();
  await s.db.deleteFrom('meta').where('key', '=', 'seeded_console').execute();
  expect(await seedOnce(s.db, s.settings)).toBe(false);
  expect(await owners()).toEqual(seeded);

  // Once only: an owner the operator named since stays.
  await setOwner(s.db, 105, '13500000005', 0);
  await seedOnce(s.db, s.settings);
  expect(await owners()).toContain('105:13500000005');
});
