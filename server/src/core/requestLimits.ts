import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { fixedQuery } from '../db/portable';

// One statement counts a request and starts a new window when the last one is over, so that instances counting the
// same client at once never lose a count.
const countRequest = fixedQuery<{ count: number; resets_at: number }, [string, number, number]>(
  (p) => sql`
    insert into request_counts (key, count, resets_at) values (${p(0)}, 1, ${p(2)})
    on conflict (key) do update set
      count = case when request_counts.resets_at <= ${p(1)} then 1 else request_counts.count + 1 end,
      resets_at = case when request_counts.resets_at <= ${p(1)} then ${p(2)} else request_counts.resets_at end
    returning count, resets_at`,
);

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
  groupId?: string;
}

type Incr = (key: string, callback: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number) => void;

/**
 * The rate-limit plugin's store, counting in the database: every instance of the service reads and writes the same
 * counts, so N instances allow what one allows. Each limited route counts apart, as the plugin's own store does.
 */
export function databaseStore(db: Db, now: () => number = Date.now) {
  return class DatabaseStore {
    constructor(
      _params: unknown,
      private readonly prefix = '',
    ) {}

    incr: Incr = (key, callback, timeWindow = 60_000) => {
      const t = now();
      countRequest(db, `${this.prefix}${key}`, t, t + timeWindow).then(
        ([row]) => callback(null, { current: row!.count, ttl: Math.max(0, row!.resets_at - t) }),
        (err: Error) => callback(err),
      );
    };

    // The plugin hands each limited route its merged options, with the route under routeInfo; routes of one group
    // (groupId) count together.
    child(params: object) {
      const { routeInfo, groupId } = params as RouteParams;
      if (groupId) return new DatabaseStore(params, `group:${groupId} `);
      const { method = '', url = '' } = routeInfo ?? {};
      return new DatabaseStore(params, `${[method].flat().join(',')} ${url} `);
    }
  };
}

/** Counts whose window is over; the sweep removes them. */
export async function dropOldCounts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('request_counts').where('resets_at', '<=', now).execute();
}

/**
 * Limits for the routes that ask for one (`config.rateLimit`), counted per client address in the database. Routes
 * without a limit write nothing: a plain read never costs a write.
 */
export async function registerRequestLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(app.db) });
}

/**
 * The limit of the routes that send or check a text code: SIGNIN_PER_MINUTE per client address, one count over all of
 * them, so that guesses through one route use up the tries of every other.
 */
export const signInTries = (settings: { signInPerMinute: number }) => ({
  config: { rateLimit: { max: settings.signInPerMinute, timeWindow: 60_000, groupId: 'sign-in' } },
});
