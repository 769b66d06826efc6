import { sql, type CompiledQuery, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type Engine } from './engine';
import { prepareOnEachConnection } from './postgres';
import { heldStatements } from './transaction';
import { statementsOf } from './statements';

/** The n-th value given to a fixed query when it runs. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A hand-written query of fixed text, compiled once per engine (each writes its own placeholders) and run with the
 * values given. Hot paths use these: nothing is built per call, SQLite's statement cache, keyed on the compiled
 * text, prepares it once, and on PostgreSQL each connection prepares it once as a named statement.
 *
 *   const tokenUser = fixedQuery<{ user_id: number }, [string]>((p) => sql`select user_id from t where digest = ${p(0)}`);
 *   const rows = await tokenUser(db, digest);
 */
export function fixedQuery<R, A extends unknown[] = []>(build: (p: (index: number) => RawBuilder<unknown>, engine: Engine) => RawBuilder<R>) {
  const compiled = new Map<Engine, CompiledQuery<R>>();
  const slot = (index: number) => sql.val(new Slot(index));
  return async (db: Kysely<any>, ...values: A): Promise<R[]> => {
    const engine = engineOf(db);
    let query = compiled.get(engine);
    if (!query) {
      compiled.set(engine, (query = build(slot, engine).compile(db)));
      if (engine === 'postgres') prepareOnEachConnection(query.sql);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    if (engine === 'sqlite') {
      // In a running commit group's transaction, straight to the statement.
      const held = heldStatements(db);
      if (held) return held.run(query.sql, parameters) as R[];
      // A read while no transaction is open runs at once too: waiting for Kysely's turn at the connection cost
      // about as much as the lookup itself.
      const rows = statementsOf(db)?.readNow(query.sql, parameters);
      if (rows) return rows as R[];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/**
 * A list of ids as one value of a fixed query, which reads it with `inIds`: a JSON array on SQLite, an array on
 * PostgreSQL. One text serves every length of list.
 */
export const idsValue = (db: Kysely<any>, ids: readonly number[]): unknown => (engineOf(db) === 'postgres' ? [...ids] : JSON.stringify(ids));

/** `column` is one of the ids of the value given (see idsValue). */
export const inIds = (engine: Engine, column: string, value: RawBuilder<unknown>): RawBuilder<SqlBool> =>
  engine === 'postgres' ? sql<SqlBool>`${sql.ref(column)} = any(${value}::integer[])` : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${value}))`;

/**
 * Whether the text column holds `text` as it stands, with no character of it a wildcard (instr on SQLite, strpos on
 * PostgreSQL; both compare case and all).
 */
export function contains(db: Kysely<any>, column: string, text: string): Expression<SqlBool> {
  const fn = engineOf(db) === 'postgres' ? 'strpos' : 'instr';
  return sql<SqlBool>`${sql.raw(fn)}(${sql.ref(column)}, ${text}) > 0`;
}

/** Whether a write failed on a unique key or primary key that another row already holds, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Holds `key` until the caller's transaction ends, so that transactions about the same thing (a phone number, a
 * user's cards) run one after another where they read and then write. SQLite runs one transaction at a time anyway.
 */
export async function lockUntilCommit(trx: Kysely<any>, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
