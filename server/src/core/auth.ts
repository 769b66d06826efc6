import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { fixedQuery } from '../db/portable';
import { statementsOf, type CachedStatements } from '../db/statements';

export const digestToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** The token a request carries: the `api-token` header, else the form field of the same name. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers['api-token'];
  if (typeof header === 'string' && header !== '') return header;
  const fields = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined;
  const field = fields && typeof fields === 'object' ? fields['api-token'] : undefined;
  return typeof field === 'string' ? field : '';
}

/** Issues a fresh token for the user; only its digest is stored. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('api_tokens')
    .values({ digest: digestToken(token), user_id: userId, created_at: Date.now(), revoked_at: null, last_used_at: null })
    .execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  if (!token) return;
  await db.updateTable('api_tokens').set({ revoked_at: Date.now() }).where('digest', '=', digestToken(token)).where('revoked_at', 'is', null).execute();
}

/** Ends every token of the user but the one given (empty: all of them). */
export async function revokeOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  let q = db.updateTable('api_tokens').set({ revoked_at: Date.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keep) q = q.where('digest', '<>', digestToken(keep));
  await q.execute();
}

// Every signed-in request asks this: one fixed text, built once.
const tokenUser = fixedQuery<{ user_id: number; used: number }, [string]>(
  (p) => sql`select user_id, coalesce(last_used_at, created_at) as used from api_tokens where digest = ${p(0)} and revoked_at is null`,
);

/** A token's last use is written down at most this often, so that signed-in reads stay reads. */
const USE_NOTED_EVERY_MS = 60 * 60_000;

/** How long a sign-in looked up on SQLite is taken from memory at most, for writes of another process to the file. */
const KEPT_MS = 1000;
const KEPT_MAX = 10_000;

type TokenRow = { user_id: number; used: number };

/**
 * Sign-ins looked up lately, on SQLite, where the lookup was a good part of a small request's cost. An entry holds
 * only while no row of the tokens has been written through the connection since it was read (a sign-in, a sign-out,
 * a renewal: every write, by any code, counts), and for a second at most.
 */
class KeptTokens {
  private rows = new Map<string, { row: TokenRow; at: number; writes: number }>();
  constructor(readonly writes: () => number) {}

  get(digest: string, now: number): TokenRow | undefined {
    const kept = this.rows.get(digest);
    if (!kept) return undefined;
    if (kept.writes === this.writes() && now - kept.at < KEPT_MS) return kept.row;
    this.rows.delete(digest);
    return undefined;
  }

  /** Keeps a row read while the count of writes was `writes`, unless a write has come since. */
  set(digest: string, row: TokenRow, writes: number, now: number) {
    if (writes !== this.writes()) return;
    if (this.rows.size >= KEPT_MAX) this.rows.clear();
    this.rows.set(digest, { row, at: now, writes });
  }
}

const kept = new WeakMap<CachedStatements, KeptTokens>();

function keptTokensOf(db: Db): KeptTokens | undefined {
  const statements = statementsOf(db);
  if (!statements) return undefined;
  let tokens = kept.get(statements);
  if (tokens === undefined) {
    const writes = statements.writesTo('api_tokens');
    // Asked inside a transaction: nothing kept this time.
    if (!writes) return undefined;
    kept.set(statements, (tokens = new KeptTokens(writes)));
  }
  return tokens;
}

/** The signed-in user's id, or null when the token is missing, unknown, revoked or unused for too long. */
export async function userIdOf(db: Db, request: FastifyRequest): Promise<number | null> {
  const token = tokenOf(request);
  if (!token) return null;
  const digest = digestToken(token);
  const tokens = keptTokensOf(db);
  let row = tokens?.get(digest, Date.now());
  if (!row) {
    const writes = tokens?.writes();
    [row] = await tokenUser(db, digest);
    if (!row) return null;
    if (tokens && writes !== undefined) tokens.set(digest, row, writes, Date.now());
  }
  const now = Date.now();
  if (now - Number(row.used) > request.server.settings.tokenIdleDays * DAY_MS) return null;
  if (now - Number(row.used) > USE_NOTED_EVERY_MS) {
    // Use renews the token; when the write cannot be kept now, the request still goes on.
    await db
      .updateTable('api_tokens')
      .set({ last_used_at: now })
      .where('digest', '=', digest)
      .execute()
      .catch((err) => request.log.warn({ err }, 'noting a token use failed'));
  }
  return row.user_id;
}

const DAY_MS = 24 * 60 * 60_000;
