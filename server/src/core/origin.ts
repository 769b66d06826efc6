import type { FastifyRequest } from 'fastify';

/** The origin that stored picture paths are answered against: PUBLIC_ORIGIN when set, else the request's own. */
export function originOf(request: FastifyRequest): string {
  return request.server.settings.publicOrigin || `${request.protocol}://${request.host}`;
}

/** A stored path ("/uploads/...") as a full address; full addresses stay as they are. */
export const absolute = (origin: string, stored: string) => (stored.startsWith('/') ? `${origin}${stored}` : stored);
