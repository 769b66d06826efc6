/*
 * Checks the version answer, the version comparison and the error envelope, from unknown paths
 * down to requests that never reach a route. The tests share one server, told that 1.2.0 is the
 * latest version. Most go through the app in memory; the last one opens a port, because it is
 * about what Node's HTTP parser refuses.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../helpers';
import { compareVersions } from '../../src/system/routes';

describe('version check', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ latestVersion: '1.2.0', latestVersionUrl: 'https://example.com/app.apk' });
  });
  afterAll(() => s.close());

  // 1.10.0 needs no update because its second part, 10, is compared with 2 as a number and not as
  // text.
  it.each([
    ['1.1.6', true],
    ['1.2.0', false],
    ['1.10.0', false],
    ['', true],
  ])('version %s needs an update: %s', async (version, needUpdate) => {
    const { body } = await post(s.app, '/sys/getAppVersion', { app_type: 'user', version, version_type: 'android' });
    expect(body).toMatchObject({ code: 200, needUpdate, url: 'https://example.com/app.apk' });
  });

  it('orders versions numerically', () => {
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1);
    // The shorter version is treated as if it ended in 0.
    expect(compareVersions('1.1', '1.1.0')).toBe(0);
  });

  it('answers unknown paths and oversized bodies with the envelope', async () => {
    expect((await post(s.app, '/nope')).body).toMatchObject({ code: 404 });
    // The form parser refuses keys nested this deeply, and the client sees a 400 in the usual
    // envelope.
    const deep = await s.app.inject({
      method: 'POST',
      url: '/sys/getAppVersion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a[b][c][d][e][f]=1',
    });
    expect(deep.json()).toMatchObject({ code: 400 });
    const big = await s.app.inject({
      method: 'POST',
      url: '/sys/getAppVersion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `a=${'x'.repeat(2 * 1024 * 1024)}`,
    });
    expect(big.json()).toMatchObject({ code: 413 });
  });

  it('answers a request the HTTP parser refuses with the envelope', async () => {
    // inject bypasses the HTTP parser, so these two cases need a real socket.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    // 20,000 characters exceed Node's default limit of 16 KiB for the request line and headers
    // together.
    const res = await fetch(`http://127.0.0.1:${port}/user/getUserCenterInfo?x=${'a'.repeat(20_000)}`);
    expect(res.status).toBe(431);
    expect(await res.json()).toEqual({ code: 431, message: '请求地址或请求头过长' });

    const raw = await new Promise<string>((resolve, reject) => {
      // fetch can only send well-formed HTTP, hence the plain socket. The promise resolves on
      // close, so the server has to end the connection after its reply or the test times out.
      const socket = net.connect(port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    // The body begins after the blank line that ends the headers, and the 4 skips its \r\n\r\n.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, message: '请求无效' });
  });
});
