/**
 * `npm run bench`: builds the app, starts the server on loopback with a fresh data folder, measures, and prints one
 * table of figures, each with its budget and whether it holds. Bytes and counts are exact; times are ratios to a
 * reference measured in the same run, so a busy machine shifts both sides alike. Nothing here is a test.
 *
 * The app's screens are measured beside references served by the same server in the same run: the bare page (one
 * Vue 3 + Vant entry, ten goods cards) for loading, a bare static list for scrolling. The server's lists and writes
 * are measured on SQLite and again on PostgreSQL (server-pg), on a throwaway cluster that `npm run bench` makes when
 * PostgreSQL's programs are installed.
 *
 *   npm run bench [-- --no-build] [-- --only bytes,first,lighthouse,cart,server,server-pg,catalogue] [-- --runs 3]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { byteRows, consoleByteRows } from './bytes';
import { cartRows } from './cart';
import { catalogueRows } from './catalogueRows';
import { lighthouseRows, returningBuyer } from './lighthouse';
import { BARE_PATH, buildBare, cardsOf, copyWebRoot } from './barePage';
import { firstScreenRows } from './firstScreen';
import { makeCertificate } from './tls';
import { serverRows } from './serverLoad';
import { withBenchDatabase } from './postgres';
import { call, expectOk, freshDataDir, root, signIn, splitCores, startServer } from './support';
import { notMeasured, printTable, type Row } from './table';

const args = process.argv.slice(2);
const flag = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const only = new Set((flag('--only') ?? 'bytes,first,lighthouse,http2,catalogue,cart,server,server-pg').split(','));
const runs = Number(flag('--runs')) || 3;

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
  const webRoot = copyWebRoot();
  const server = await startServer(dataDir, cores?.server, '', { WEB_ROOT: webRoot });
  const rows: Row[] = [];
  try {
    const user = await signIn(server.origin);
    const shopInfo = expectOk(await call(server.origin, '/shop/getShopBasicInfo', { shop_id: 105 }), 'getShopBasicInfo').shopInfo as Record<string, unknown>;
    const goods = expectOk(await call(server.origin, '/goods/getGoodsList', { shop_id: 105 }, user.token), 'getGoodsList').goodsList as Array<Record<string, unknown>>;
    await buildBare(webRoot, cardsOf(goods));
    const buyer = returningBuyer(user, { id: 105, info: shopInfo });

    await part(rows, 'bytes', 'Build bytes', '', () => [...byteRows(path.join(root, 'app/dist')), ...consoleByteRows(path.join(root, 'console/dist'))]);
    await part(rows, 'first', 'First screen', '≤ 12 requests, ≤ 60 KB', () =>
      firstScreenRows(
        { name: 'bare page', url: server.origin + BARE_PATH, storage: {} },
        [
          { name: 'home, signed in', url: `${server.origin}/h5/`, storage: buyer },
          { name: 'home, signed out', url: `${server.origin}/h5/`, storage: {} },
        ],
        webRoot,
        runs,
      ),
    );
    await part(rows, 'lighthouse', 'Lighthouse mobile', 'score ≥ 98', () =>
      lighthouseRows({ name: 'HTTP/1.1', origin: server.origin, budget: (bare) => ({ score: 98, lcp: bare.lcp * 1.1, text: `LCP ≤ 1.1× the bare page's (${((bare.lcp * 1.1) / 1000).toFixed(2)} s)` }) }, buyer, runs),
    );
    // The same screens over HTTP/2: a second server on the same data, with a throwaway certificate that the
    // benchmark's Chromium alone trusts.
    {
      await part(rows, 'http2', 'HTTP/2', 'score 100, LCP ≤ 1.6 s', async () => {
        const certificate = makeCertificate();
        const h2 = await startServer(dataDir, cores?.server, '', { WEB_ROOT: webRoot, TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile });
        try {
          const h2Rows: Row[] = [];
          if (only.has('first')) {
            h2Rows.push(
              ...(await firstScreenRows(
                { name: 'bare page', url: h2.origin + BARE_PATH, storage: {} },
                [
                  { name: 'home, signed in', url: `${h2.origin}/h5/`, storage: buyer },
                  { name: 'home, signed out', url: `${h2.origin}/h5/`, storage: {} },
                ],
                webRoot,
                runs,
                [certificate.chromeFlag],
                'HTTP/2',
              )).filter((r) => r.figure.startsWith('Requests')),
            );
          }
          if (only.has('lighthouse')) {
            h2Rows.push(
              ...(await lighthouseRows(
                { name: 'HTTP/2', origin: h2.origin, chromeFlags: [certificate.chromeFlag], budget: () => ({ score: 100, lcp: 1600, text: 'LCP ≤ 1.6 s' }) },
                buyer,
                runs,
              )),
            );
          }
          return h2Rows;
        } finally {
          await h2.stop(true);
          certificate.remove();
        }
      });
    }
    await part(rows, 'catalogue', 'Catalogue', '', () => catalogueRows(3, webRoot, cores?.all));
    await part(rows, 'cart', 'Cart operations', '≤ 2×', () => cartRows(server.origin));
    // Last: the writes leave orders and comments behind that the screens above would show.
    await part(rows, 'server', 'Server lists and writes', '≥ 0.5×', () => serverRows(server.origin, user, BIG_SHOPS));
  } finally {
    await server.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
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
