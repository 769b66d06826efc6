import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../../src/db/statements';

describe('the statement cache', () => {
  it('answers each text with its own statement while evicting past its limit, and sees a later column', async () => {
    const sqlite = new Database(':memory:');
    const db = new Kysely<{ t: { id: number; a: string; b?: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, 2) }) });
    await db.schema.createTable('t').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('a', 'text').execute();
    await db.insertInto('t').values([{ id: 1, a: 'x' }, { id: 2, a: 'y' }, { id: 3, a: 'z' }]).execute();
    // `in` lists of different lengths are different texts: more of them than the cache holds, twice over.
    for (const round of [1, 2]) {
      for (const ids of [[1], [1, 2], [1, 2, 3], [3]]) {
        const rows = await db.selectFrom('t').selectAll().where('id', 'in', ids).orderBy('id').execute();
        expect(rows.map((r) => r.id), `round ${round}`).toEqual(ids);
      }
    }
    // A cached `select *` prepared before the schema changed answers the new column too.
    const all = () => db.selectFrom('t').selectAll().where('id', '=', 1).executeTakeFirst();
    await all();
    await db.schema.alterTable('t').addColumn('b', 'text', (c) => c.defaultTo('new')).execute();
    expect(await all()).toEqual({ id: 1, a: 'x', b: 'new' });
    await db.destroy();
  });
});
