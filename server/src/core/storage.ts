import fs from 'node:fs';
import path from 'node:path';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { Refusal } from './envelope';

/** The SQLite file's name in the data folder. */
export const SQLITE_FILE = 'hetianji.sqlite';

export const UNAVAILABLE = '服务暂不可用';

/**
 * Start-up check of the data folder (and the SQLite file in it): it must exist or be creatable, and take writes.
 * Throws an error naming the setting and the path that is wrong.
 */
export function checkDataFolder(dataDir: string, sqlite: boolean): void {
  const fail = (what: string, e: unknown) => {
    throw new Error(`DATA_DIR ${dataDir}: ${what} (${(e as Error).message}); set DATA_DIR to a folder this user can write`);
  };
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    fail('the folder cannot be created', e);
  }
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (e) {
    fail('the folder does not take writes', e);
  }
  const file = path.join(dataDir, SQLITE_FILE);
  if (sqlite && fs.existsSync(file)) {
    try {
      fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    } catch (e) {
      fail(`the database file ${file} cannot be written`, e);
    }
  }
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode', 'CreateTableNode', 'AlterTableNode']);

/**
 * Watches the data folder of a running SQLite server: when its database file is gone, replaced or no longer
 * writable, every write is refused with a 503 envelope rather than going to a file that the next start would not
 * find; reads of the open file go on. As a Kysely plugin it sees each query before it runs.
 */
export class StorageGuard implements KyselyPlugin {
  private readonly ino: number | null;
  private checkedAt = 0;
  private ok = true;

  constructor(
    private readonly dataDir: string,
    private readonly file = path.join(dataDir, SQLITE_FILE),
  ) {
    this.ino = fs.existsSync(this.file) ? fs.statSync(this.file).ino : null;
  }

  /** Whether the data folder and the database file are where they were and take writes; looked at once a second. */
  writable(now = Date.now()): boolean {
    if (this.ino === null) return true;
    if (now - this.checkedAt < 1000) return this.ok;
    this.checkedAt = now;
    try {
      fs.accessSync(this.dataDir, fs.constants.W_OK);
      fs.accessSync(this.file, fs.constants.W_OK);
      this.ok = fs.statSync(this.file).ino === this.ino;
    } catch {
      this.ok = false;
    }
    return this.ok;
  }

  /** Refuses with 503 unless writes can be kept. */
  requireWritable(): void {
    if (!this.writable()) throw new Refusal(UNAVAILABLE, 503, 503);
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (WRITES.has(node.kind) || (node.kind === 'RawNode' && /^\s*(insert|update|delete|replace)\b/i.test(node.sqlFragments.join('')))) {
      this.checkedAt = 0;
      this.requireWritable();
    }
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
