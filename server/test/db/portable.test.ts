import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database';
import { contains, fixedQuery, idsValue, inIds } from '../../src/db/portable';
import { openTestDatabase, testEngine } from '../helpers';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-portable-'));
let db: Db;
let drop = async () => {};
beforeAll(async () => {
  ({ db, drop } = await openTestDatabase(dataDir));
  await db
    .insertInto('meta')
    .values(['100%_fresh', 'Apple pie', '苹果 apple', 'plain'].map((value, i) => ({ key: `k${i}`, value })))
    .execute();
});
afterAll(async () => {
  await db?.destroy();
  await drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('portable queries', () => {
  it('runs a fixed query with the values of each call, in order, beside fixed literals', async () => {
    const between = fixedQuery<{ key: string }, [string, string]>(
      (p) => sql`select key from meta where key >= ${p(0)} and key <= ${p(1)} and value <> ${'plain'} order by key`,
    );
    expect((await between(db, 'k0', 'k2')).map((r) => r.key)).toEqual(['k0', 'k1', 'k2']);
    expect((await between(db, 'k2', 'k3')).map((r) => r.key)).toEqual(['k2']);
    await db.transaction().execute(async (trx) => expect(await between(trx, 'k1', 'k1')).toEqual([{ key: 'k1' }]));
  });

  it.skipIf(testEngine !== 'postgres')('prepares a fixed query once per PostgreSQL connection, under a name', async () => {
    const one = fixedQuery<{ n: number }, [number]>((p) => sql`select ${p(0)}::integer + 1 as n`);
    await db.connection().execute(async (c) => {
      expect([await one(c, 1), await one(c, 2)]).toEqual([[{ n: 2 }], [{ n: 3 }]]);
      const statements = await sql<{ statement: string }>`select statement from pg_prepared_statements where name like 'htj_fixed_%'`.execute(c);
      expect(statements.rows.map((r) => r.statement)).toContain('select $1::integer + 1 as n');
    });
  });

  it('takes a list of ids of any length as one value of one fixed text', async () => {
    const ids = await db.insertInto('users').values(['a', 'b', 'c'].map((nickname) => ({ nickname, avatar: '', invitor_id: 0, icode: '', created_at: 0 }))).returning('id').execute();
    const [a, b, c] = ids.map((r) => r.id);
    const named = fixedQuery<{ id: number }, [unknown]>((p, engine) => sql`select id from users where ${inIds(engine, 'id', p(0))} order by id`);
    const run = async (list: number[]) => (await named(db, idsValue(db, list))).map((r) => r.id);
    expect(await run([c, a])).toEqual([a, c]);
    expect(await run([b])).toEqual([b]);
    expect(await run([])).toEqual([]);
    expect(await run([a, b, c, 2 ** 31 - 1])).toEqual([a, b, c]);
  });

  it.each([
    ['%', ['k0']],
    ['_', ['k0']],
    ['apple', ['k2']],
    ['Apple', ['k1']],
    ['苹果', ['k2']],
    ['pear', []],
  ])('finds %j as it stands, no character a wildcard', async (text, keys) => {
    const rows = await db.selectFrom('meta').select('key').where(contains(db, 'value', text)).orderBy('key').execute();
    expect(rows.map((r) => r.key)).toEqual(keys);
  });
});
