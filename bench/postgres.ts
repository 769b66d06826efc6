import pg from 'pg';

/**
 * Runs `measure` with the address of a fresh, empty PostgreSQL database, dropped afterwards. The server is the one
 * of TEST_DATABASE_URL, which `npm run bench` provides as the test pass does (a throwaway cluster).
 */
export async function withBenchDatabase<T>(measure: (databaseUrl: string) => Promise<T>): Promise<T> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('no PostgreSQL (install Debian\'s postgresql, or set TEST_DATABASE_URL)');
  const name = `htj_bench_${process.pid}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  try {
    const url = new URL(base);
    url.pathname = `/${name}`;
    return await measure(url.toString());
  } finally {
    await admin(`drop database ${name} with (force)`);
  }
}
