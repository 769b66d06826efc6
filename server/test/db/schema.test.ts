import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { openTestDatabase, testEngine } from '../helpers';

// SQLite's declared types and the PostgreSQL types that hold the same values.
const SAME_TYPE: Record<string, string[]> = {
  integer: ['int4', 'int8'],
  bigint: ['int8'],
  real: ['float8'],
  'double precision': ['float8'],
  blob: ['bytea'],
  text: ['text'],
};

interface Shape {
  tables: Record<string, { name: string; type: string; nullable: boolean; hasDefault: boolean; identity: boolean }[]>;
  /** Primary and unique keys, "table(a,b)". */
  keys: string[];
  /** Named indices, "name on table(a,b)" with "unique" when they are. */
  indices: string[];
  triggers: string[];
}

async function columnsOf(db: Db, identityOf: (table: string, column: string) => boolean): Promise<Shape['tables']> {
  const tables: Shape['tables'] = {};
  for (const t of await db.introspection.getTables()) {
    tables[t.name] = t.columns.map((c) => ({
      name: c.name,
      type: c.dataType.toLowerCase(),
      nullable: c.isNullable,
      hasDefault: c.hasDefaultValue,
      identity: identityOf(t.name, c.name) && c.isAutoIncrementing,
    }));
  }
  return tables;
}

async function sqliteShape(db: Db): Promise<Shape> {
  const q = async <R>(query: ReturnType<typeof sql<R>>) => (await query.execute(db)).rows;
  const created = await q<{ name: string; type: string; tbl_name: string; sql: string | null }>(
    sql`select name, type, tbl_name, sql from sqlite_master where name not like 'sqlite_%' and name not like 'kysely_%'`,
  );
  // Kysely reads any integer primary key as autoincrementing; only AUTOINCREMENT ids are identities elsewhere.
  const autoincrement = new Set(created.filter((r) => r.type === 'table' && /autoincrement/i.test(r.sql ?? '')).map((r) => r.name));
  const keys: string[] = [];
  const indices: string[] = [];
  const primary = new Set<string>();
  for (const { name: table } of created.filter((r) => r.type === 'table')) {
    const info = await q<{ name: string; pk: number }>(sql`select name, pk from pragma_table_info(${table})`);
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (pk.length) keys.push(`${table}(${pk.map((c) => c.name).join(',')})`);
    for (const c of pk) primary.add(`${table}.${c.name}`);
    for (const ix of await q<{ name: string; unique: number; origin: string }>(sql`select name, "unique", origin from pragma_index_list(${table})`)) {
      const cols = (await q<{ name: string }>(sql`select name from pragma_index_info(${ix.name}) order by seqno`)).map((c) => c.name).join(',');
      if (ix.origin === 'c') indices.push(`${ix.name} on ${table}(${cols})${ix.unique ? ' unique' : ''}`);
      else if (ix.origin === 'u') keys.push(`${table}(${cols})`);
    }
  }
  const tables = await columnsOf(db, (table) => autoincrement.has(table));
  // A key column holds no NULL on PostgreSQL; SQLite only reports the NOT NULL it was declared with.
  for (const [table, columns] of Object.entries(tables)) {
    for (const c of columns) if (primary.has(`${table}.${c.name}`)) c.nullable = false;
  }
  return {
    tables,
    keys: keys.sort(),
    indices: indices.sort(),
    triggers: created.filter((r) => r.type === 'trigger').map((r) => `${r.name} on ${r.tbl_name}`).sort(),
  };
}

async function postgresShape(db: Db): Promise<Shape> {
  const q = async <R>(query: ReturnType<typeof sql<R>>) => (await query.execute(db)).rows;
  const columnsOfKey = (rel: string, keys: string) =>
    sql`array(select a.attname from unnest(${sql.ref(keys)}) with ordinality k(attnum, n)
              join pg_attribute a on a.attrelid = ${sql.ref(rel)} and a.attnum = k.attnum order by k.n)`;
  const keys = await q<{ key: string }>(sql`
    select t.relname || '(' || array_to_string(${columnsOfKey('c.conrelid', 'c.conkey')}, ',') || ')' as key
    from pg_constraint c join pg_class t on t.oid = c.conrelid
    where c.contype in ('p', 'u') and t.relnamespace = current_schema()::regnamespace and t.relname not like 'kysely_%'`);
  const indices = await q<{ index: string }>(sql`
    select i.relname || ' on ' || t.relname || '(' || array_to_string(${columnsOfKey('t.oid', 'ix.indkey')}, ',') || ')'
           || case when ix.indisunique then ' unique' else '' end as index
    from pg_index ix join pg_class i on i.oid = ix.indexrelid join pg_class t on t.oid = ix.indrelid
    where t.relnamespace = current_schema()::regnamespace and t.relname not like 'kysely_%'
      and not exists (select 1 from pg_constraint c where c.conindid = ix.indexrelid)`);
  const triggers = await q<{ trigger: string }>(sql`
    select distinct trigger_name || ' on ' || event_object_table as trigger
    from information_schema.triggers where trigger_schema = current_schema()`);
  return {
    tables: await columnsOf(db, () => true),
    keys: keys.map((r) => r.key).sort(),
    indices: indices.map((r) => r.index).sort(),
    triggers: triggers.map((r) => r.trigger).sort(),
  };
}

describe.skipIf(testEngine !== 'postgres')('the schema on both engines', () => {
  let dataDir = '';
  let lite: Db;
  let pg: Db;
  let drop = async () => {};
  let a: Shape;
  let b: Shape;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-schema-'));
    ({ db: lite } = await openDatabase(dataDir));
    ({ db: pg, drop } = await openTestDatabase(dataDir));
    [a, b] = [await sqliteShape(lite), await postgresShape(pg)];
  });
  afterAll(async () => {
    await lite?.destroy();
    await pg?.destroy();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('has the same tables with the same columns in the same order, nullability, defaults and identities', () => {
    expect(Object.keys(b.tables).sort()).toEqual(Object.keys(a.tables).sort());
    for (const [table, columns] of Object.entries(a.tables)) {
      const strip = (cs: typeof columns) => cs.map(({ type: _type, ...rest }) => rest);
      expect(strip(b.tables[table]), table).toEqual(strip(columns));
    }
  });

  it('gives each column a PostgreSQL type that holds what SQLite holds, millisecond times 64-bit', () => {
    const wrong: string[] = [];
    for (const [table, columns] of Object.entries(a.tables)) {
      for (const [i, c] of columns.entries()) {
        const theirs = b.tables[table][i].type;
        const ok = (SAME_TYPE[c.type] ?? []).includes(theirs) && (!c.name.endsWith('_at') || theirs === 'int8');
        if (!ok) wrong.push(`${table}.${c.name}: ${c.type} / ${theirs}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has the same keys, indices and triggers', () => {
    expect(b.keys).toEqual(a.keys);
    expect(b.indices).toEqual(a.indices);
    expect(b.triggers).toEqual(a.triggers);
  });
});
