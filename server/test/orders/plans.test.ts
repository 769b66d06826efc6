import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database';
import { openTestDatabase, testEngine } from '../helpers';

// Every order read and move runs these sweeps first (orders/repository.ts), so each must stay on its partial index:
// on a full scan, a busy day's orders slow every order screen. The texts are the repository's, with a literal time.
const SWEEPS = [
  { what: 'unpaid orders past the pay window', text: `select id from orders where status = 'created' and created_at <= 0`, index: 'orders_unpaid' },
  { what: 'paid orders past the accept window', text: `select id from orders where status = 'paid' and paid_at <= 0`, index: 'orders_status_paid' },
];

let dataDir: string;
let db: Db;
let drop: () => Promise<void>;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-plans-'));
  ({ db, drop } = await openTestDatabase(dataDir));
});

afterAll(async () => {
  await db?.destroy();
  await drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The plan's text for a query: SQLite's query plan, or PostgreSQL's with sequential scans priced out. */
async function planOf(text: string): Promise<string> {
  if (testEngine === 'sqlite') {
    const rows = await sql.raw<{ detail: string }>(`explain query plan ${text}`).execute(db);
    return rows.rows.map((r) => r.detail).join('\n');
  }
  // An empty test table makes a scan the cheapest plan; what matters here is that the index can answer the query.
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const rows = await sql.raw<{ 'QUERY PLAN': string }>(`explain ${text}`).execute(trx);
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe('the order sweeps', () => {
  it.each(SWEEPS)('finds $what through $index', async ({ text, index }) => {
    expect(await planOf(text)).toContain(index);
  });
});

describe('placing an order', () => {
  // The goods of the order's lines with the offer that prices each: the offers of a goods item are looked up through
  // their goods index, never by reading every offer of every shop. The repository's text, with literal values.
  const ids = () => (testEngine === 'sqlite' ? `g.id in (select value from json_each('[1,2]'))` : `g.id = any('{1,2}'::integer[])`);
  it('finds each line’s cheapest offer through the offers’ goods and price index', async () => {
    const plan = await planOf(`select g.id, f.id as sale_id from goods g left join flash_sales f on f.id = (
        select s.id from flash_sales s where s.goods_id = g.id and s.starts_at <= 0 and s.ends_at > 0 and s.counted < s.offered
        order by s.price_cents, s.id limit 1)
      where ${ids()}`);
    expect(plan).toContain('flash_sales_goods_price');
    expect(plan).not.toMatch(/SCAN (goods|flash_sales)\b|Seq Scan on (goods|flash_sales)/);
    // SQLite plans without statistics, so its choice is the one a busy database gets; PostgreSQL's plan of an empty
    // table says nothing of that.
    if (testEngine === 'sqlite') expect(plan).not.toContain('TEMP B-TREE');
  });
});
