import { CompiledQuery, type Transaction } from 'kysely';
import type { DB } from './schema';
import type { Db } from './database';
import { engineOf } from './engine';
import { statementsOf, type CachedStatements } from './statements';
import { checkpointsOf } from './checkpoints';

// PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back whole and may run again.
const RETRYABLE = new Set(['40P01', '40001']);

export function isRetryable(e: unknown): boolean {
  return RETRYABLE.has((e as { code?: string } | null)?.code ?? '');
}

/**
 * Runs `work` in one transaction, and again from the start when the database rolled it back for a deadlock or a
 * serialisation failure (only PostgreSQL does; SQLite has one writer). `work` may therefore run more than once:
 * it must do nothing but database work until it returns.
 *
 * On SQLite the transactions asked for in one turn of the event loop commit together (see CommitGroup): each still
 * stands or falls alone, and none answers before the commit that keeps it.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<DB>) => Promise<T>, attempts = 5): Promise<T> {
  const grouped = engineOf(db) === 'sqlite' && !db.isTransaction;
  for (let attempt = 1; ; attempt++) {
    try {
      return await (grouped ? groupOf(db).run(work) : db.transaction().execute(work));
    } catch (e) {
      if (attempt >= attempts || !isRetryable(e)) throw e;
      // A short random pause so that the transactions that collided do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

/** Transactions one commit takes at most, so that a long queue still answers in steps. */
const GROUP_MAX = 64;
/** Turns of the event loop a group gathers in at most. */
const GATHER_TURNS = 3;

const SAVEPOINT = CompiledQuery.raw('savepoint one_request');
const RELEASE = CompiledQuery.raw('release one_request');
const ROLLBACK_TO = CompiledQuery.raw('rollback to one_request');

interface Job {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { job: Job; ok: true; value: unknown } | { job: Job; ok: false; error: unknown };

/**
 * Group commit on SQLite. Most of a small write's cost is its commit (writing the changed pages to the WAL), and the
 * file has one writer anyway: the transactions asked for while the event loop works through one batch of requests
 * run one after another in a single transaction, each inside a savepoint of its own, and commit once.
 *
 * - A transaction whose work throws (a refusal, a failed check) rolls back to its savepoint: the others keep theirs.
 * - Nobody hears an outcome before the commit: a write is acknowledged only once the commit has kept it (durable as
 *   any commit is under `synchronous = NORMAL` in WAL), and a refusal may rest on what an earlier member of the group
 *   wrote, so it waits too. When the commit or the group fails, every member gets that error and nothing of any
 *   member is kept.
 * - Reads from outside the group wait for the connection until the commit, as they wait for any transaction: none
 *   sees what the group wrote before it is kept.
 */
class CommitGroup {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the requests that arrived together have reached their transactions; while each turn still brings more
    // (the replies of the last group go out together, and their clients' next requests come back spread over a few
    // turns), a few turns more. Measured: groups of 9 instead of 5 from 10 connections, and more writes a second.
    let seen = 0;
    let turns = 0;
    const wait = () => {
      if (this.queue.length > seen && ++turns < GATHER_TURNS) {
        seen = this.queue.length;
        setImmediate(wait);
      } else void this.drain();
    };
    setImmediate(wait);
  }

  private async drain() {
    // The WAL past its limit: this commit waits for it to be copied back, and starts it over.
    const gate = checkpointsOf(statementsOf(this.db))?.beforeWrite();
    if (gate) await gate;
    const jobs = this.queue.splice(0, GROUP_MAX);
    const outcomes: Outcome[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        const statements = statementsOf(trx);
        if (statements) held.set(trx, statements);
        try {
          await this.runAll(trx, jobs, outcomes);
        } finally {
          held.delete(trx);
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      this.next();
      return;
    }
    for (const o of outcomes) {
      if (o.ok) o.job.resolve(o.value);
      else o.job.reject(o.error);
    }
    this.next();
  }

  private async runAll(trx: Transaction<DB>, jobs: Job[], outcomes: Outcome[]) {
    const statements = held.get(trx);
    const run = async (query: CompiledQuery) => void (statements ? statements.run(query.sql, []) : await trx.executeQuery(query));
    for (const job of jobs) {
      await run(SAVEPOINT);
      try {
        outcomes.push({ job, ok: true, value: await job.work(trx) });
      } catch (error) {
        // A rollback that fails means SQLite ended the whole transaction (a full disk, an I/O error): the group
        // goes, with that error.
        await run(ROLLBACK_TO);
        outcomes.push({ job, ok: false, error });
      }
      await run(RELEASE);
    }
  }

  private next() {
    this.scheduled = false;
    if (this.queue.length) this.schedule();
  }
}

/** The transactions of commit groups while they run, with their connection's statements. */
const held = new WeakMap<object, CachedStatements>();

/**
 * The statements of the connection when `trx` is a commit group's transaction that is running, else undefined.
 * Such a transaction has its connection to itself until it commits (Kysely holds the connection's lock for it, and
 * SQLite runs statements synchronously), so a query of fixed text may run on it directly, without Kysely's round of
 * promises. (Run so, a fixed query starts at once: a query built through Kysely and not yet awaited runs after it.)
 */
export function heldStatements(trx: object): CachedStatements | undefined {
  return held.get(trx);
}

const groups = new WeakMap<Db, CommitGroup>();

function groupOf(db: Db): CommitGroup {
  let group = groups.get(db);
  if (!group) groups.set(db, (group = new CommitGroup(db)));
  return group;
}
