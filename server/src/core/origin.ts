import type { FastifyRequest } from 'fastify';

/** The origin that stored picture paths are answered against: PUBLIC_ORIGIN when set, else the request's own. */
export function originOf(request: FastifyRequest): string {
  return request.server.settings.publicOrigin || `${request.protocol}://${request.host}`;
}

/** A stored path ("/uploads/...") as a full address; full addresses stay as they are. */
export const absolute = (origin: string, stored: string) => (stored.startsWith('/') ? `${origin}${stored}` : stored);

/** The origins an address this server handed out may carry: the public one and the request's own. */
export const issuingOrigins = (request: FastifyRequest) =>
  [originOf(request), `${request.protocol}://${request.host}`].map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      return o;
    }
  });

/** The path of an address this server handed out ("https://host/uploads/..." or "/uploads/..."); null otherwise. */
export function issuedPath(address: string, origins: string[]): string | null {
  if (address.startsWith('/uploads/')) return address;
  try {
    const u = new URL(address);
    return origins.includes(u.origin) && !u.search ? u.pathname : null;
  } catch {
    return null;
  }
}
