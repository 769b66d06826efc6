import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { sql } from 'kysely';
import { inTransaction } from '../../src/db/transaction';
import { fixedQuery } from '../../src/db/portable';
import { openTestDatabase, testEngine } from '../helpers';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-db-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('DATABASE_URL', () => {
  const withPassword = (password: string) => {
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.password = password;
    return u.toString();
  };
  const cases: [string, () => string, RegExp][] = [
    ['an address of another kind', () => 'mysql://u:p@127.0.0.1/x', /DATABASE_URL must be a postgres:\/\/ address/],
    // A loopback port with nothing listening on it.
    ['an address nothing answers at', () => 'postgres://u:secret-pw@127.0.0.1:55449/htj', /^DATABASE_URL: cannot use the PostgreSQL database at 127\.0\.0\.1:55449\/htj: .*ECONNREFUSED/],
  ];
  if (testEngine === 'postgres') cases.push(['refused credentials', () => withPassword('secret-pw'), /^DATABASE_URL: cannot use .*password authentication failed/]);
  it.each(cases)('stops start-up on %s, naming the setting and never the password', async (_case, url, message) => {
    const opening = openDatabase({ dataDir, databaseUrl: url() });
    await expect(opening).rejects.toThrow(message);
    await expect(opening).rejects.not.toThrow(/secret-pw/);
    // Never a SQLite file in its place.
    expect(fs.existsSync(path.join(dataDir, 'hetianji.sqlite'))).toBe(false);
  });
});

describe('the database on this pass', () => {
  let db: Db;
  let drop = async () => {};
  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase(dataDir));
    await db.insertInto('meta').values([{ key: 'a', value: '0' }, { key: 'b', value: '0' }]).execute();
  });
  afterAll(async () => {
    await db?.destroy();
    await drop();
  });

  it('reads 64-bit integers and sums back as numbers', async () => {
    const now = Date.now();
    const { id } = await db.insertInto('users').values({ mobile: null, nickname: 'n', avatar: '', union_id: null, apple_id: null, invitor_id: 0, icode: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
    const row = await db
      .selectFrom('users')
      .select((eb) => ['created_at', eb.fn.countAll().as('n'), eb.fn.sum('created_at').as('total')])
      .where('id', '=', id)
      .groupBy('created_at')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: now, n: 1, total: now });
  });

  it('runs a transaction again when the database rolled it back for a deadlock or serialisation failure, and only then', async () => {
    const failing = (code: string, times: number) => {
      let calls = 0;
      const run = inTransaction(db, async (trx) => {
        calls++;
        await trx.updateTable('meta').set({ value: String(calls) }).where('key', '=', 'a').execute();
        if (calls <= times) throw Object.assign(new Error(`failure ${code}`), { code });
        return calls;
      });
      return { run, calls: () => calls };
    };
    expect(await failing('40P01', 2).run).toBe(3);
    expect(await failing('40001', 1).run).toBe(2);
    const unique = failing('23505', 1);
    await expect(unique.run).rejects.toThrow('failure 23505');
    expect(unique.calls()).toBe(1);
    const endless = failing('40001', 99);
    await expect(endless.run).rejects.toThrow('failure 40001');
    expect(endless.calls()).toBe(5);
    // Each failed attempt was rolled back: the value is the one the last successful attempt wrote.
    expect((await db.selectFrom('meta').select('value').where('key', '=', 'a').executeTakeFirstOrThrow()).value).toBe('2');
  });

  describe('transactions asked for together', () => {
    const set = (key: string, value: string) => (trx: Db) => trx.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
    const valueOf = async (key: string) => (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;

    it('each stand or fall alone: one that throws loses its writes, the others keep theirs', async () => {
      const [first, second, third] = await Promise.allSettled([
        inTransaction(db, async (trx) => (await set('g1', 'kept')(trx), 1)),
        inTransaction(db, async (trx) => {
          await set('g2', 'lost')(trx);
          throw new Error('refused');
        }),
        inTransaction(db, async (trx) => {
          await set('g3', 'kept')(trx);
          return (await trx.selectFrom('meta').select('value').where('key', '=', 'g2').executeTakeFirst())?.value ?? 'none';
        }),
      ]);
      expect(first).toEqual({ status: 'fulfilled', value: 1 });
      expect(second).toMatchObject({ status: 'rejected', reason: { message: 'refused' } });
      expect(third).toEqual({ status: 'fulfilled', value: 'none' });
      expect([await valueOf('g1'), await valueOf('g2'), await valueOf('g3')]).toEqual(['kept', undefined, 'kept']);
    });

    it('keep their writes from a fixed read outside them until they commit', async () => {
      const read = fixedQuery<{ value: string }, [string]>((p) => sql`select value from meta where key = ${p(0)}`);
      let wrote!: () => void;
      let release!: () => void;
      const written = new Promise<void>((r) => (wrote = r));
      const gate = new Promise<void>((r) => (release = r));
      const writing = inTransaction(db, async (trx) => {
        await set('i1', 'x')(trx);
        wrote();
        await gate;
      });
      await written;
      let seen: unknown = 'waiting';
      const reading = read(db, 'i1').then((rows) => (seen = rows));
      await new Promise((r) => setTimeout(r, 20));
      // SQLite's read waits for the connection; PostgreSQL's answers what was committed.
      expect(seen).not.toEqual([{ value: 'x' }]);
      release();
      await Promise.all([writing, reading]);
      expect(await read(db, 'i1')).toEqual([{ value: 'x' }]);
    });

    // SQLite ends the whole transaction on some errors (a full disk, an I/O error); a rollback stands in for one here.
    it.skipIf(testEngine !== 'sqlite')('all fail, and none is kept, when the transaction they share is ended under them', async () => {
      const results = await Promise.allSettled([
        inTransaction(db, async (trx) => set('h1', 'x')(trx)),
        inTransaction(db, async (trx) => {
          await sql`rollback`.execute(trx);
          throw new Error('disk full');
        }),
        inTransaction(db, async (trx) => set('h3', 'x')(trx)),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect([await valueOf('h1'), await valueOf('h3')]).toEqual([undefined, undefined]);
      // The connection is left fit for the next one.
      await inTransaction(db, async (trx) => set('h1', 'after')(trx));
      expect(await valueOf('h1')).toBe('after');
    });
  });

  it.skipIf(testEngine !== 'postgres')('gets both of two transactions that deadlock on each other through', async () => {
    let arrived = 0;
    let release!: () => void;
    const bothLocked = new Promise<void>((r) => (release = r));
    const lockInOrder = (first: string, second: string) =>
      inTransaction(db, async (trx) => {
        await trx.updateTable('meta').set({ value: first }).where('key', '=', first).execute();
        if (++arrived === 2) release();
        await bothLocked;
        await trx.updateTable('meta').set({ value: first }).where('key', '=', second).execute();
        return first;
      });
    expect(await Promise.all([lockInOrder('a', 'b'), lockInOrder('b', 'a')])).toEqual(['a', 'b']);
    const values = await db.selectFrom('meta').select('value').where('key', 'in', ['a', 'b']).execute();
    // The transaction that ran again wrote both rows last.
    expect(new Set(values.map((v) => v.value)).size).toBe(1);
  });
});
