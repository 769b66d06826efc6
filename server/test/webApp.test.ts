/*
 * Checks how the server delivers a built web app under /h5/: which compressed copy it picks, which
 * cache headers it sets, and what it answers for a missing file. The files are written to a
 * temporary directory before the server starts with that directory as its web root. Requests go
 * through inject, without a network port. The server is closed before the directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

// A built app in miniature: a page and one hashed file, each with the compressed copies the build writes beside it.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-web-'));
const page = `<!doctype html><title>禾田集</title>${'<p>鲜</p>'.repeat(400)}`;
const chunk = `export const goods = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: `青菜${i}` })))};`;

function writeBuilt(rel: string, text: string) {
  const file = path.join(webRoot, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

let server: TestServer;
beforeAll(async () => {
  writeBuilt('index.html', page);
  writeBuilt('assets/index-AbC123.js', chunk);
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  // Lets the uncompressed case go through the same comparison as the other two.
  identity: (b) => b,
};

describe('the built web app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])('with Accept-Encoding "%s" is sent as %s and decodes to the file', async (accept, encoding) => {
    for (const [url, text, type] of [
      ['/h5/', page, 'text/html'],
      ['/h5/assets/index-AbC123.js', chunk, 'javascript'],
    ] as const) {
      const res = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, url).toBe(200);
      // An uncompressed answer carries no content-encoding header, which is read as identity here.
      expect(res.headers['content-encoding'] ?? 'identity', url).toBe(encoding);
      expect(res.headers['content-type'], url).toContain(type);
      // Tells caches to keep the variants apart; otherwise a stored br body could reach a client
      // that cannot decode it.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      expect(decode[encoding](res.rawPayload).toString(), url).toBe(text);
    }
  });

  it('keeps hashed files a year and makes the page revalidate, compressed or not', async () => {
    for (const accept of ['br', '']) {
      const asset = await server.app.inject({ url: '/h5/assets/index-AbC123.js', headers: { 'accept-encoding': accept } });
      // 31,536,000 seconds are 365 days. That suits a name with a hash in it, since changed
      // content gets a new name; the page keeps its name, so it has to be revalidated.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const index = await server.app.inject({ url: '/h5/', headers: { 'accept-encoding': accept } });
      expect(index.headers['cache-control']).toBe('no-cache');
    }
  });

  it('answers a missing file with the refusal envelope, not a compressed copy of something else', async () => {
    const res = await server.app.inject({ url: '/h5/assets/gone-XyZ.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
