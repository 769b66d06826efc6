/*
 * Checks request counting at two levels: the store by itself, under a clock the test moves by
 * hand, and then the sign-in routes of a running app. Both read the request_counts table, so a
 * count held only in process memory would fail. The steps of the first test depend on their order,
 * as each expected number follows from the calls and clock moves before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseStore, dropOldCounts } from '../../src/core/requestLimits';
import { post, startTestServer, type TestServer } from '../helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('request counts in the database', () => {
  it('count per route and key within a window, start again after it, and are dropped once over', async () => {
    let t = 5_000_000;
    // The store asks this function for the time, so raising t is enough to move it on without
    // waiting.
    const Store = databaseStore(s.db, () => t);
    const root = new Store({});
    const route = (url: string) => root.child({ routeInfo: { method: 'POST', url } });
    const [send, login] = [route('/user/sendTextCode'), route('/user/doLogin')];
    const incr = (store: typeof send, key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), 60_000));

    expect((await incr(send, '198.51.100.1')).current).toBe(1);
    t += 10_000;
    // The window opened at 5,000,000 and lasts 60,000; at 5,010,000 there are 50,000 left, and the
    // second call did not extend it.
    expect(await incr(send, '198.51.100.1')).toEqual({ current: 2, ttl: 50_000 });
    expect((await incr(login, '198.51.100.1')).current).toBe(1);
    expect((await incr(send, '198.51.100.2')).current).toBe(1);
    t += 50_000;
    // The clock now stands at 5,060,000, exactly the end of the window, and that moment already
    // belongs to a new one.
    expect(await incr(send, '198.51.100.1')).toEqual({ current: 1, ttl: 60_000 });

    t += 60_000;
    // The newest window ran from 5,060,000 to 5,120,000, which is the time passed here, so a
    // window ending right now counts as over.
    await dropOldCounts(s.db, t);
    expect(await s.db.selectFrom('request_counts').select('key').execute()).toEqual([]);
  });
});

describe('the limited routes of the app', () => {
  // The buyer's code routes count as one group (the plugin adds the group to the key); the console's each apart.
  const SIGN_IN = 'group:sign-in 127.0.0.1sign-in';
  it.each([
    ['/user/sendTextCode', SIGN_IN],
    ['/staff/sendTextCode', 'POST /staff/sendTextCode 127.0.0.1'],
    ['/user/doLogin', SIGN_IN],
    ['/staff/doLogin', 'POST /staff/doLogin 127.0.0.1'],
  ])(
    'count %s once per request, in the database',
    async (url, key) => {
      const limited = await startTestServer({ signInPerMinute: 2 });
      try {
        const codes = [];
        // Each request gives another mobile, so the third is refused by its shared key and not by
        // the number.
        for (let n = 0; n < 3; n++) codes.push((await post(limited.app, url, { mobile: `1370000010${n}`, text_code: '000000' })).status);
        expect(codes.slice(2)).toEqual([429]);
        const rows = await limited.db.selectFrom('request_counts').select(['key', 'count']).execute();
        // The refused request is counted too: three requests, one row, count 3.
        expect(rows).toEqual([{ key, count: 3 }]);
      } finally {
        await limited.close();
      }
    },
  );
});
