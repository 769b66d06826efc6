import type { AddressInfo } from 'node:net';
import { loadSettings, settingProblems } from './core/settings';
import { checkDataFolder } from './core/storage';
import { openDatabase } from './db/database';
import { seedOnce } from './db/seed';
import { buildApp } from './app';
import { DEMO_BUYER_MOBILE, demoNumbers } from './demo';

/** How long a stopping instance waits for the requests in flight before it exits regardless. */
const STOP_GRACE_MS = 10_000;

const settings = loadSettings();
const problems = settingProblems(process.env, settings);
if (problems.length) {
  for (const p of problems) console.error(`禾田集 cannot start: ${p}`);
  process.exit(1);
}
try {
  checkDataFolder(settings.dataDir, !settings.databaseUrl);
} catch (e) {
  console.error(`禾田集 cannot start: ${(e as Error).message}`);
  process.exit(1);
}
const { db } = await openDatabase(settings).catch((e: Error) => {
  // A database that cannot be opened is a setting to fix, not a crash to read a stack of.
  console.error(`禾田集 cannot start: ${e.message}`);
  process.exit(1);
});
const seeded = await seedOnce(db, settings);
const app = await buildApp({ settings, db });
if (seeded) app.log.info('demo data seeded');

// A balancer stops sending once the health check fails or the port closes; what is already here is finished first.
let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping: no new requests, finishing those in flight');
  setTimeout(() => {
    app.log.error('requests still in flight after the grace period; exiting');
    process.exit(1);
  }, STOP_GRACE_MS).unref();
  // A connection whose request finishes while the server closes is idle only from then on: it is closed then, rather
  // than kept alive for a request that may not come. (The HTTP/2 server of TLS has no such call; its sessions end
  // with the close.)
  const server = app.server as { closeIdleConnections?: () => void };
  if (typeof server.closeIdleConnections === 'function') setInterval(() => server.closeIdleConnections!(), 100).unref();
  try {
    // Stops listening, answers 503 to requests that still arrive on open connections, ends event streams (preClose
    // hooks), waits for the requests in flight, then runs the onClose hooks (timers).
    await app.close();
    await db.destroy();
  } catch (err) {
    app.log.error({ err }, 'stopping failed');
    process.exit(1);
  }
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ host: settings.host, port: settings.port });
const { port } = app.server.address() as AddressInfo;
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const scheme = settings.tls ? 'https' : 'http';
console.log(`\n禾田集 is running: ${scheme}://${shown}:${port}/h5/${settings.demo ? '  (demo mode)' : ''}`);
console.log(
  settings.tls
    ? '  HTTP/2 over TLS, HTTP/1.1 for clients that ask for it'
    : '  plain HTTP/1.1; for HTTP/2 over TLS set TLS_CERT and TLS_KEY to a certificate and its key (PEM files)',
);
if (settings.demo) {
  console.log(
    '\n*** DEMO MODE IS ON: text codes are printed here, payments go to the sandbox, the /dev/ routes are open. ***\n' +
      '*** Never serve real users like this; start with DEMO=0 (any start but `npm start` has it off).        ***',
  );
}
console.log(`The shop console: ${scheme}://${shown}:${port}/console/\n`);
if (settings.demo) console.log(`Demo sign-in numbers (text codes are printed here):\n${await demoNumbers(db, settings.operatorMobiles, DEMO_BUYER_MOBILE)}\n`);
