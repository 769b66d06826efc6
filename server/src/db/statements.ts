import type Database from 'better-sqlite3';
import type { Kysely, SqliteDatabase } from 'kysely';

/**
 * The database as Kysely's SQLite dialect sees it, with prepared statements kept by their SQL text. Kysely prepares
 * every query it runs afresh, and parsing and planning the SQL cost about as much as running a small query; the
 * service's queries are a few hundred fixed texts (values travel as parameters), so each is prepared once.
 * Statements are used synchronously, one at a time (Kysely's driver holds a mutex), so sharing one is safe.
 */
export interface CachedStatements extends SqliteDatabase {
  prepare(text: string): Database.Statement;
  /** Runs a text at once, outside Kysely: its rows (none for a statement that answers none). */
  run(text: string, parameters: readonly unknown[]): unknown[];
  /** Runs a write that answers no rows at once, outside Kysely: how many rows it changed and the last rowid it gave. */
  write(text: string, parameters: readonly unknown[]): Database.RunResult;
  /**
   * Runs a text at once when it only reads and the connection is in no transaction, and answers its rows; undefined
   * (nothing run) otherwise. Such a read is a transaction of its own, which the connection can take at any moment
   * between two of Kysely's queries: it sees only what was committed, as a read through Kysely would.
   */
  readNow(text: string, parameters: readonly unknown[]): unknown[] | undefined;
  /**
   * A count of the rows this connection has written to `table` (inserted, updated, deleted), kept by temporary
   * triggers of the connection's own, so that what a process keeps of the table in memory can tell it is out of date
   * whichever code wrote. Writes of other processes go uncounted. Undefined while a transaction is open (the triggers
   * are made outside any, so that no rollback takes them away).
   */
  writesTo(table: string): (() => number) | undefined;
}

/** `beforeClose` runs as the connection is closed, before it closes. */
export function withStatementCache(sqlite: Database.Database, limit = 500, beforeClose?: () => void): CachedStatements {
  const cache = new Map<string, Database.Statement>();
  const written = new Map<string, { n: number }>();
  return {
    writesTo(table) {
      let counter = written.get(table);
      if (!counter) {
        if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
        if (sqlite.inTransaction) return undefined;
        if (written.size === 0) {
          sqlite.function('count_written', { deterministic: false }, (name: unknown) => {
            const c = written.get(String(name));
            if (c) c.n++;
            return null;
          });
        }
        for (const op of ['insert', 'update', 'delete']) {
          sqlite.exec(`create temp trigger if not exists written_${table}_${op} after ${op} on main.${table} begin select count_written('${table}'); end`);
        }
        written.set(table, (counter = { n: 0 }));
      }
      const c = counter;
      return () => c.n;
    },
    close: () => {
      beforeClose?.();
      sqlite.close();
    },
    run(text, parameters) {
      const statement = this.prepare(text);
      if (statement.reader) return statement.all(parameters);
      statement.run(parameters);
      return [];
    },
    write(text, parameters) {
      return this.prepare(text).run(parameters);
    },
    readNow(text, parameters) {
      if (sqlite.inTransaction) return undefined;
      const statement = this.prepare(text);
      return statement.readonly && statement.reader ? statement.all(parameters) : undefined;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so that the oldest entry is the one dropped when the cache is full.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        // `in (?, ?, …)` lists and multi-row inserts make texts that vary with their length: the cache stays bounded.
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * The statements of the SQLite connection under `db` (any instance or transaction of it), which the SQLite adapter
 * carries; undefined on PostgreSQL.
 */
export function statementsOf(db: Kysely<any>): CachedStatements | undefined {
  return (db.getExecutor().adapter as { statements?: CachedStatements }).statements;
}
