import { loadSettings } from './core/settings';
import { openDatabase } from './db/database';
import { seedOnce } from './db/seed';
import { buildApp } from './app';
import { DEMO_BUYER_MOBILE, demoNumbers } from './demo';

const settings = loadSettings();
const { db } = await openDatabase(settings).catch((e: Error) => {
  // A database that cannot be opened is a setting to fix, not a crash to read a stack of.
  console.error(`禾田集 cannot start: ${e.message}`);
  process.exit(1);
});
const app = await buildApp({ settings, db });
if (await seedOnce(db, settings)) app.log.info('demo data seeded');

const close = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ host: settings.host, port: settings.port });
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`\n禾田集 is running: http://${shown}:${settings.port}/h5/${settings.demo ? '  (demo mode)' : ''}`);
console.log(`The shop console: http://${shown}:${settings.port}/console/\n`);
if (settings.demo) console.log(`Demo sign-in numbers (text codes are printed here):\n${await demoNumbers(db, settings.operatorMobiles, DEMO_BUYER_MOBILE)}\n`);
