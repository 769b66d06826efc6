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
