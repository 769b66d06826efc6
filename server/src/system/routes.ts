import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ok } from '../core/envelope';
import type { Db } from '../db/database';
import { engineOf } from '../db/engine';
import { migrationsFor } from '../db/migrations';

/** How long the health check waits for the database before it says the instance is not fit to serve. */
const HEALTH_WAIT_MS = 2_000;

/** Whether every migration this code knows has run: one read, which is also the check that the database answers. */
async function migrationsCurrent(db: Db): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((r) => r.name));
  return Object.keys(migrationsFor(engineOf(db))).every((name) => done.has(name));
}

/** Resolves to the work's answer, or to `fallback` once `ms` have passed or the work failed. */
function within<T>(ms: number, work: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([work.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

/** Compares dotted version texts numerically: 1.10.0 is newer than 1.9.9. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export async function systemRoutes(app: FastifyInstance) {
  // For a balancer: 200 only while the database answers in time and its schema is the one this code expects. Never
  // cached, never counted against a limit, never waits past the deadline.
  app.get('/healthz', async (_request, reply) => {
    const fit = await within(HEALTH_WAIT_MS, migrationsCurrent(app.db), false);
    reply.header('cache-control', 'no-store');
    return fit ? reply.send({ code: 200, message: 'ok' }) : reply.status(503).send({ code: 503, message: '服务暂不可用' });
  });

  app.post('/sys/getAppVersion', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const version = typeof body.version === 'string' ? body.version : '';
    const { latestVersion, latestVersionUrl } = app.settings;
    return ok({ needUpdate: compareVersions(latestVersion, version) > 0, version: latestVersion, url: latestVersionUrl });
  });
}
