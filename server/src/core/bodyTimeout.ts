import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Bytes per second an upload must keep up, once past the request time limit, to go on arriving. */
export const UPLOAD_MIN_BYTES_PER_SECOND = 16 * 1024;

const TICK_MS = 250;

/**
 * Bounds how long receiving a request may take: `timeoutMs` for any request, and for the routes in `slowPaths`
 * (uploads) longer only while bytes keep arriving at the minimum rate, so a large video from a slow phone still
 * arrives and a trickle is cut. A request cut off is answered 408 in the reply envelope and its connection closed.
 */
export function limitRequestTime(app: FastifyInstance, timeoutMs: number, slowPaths: string[]): void {
  if (!(timeoutMs > 0)) return;
  // The rate is judged over the last few seconds, or over the limit itself when that is shorter.
  const windowMs = Math.min(5_000, timeoutMs);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.raw;
    const socket = raw.socket;
    // Injected requests have no socket to count bytes on.
    if (raw.complete || !socket || typeof socket.bytesRead !== 'number') return;
    const slow = slowPaths.includes(request.url.split('?')[0]);
    const start = Date.now();
    const samples: Array<[number, number]> = [[start, socket.bytesRead]];
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const now = Date.now();
      if (now - start < timeoutMs) return;
      samples.push([now, socket.bytesRead]);
      while (samples.length > 2 && samples[1][0] <= now - windowMs) samples.shift();
      const [since, bytes] = samples[0];
      if (slow && (socket.bytesRead - bytes) / ((now - since) / 1000) >= UPLOAD_MIN_BYTES_PER_SECOND) return;
      clearInterval(timer);
      request.log.info({ url: request.url.split('?')[0], ms: now - start }, 'request body too slow, cut off');
      if (!reply.raw.headersSent) {
        const body = JSON.stringify({ code: 408, message: '请求超时，请重试' });
        // HTTP/2 has no Connection header; its stream is ended with the reply.
        const close = raw.httpVersionMajor < 2 ? { connection: 'close' } : {};
        reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), ...close });
        reply.raw.end(body);
      }
      // Over HTTP/2 the connection carries other requests too: only this one's stream goes.
      const stream = (raw as { stream?: { close(): void } }).stream;
      setTimeout(() => (raw.httpVersionMajor >= 2 && stream ? stream.close() : socket.destroy()), 500).unref();
    }, TICK_MS);
    timer.unref();
  });
}
