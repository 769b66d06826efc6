import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type Migration, Migrator, type MigrationProvider } from 'kysely';
import { migrations } from './migrations';
import { withStatementCache } from './statements';
import type { DB } from './schema';

export type Db = Kysely<DB>;

/** Opens (creating when needed) the database under dataDir and brings its schema up to date. */
export async function openDatabase(dataDir: string, file = 'hetianji.sqlite'): Promise<{ db: Db; sqlite: Database.Database }> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(file === ':memory:' ? ':memory:' : path.join(dataDir, file));
  sqlite.pragma('journal_mode = WAL');
  // Under WAL, NORMAL syncs at checkpoints rather than on every commit: a commit survives a crash of the process, and
  // only a power cut or OS crash may lose the last few. That is the usual setting for WAL, and FULL made every write
  // wait for the disk.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(db);
  return { db, sqlite };
}

class InCodeProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: new InCodeProvider() }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}
