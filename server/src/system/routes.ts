import type { FastifyInstance } from 'fastify';
import { ok } from '../core/envelope';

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
  app.post('/sys/getAppVersion', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const version = typeof body.version === 'string' ? body.version : '';
    const { latestVersion, latestVersionUrl } = app.settings;
    return ok({ needUpdate: compareVersions(latestVersion, version) > 0, version: latestVersion, url: latestVersionUrl });
  });
}
