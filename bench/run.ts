/**
 * `npm run bench`: builds the app, starts the server on loopback with a fresh data folder, measures, and prints one
 * table of figures, each with its budget and whether it holds. Bytes and counts are exact; times are ratios to a
 * reference measured in the same run, so a busy machine shifts both sides alike. Nothing here is a test.
 *
 * The server's lists and writes are measured on SQLite and again on PostgreSQL (server-pg), on a throwaway cluster
 * that `npm run bench` makes when PostgreSQL's programs are installed.
 *
 *   npm run bench [-- --no-build] [-- --only bytes,lighthouse,cart,server,server-pg,catalogue] [-- --runs 5]
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { byteRows } from './bytes';
import { cartRows } from './cart';
import { catalogueRows } from './catalogueRows';
import { lighthouseRows, returningBuyer } from './lighthouse';
import { serverRows } from './serverLoad';
import { withBenchDatabase } from './postgres';
import { call, expectOk, freshDataDir, root, signIn, splitCores, startServer } from './support';
import { notMeasured, printTable, type Row } from './table';

const args = process.argv.slice(2);
const flag = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const only = new Set((flag('--only') ?? 'bytes,lighthouse,catalogue,cart,server,server-pg').split(','));
const runs = Number(flag('--runs')) || 5;

const BIG_SHOPS = { goods100: 911, goods1000: 912 };

/** A part that fails says why in its rows instead of taking the whole table down. */
async function part(rows: Row[], name: string, figure: string, budget: string, measure: () => Promise<Row[]> | Row[]) {
  if (!only.has(name)) return;
  console.error(`… ${name}`);
  try {
    rows.push(...(await measure()));
  } catch (e) {
    rows.push(notMeasured(figure, budget, (e as Error).message.split('\n')[0]));
  }
}

async function main() {
  if (!args.includes('--no-build')) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const cores = splitCores();
  const bigShops = [
    { goods: 100, shopId: BIG_SHOPS.goods100 },
    { goods: 1000, shopId: BIG_SHOPS.goods1000 },
  ];
  const dataDir = freshDataDir(bigShops);
  const server = await startServer(dataDir, cores?.server);
  const rows: Row[] = [];
  try {
    const user = await signIn(server.origin);
    const shopInfo = expectOk(await call(server.origin, '/shop/getShopBasicInfo', { shop_id: 105 }), 'getShopBasicInfo').shopInfo as Record<string, unknown>;

    await part(rows, 'bytes', 'Build bytes', '', () => byteRows(path.join(root, 'app/dist')));
    await part(rows, 'lighthouse', 'Lighthouse mobile', 'score ≥ 98', () =>
      lighthouseRows(server.origin, returningBuyer(user, { id: 105, info: shopInfo }), runs),
    );
    await part(rows, 'catalogue', 'Catalogue', '', () => catalogueRows());
    await part(rows, 'cart', 'Cart operations', '≤ 2×', () => cartRows(server.origin));
    // Last: the writes leave orders and comments behind that the screens above would show.
    await part(rows, 'server', 'Server lists and writes', '≥ 0.5×', () => serverRows(server.origin, user, BIG_SHOPS));
  } finally {
    await server.stop();
  }
  // The same lists and writes with the data in PostgreSQL, on a server of their own.
  await part(rows, 'server-pg', 'Server on PostgreSQL', '≥ 0.5×', () =>
    withBenchDatabase(async (databaseUrl) => {
      const pgServer = await startServer(freshDataDir(bigShops, databaseUrl), cores?.server, databaseUrl);
      try {
        const pgRows = await serverRows(pgServer.origin, await signIn(pgServer.origin), BIG_SHOPS);
        return pgRows.map((r) => ({ ...r, figure: r.figure.replace(/^Server:/, 'Server on PostgreSQL:') }));
      } finally {
        await pgServer.stop();
      }
    }),
  );
  console.log(`\n禾田集 benchmarks${cores ? ` (server on cores ${cores.server}, load on ${cores.rest})` : ' (no taskset: server and load share the cores)'}`);
  printTable(rows);
}

await main();
