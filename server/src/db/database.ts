import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter, type Migration, Migrator, type MigrationProvider, sql } from 'kysely';
import { migrationsFor } from './migrations';
import { withStatementCache, type CachedStatements } from './statements';
import { Checkpoints, attachCheckpoints } from './checkpoints';
import { engineOf, type Engine } from './engine';
import { preparingPool, SchemaPostgresDialect } from './postgres';
import type { DB } from './schema';

export type Db = Kysely<DB>;
export type { Engine } from './engine';

export interface DatabaseOptions {
  /** The data folder; the SQLite file lives here when no `databaseUrl` is given. */
  dataDir: string;
  /** A `postgres://` address; empty means the SQLite file. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool keeps at most. */
  dbPoolMax?: number;
  /** The PostgreSQL schema to work in instead of the address's default (each test server has its own). */
  schema?: string;
  /** The SQLite file's name under `dataDir`, or ':memory:'. */
  file?: string;
}

/**
 * Opens the database (creating the SQLite file when needed) and brings its schema up to date. A string is the data
 * folder of a SQLite database.
 */
export async function openDatabase(options: string | DatabaseOptions): Promise<{ db: Db; engine: Engine }> {
  const o = typeof options === 'string' ? { dataDir: options } : options;
  const db = o.databaseUrl ? await openPostgres(o.databaseUrl, o.dbPoolMax ?? 10, o.schema) : openSqlite(o.dataDir, o.file);
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, engine: engineOf(db) };
}

function openSqlite(dataDir: string, file = 'hetianji.sqlite'): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(file === ':memory:' ? ':memory:' : path.join(dataDir, file));
  sqlite.pragma('journal_mode = WAL');
  // Under WAL, NORMAL syncs at checkpoints rather than on every commit: a commit survives a crash of the process, and
  // only a power cut or OS crash may lose the last few. That is the usual setting for WAL, and FULL made every write
  // wait for the disk.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Checkpoints run on a thread of their own (see Checkpoints); an in-memory database has no WAL.
  const checkpoints = file === ':memory:' ? undefined : new Checkpoints(sqlite);
  const statements = withStatementCache(sqlite, undefined, () => checkpoints?.stop());
  if (checkpoints) attachCheckpoints(statements, checkpoints);
  return new Kysely<DB>({ dialect: new LockingSqliteDialect(statements) });
}

/**
 * SQLite with a migration lock that holds across processes: the migrations run inside one immediate transaction, so
 * of several servers starting on one new file at once, one migrates and the others wait (busy_timeout) and find it
 * done. SQLite takes schema changes inside a transaction.
 */
class LockingSqliteDialect extends SqliteDialect {
  constructor(private readonly statements: CachedStatements) {
    super({ database: statements });
  }
  override createAdapter(): DialectAdapter {
    return new LockingSqliteAdapter(this.statements);
  }
}

class LockingSqliteAdapter extends SqliteAdapter {
  /** The connection's statements, for what runs on it directly (see statementsOf). */
  constructor(readonly statements: CachedStatements) {
    super();
  }

  override async acquireMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`begin immediate`.execute(db);
  }
  override async releaseMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`commit`.execute(db);
  }
}

// 64-bit integers (counts, millisecond times) and numerics (sums of them) read back as numbers, as SQLite gives them;
// every value the service keeps is far inside the range a double holds exactly.
const INT8 = 20;
const NUMERIC = 1700;
const typesOf = (driver: typeof pg) =>
  ({
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
      return driver.types.getTypeParser(oid, format);
    },
  }) as pg.CustomTypesConfig;

/** Where an address points, without its credentials, for messages. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}

async function openPostgres(url: string, poolMax: number, schema?: string): Promise<Db> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
  // Loaded only when asked for: a SQLite server needs nothing of it.
  const driver = (await import('pg')).default;
  const pool = new driver.Pool({
    connectionString: url,
    max: poolMax,
    types: typesOf(driver),
    // An address that answers nothing fails start-up instead of hanging it.
    connectionTimeoutMillis: 10_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that drops while idle in the pool is replaced on next use; the error must not end the process.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    client.release();
  } catch (e) {
    await pool.end().catch(() => {});
    throw new Error(`DATABASE_URL: cannot use the PostgreSQL database at ${shown(url)}: ${(e as Error).message}`);
  }
  const db = new Kysely<DB>({ dialect: new SchemaPostgresDialect({ pool: preparingPool(pool) }) });
  // A connection of its own, outside the pool, with the pool's address, schema and type parsers: LISTEN holds it.
  listeners.set(db, async () => {
    const client = new driver.Client(pool.options);
    await client.connect();
    return client;
  });
  return db;
}

const listeners = new WeakMap<Db, () => Promise<pg.Client>>();

/**
 * A fresh connection to the PostgreSQL database `db` works in, apart from its pool, for LISTEN; null on SQLite. The
 * caller ends it.
 */
export function connectListener(db: Db): Promise<pg.Client> | null {
  return listeners.get(db)?.() ?? null;
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.engine);
  }
}

export async function migrate(db: Db): Promise<void> {
  const engine = engineOf(db);
  // On PostgreSQL the migrations' own tables go in the schema being migrated: the migrator otherwise takes any
  // schema's table of that name for its own.
  const migrationTableSchema =
    engine === 'postgres' ? (await sql<{ s: string | null }>`select current_schema() as s`.execute(db)).rows[0].s : undefined;
  if (migrationTableSchema === null) throw new Error('DATABASE_URL: its search_path names no schema that exists to keep the tables in');
  // Numbers are handed out per piece of work ahead of time and land in any order: a database that already ran a
  // later one still takes an earlier one that arrives after it.
  const { error, results } = await new Migrator({ db, provider: new InCodeProvider(engine), migrationTableSchema, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}
