/*
 * Sends one shared server requests that are broken before any form field can be read, and checks
 * that the refusal is JSON and that no upload leaves a file behind. The web folder is written
 * while the module loads, because beforeAll starts the server on it and needs the page to be
 * there. The user made next supplies the token for the upload cases, so those helpers work only
 * inside a running test. The last test turns to replies of several kinds and checks one header on
 * each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers';
import { filesUnder, makeUser, multipart, png, type TestUser } from '../community';

// Requests broken below the level of form fields: each is a refusal envelope, and nothing is kept.
let s: TestServer;
let user: TestUser;
// A built app in miniature, so /h5/ is served as it is in production.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-web-'));
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>禾田集</title>');
beforeAll(async () => {
  s = await startTestServer({ webRoot });
  user = await makeUser(s.db, '小禾');
});
// The server goes first, since it serves from the folder that is then deleted.
afterAll(async () => {
  await s.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const withToken = (body: ReturnType<typeof multipart>) => ({ payload: body.payload, headers: { ...body.headers, 'api-token': user.token } });
const uploads = () => filesUnder(path.join(s.settings.dataDir, 'uploads'));

describe('malformed requests', () => {
  // The escape ends in "%A", one hex digit short, so it cannot be decoded and gives 400; the last
  // three paths decode well and give 404 instead.
  it.each([
    ['a broken percent escape in an operation path', 'POST', '/goods/getGoodsList%E0%A4%A', 400],
    ['a broken percent escape under /h5/', 'GET', '/h5/%E0%A4%A', 400],
    ['a broken percent escape under /uploads/', 'GET', '/uploads/%E0%A4%A.png', 400],
    ['a traversal out of /h5/', 'GET', '/h5/%2e%2e/%2e%2e/package.json', 404],
    ['a traversal out of /uploads/', 'GET', '/uploads/%2e%2e/%2e%2e/package.json', 404],
    ['a dot file under /h5/', 'GET', '/h5/.env', 404],
  ] as const)('%s', async (_name, method, url, code) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(code);
    // Parsing the body as JSON makes an HTML or plain text error page fail here, and the code
    // inside must equal the HTTP status.
    expect(res.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it('refuses an upload cut short, keeping nothing', async () => {
    const before = uploads();
    const whole = multipart({ name: 'a.png', type: 'image/png', bytes: await png() });
    // Two cuts come early in the body, and the third drops just the last ten bytes, so an almost
    // complete upload must be refused as well.
    for (const [url, cut] of [
      ['/misc/uploadFile', 400],
      ['/misc/uploadFile', whole.payload.length - 10],
      ['/misc/uploadVideo', 300],
    ] as const) {
      const res = await s.app.inject({ method: 'POST', url, headers: { ...whole.headers, 'api-token': user.token }, payload: whole.payload.subarray(0, cut) });
      expect(res.statusCode, `${url} cut at ${cut}`).toBe(200);
      // Unlike the broken paths above, these refusals travel with HTTP status 200 and carry the
      // 400 in the envelope alone.
      expect(res.json(), `${url} cut at ${cut}`).toMatchObject({ code: 400 });
    }
    expect(uploads()).toEqual(before);
  });

  it('marks every reply nosniff: operations, refusals, uploads, the web build, not-found', async () => {
    const gif = await sharp({ create: { width: 20, height: 10, channels: 3, background: { r: 200, g: 0, b: 0 } } }).gif().toBuffer();
    // A picture with a page behind it: kept as the picture alone, drawn anew.
    const tail = Buffer.from('<html><script>alert(1)</script></html>');
    const up = await s.app.inject({ method: 'POST', url: '/misc/uploadFile', ...withToken(multipart({ name: 'a.gif', type: 'image/gif', bytes: Buffer.concat([gif, tail]) })) });
    // The reply holds a full URL; its path part, joined to the data folder, is where the file lies
    // on disk.
    const picture = new URL(up.json().picture as string).pathname;
    const stored = fs.readFileSync(path.join(s.settings.dataDir, picture));
    expect(stored.includes(tail)).toBe(false);
    expect((await sharp(stored).metadata()).format).toBe('gif');
    for (const [method, url] of [
      ['POST', '/post/getPostList'],
      ['POST', '/post/getPostDetail'],
      ['GET', picture],
      ['GET', '/h5/'],
      ['GET', '/nothing-here'],
    ] as const) {
      expect((await s.app.inject({ method, url })).headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});
