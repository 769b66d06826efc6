/*
 * Serves one page over TLS on a free local port and compares what an HTTP/2 client and an HTTP/1.1
 * client receive for it, then checks how the TLS settings load. The web root, with the page, its
 * Brotli copy and a list of early hints, is written before the server starts. Both clients pass
 * the fixture certificate as their CA, so its self-signed chain verifies. The settings cases call
 * loadSettings directly and send no request.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/core/settings';
import { startTestServer, type TestServer } from './helpers';

// A self-signed certificate for 127.0.0.1, made for these tests only.
const certFile = path.join(import.meta.dirname, 'fixtures/tls-cert.pem');
const keyFile = path.join(import.meta.dirname, 'fixtures/tls-key.pem');
const cert = fs.readFileSync(certFile);

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-web-tls-'));
const page = '<!doctype html><title>禾田集</title><p>鲜</p>';
const hints = ['</h5/assets/index-AbC.js>; rel=modulepreload; crossorigin', '</h5/assets/home-DeF.css>; rel=preload; as=style; crossorigin'];

let server: TestServer;
let origin: string;
beforeAll(async () => {
  fs.mkdirSync(path.join(webRoot, '.vite'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), page);
  // Lies beside the page so that a request accepting br gets this copy; the first test
  // decompresses the body and expects the page back.
  fs.writeFileSync(path.join(webRoot, 'index.html.br'), zlib.brotliCompressSync(page));
  fs.writeFileSync(path.join(webRoot, '.vite/early-hints.json'), JSON.stringify(hints));
  server = await startTestServer({ webRoot, tls: loadSettings({ TLS_CERT: certFile, TLS_KEY: keyFile }).tls });
  // Port 0 lets the system choose a free port, so the origin can only be built once the server is
  // listening and its address can be read back.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address() as { port: number };
  origin = `https://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** GET over HTTP/2, answering the status, the informational replies' headers and the body. */
function getHttp2(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; early: http2.IncomingHttpHeaders[]; body: Buffer; encoding?: string }>((resolve, reject) => {
    const session = http2.connect(origin, { ca: cert });
    session.on('error', reject);
    const req = session.request({ ':path': url, ...headers });
    const early: http2.IncomingHttpHeaders[] = [];
    let status = 0;
    let encoding: string | undefined;
    const chunks: Buffer[] = [];
    // Node raises 'headers' for informational (1xx) blocks and 'response' for the final one, so a
    // 103 lands in early and leaves status alone.
    req.on('headers', (h) => early.push(h));
    req.on('response', (h) => {
      status = Number(h[':status']);
      encoding = h['content-encoding'] as string | undefined;
    });
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Each call opens a session of its own, so it is closed here; left open, the connection
      // would outlive the request.
      session.close();
      resolve({ status, early, body: Buffer.concat(chunks), encoding });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS with a certificate', () => {
  it('answers HTTP/2 with a 103 naming the first screen before the page', async () => {
    const res = await getHttp2('/h5/', { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.encoding).toBe('br');
    expect(zlib.brotliDecompressSync(res.body).toString()).toBe(page);
    // Comparing the whole list shows that exactly one informational reply came, not merely that a
    // 103 was among them.
    expect(res.early.map((h) => h[':status'])).toEqual([103]);
    // Both hints travel in a single Link header, separated by a comma and a space.
    expect(res.early[0].link).toEqual(hints.join(', '));
  });

  it('answers service calls over HTTP/2 in the envelope, and no 103 but for the page', async () => {
    const res = await getHttp2('/no/such/operation');
    expect(res.status).toBe(404);
    expect(res.early).toEqual([]);
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 404 });
  });

  it('answers a client that offers only HTTP/1.1, without a 103', async () => {
    const res = await new Promise<{ status: number; version: string; informational: number; body: string }>((resolve, reject) => {
      let informational = 0;
      const req = https.get(`${origin}/h5/`, { ca: cert }, (r) => {
        let body = '';
        r.on('data', (c) => (body += c));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, version: r.httpVersion, informational, body }));
      });
      // Node's HTTP/1.1 client raises 'information' for each 1xx reply, so a count of 0 shows that
      // none was sent.
      req.on('information', () => informational++);
      req.on('error', reject);
    });
    expect(res).toEqual({ status: 200, version: '1.1', informational: 0, body: page });
  });
});

describe('TLS settings', () => {
  it.each([
    [{ TLS_CERT: certFile }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_KEY: keyFile }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_CERT: certFile, TLS_KEY: '/no/such/key.pem' }, /TLS_KEY: cannot read \/no\/such\/key\.pem \(ENOENT\)/],
  ])('%o stops start-up with a clear reason', (env, reason) => {
    // The call is wrapped in a function so that the error is thrown inside expect, where toThrow
    // can match its message.
    expect(() => loadSettings(env)).toThrow(reason);
  });

  it('stays plain HTTP without them', () => {
    expect(loadSettings({}).tls).toBeUndefined();
  });
});
