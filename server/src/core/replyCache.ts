import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Encoded replies kept by key, each with the version of the data it was built from; a reply is answered again only
 * while the caller reads the same version. Bounded by total size, oldest out first: keys carry the request's
 * origin (its Host header), so a client could otherwise fill memory with copies.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number | string; json: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(key: string, version: number | string): Buffer | undefined {
    const entry = this.entries.get(key);
    return entry?.version === version ? entry.json : undefined;
  }

  set(key: string, version: number | string, json: Buffer): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.json.byteLength;
      this.entries.delete(key);
    }
    if (json.byteLength > this.maxBytes) return;
    for (const [k, e] of this.entries) {
      if (this.bytes + json.byteLength <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.json.byteLength;
    }
    this.entries.set(key, { version, json });
    this.bytes += json.byteLength;
  }
}

export type ReplyEncoding = 'br' | 'gzip' | 'identity';

/** The best encoding of ours that an Accept-Encoding header takes: brotli, then gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): ReplyEncoding {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : 'identity';
}

// Compressed copies of a cached reply, made once each and dropped with it (the cache holds the only strong key).
const copies = new WeakMap<Buffer, Map<ReplyEncoding, Promise<Buffer>>>();
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A cached reply in the encoding the client takes, compressed on its first send only (off the event loop) rather
 * than on every request: for a catalogue of thousands of goods the compression was most of a reply's cost.
 */
export async function encodedReply(json: Buffer, encoding: ReplyEncoding): Promise<Buffer> {
  if (encoding === 'identity') return json;
  let byEncoding = copies.get(json);
  if (!byEncoding) copies.set(json, (byEncoding = new Map()));
  let copy = byEncoding.get(encoding);
  if (!copy) {
    copy =
      encoding === 'br'
        ? brotli(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.byteLength } })
        : gzip(json, { level: 6 });
    byEncoding.set(encoding, copy);
    // A failed compression is tried again by the next send rather than kept.
    copy.catch(() => byEncoding.delete(encoding));
  }
  return copy;
}

/**
 * Sends an encoded JSON reply that a cache holds: in the encoding the client takes, compressed once for all the sends
 * of that copy. Small replies are left to the compression every reply gets.
 */
export async function sendCachedJson(request: FastifyRequest, reply: FastifyReply, json: Buffer): Promise<FastifyReply> {
  // Already encoded: sent as it stands, with the type Fastify gives an object reply.
  reply.type('application/json; charset=utf-8');
  const encoding = json.byteLength < 1024 ? 'identity' : acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(json);
  let body: Buffer;
  try {
    body = await encodedReply(json, encoding);
  } catch {
    return reply.send(json);
  }
  return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(body);
}
