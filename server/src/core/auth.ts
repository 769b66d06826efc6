import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { fixedQuery } from '../db/portable';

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
  await db.insertInto('api_tokens').values({ digest: digestToken(token), user_id: userId, created_at: Date.now(), revoked_at: null }).execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  if (!token) return;
  await db.updateTable('api_tokens').set({ revoked_at: Date.now() }).where('digest', '=', digestToken(token)).where('revoked_at', 'is', null).execute();
}

// Every signed-in request asks this: one fixed text, built once.
const tokenUser = fixedQuery<{ user_id: number }, [string]>(
  (p) => sql`select user_id from api_tokens where digest = ${p(0)} and revoked_at is null`,
);

/** The signed-in user's id, or null when the token is missing, unknown or revoked. */
export async function userIdOf(db: Db, request: FastifyRequest): Promise<number | null> {
  const token = tokenOf(request);
  if (!token) return null;
  const [row] = await tokenUser(db, digestToken(token));
  return row ? row.user_id : null;
}
