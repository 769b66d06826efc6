import { PostgresAdapter, type Kysely } from 'kysely';

/** The two databases the service runs on: an embedded SQLite file, or a PostgreSQL server many instances share. */
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
