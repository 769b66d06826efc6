/*
 * Checks that requests for resized pictures are answered from a fixed set of sizes and that the
 * cached copies stay within a byte cap. The first two tests go through a server of their own and
 * an uploaded 800 by 400 picture. The last uses ResizeCache directly on a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers';
import { filesUnder, makeUser, multipart, png, upload } from '../community';
import { RESIZE_SIZES, ResizeCache } from '../../src/uploads/resizeCache';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared because the cache test starts no server; otherwise the hook would close the previous
  // one a second time.
  s = undefined;
});

async function pictureOn(server: TestServer) {
  const user = await makeUser(server.db, '小禾');
  const res = await upload(server.app, '/misc/uploadFile', multipart({ name: 'a.png', type: 'image/png', bytes: await png(800, 400) }), user.auth);
  return new URL(res.body.picture as string).pathname;
}

const resized = async (picture: string, w: number, h: number) => {
  const res = await s!.app.inject({ url: `${picture}?x-oss-process=image/resize,m_fill,h_${h},w_${w}` });
  expect(res.statusCode).toBe(200);
  const { width, height } = await sharp(res.rawPayload).metadata();
  return `${width}x${height}`;
};
const copies = () => filesUnder(path.join(s!.settings.dataDir, 'cache', 'resize'));

describe('resized copies', () => {
  // The size served is the nearest in the set, not the one asked for: 99×101 gives 100x100, and
  // 2000×2000 falls back to 702x300. The source is larger than each size here, so no copy has to
  // shrink to fit it.
  it.each([
    [100, 100, '100x100'],
    [99, 101, '100x100'],
    [152, 152, '152x152'],
    [700, 300, '702x300'],
    [2000, 2000, '702x300'],
    [1, 1, '50x50'],
  ])('answers %i×%i with the nearest size the app shows (%s)', async (w, h, served) => {
    s = await startTestServer();
    expect(await resized(await pictureOn(s), w, h)).toBe(served);
  });

  it('makes no more copies of a picture than there are sizes, however many are asked for', async () => {
    s = await startTestServer();
    const picture = await pictureOn(s);
    // Sixty different sizes, from 13×7 up to 780×420, all have to share the copies of the fixed
    // set.
    for (let i = 1; i <= 60; i++) await resized(picture, i * 13, i * 7);
    expect(copies().length).toBeLessThanOrEqual(RESIZE_SIZES.length);
  });

  it('keeps the copies under the byte cap, the least recently used out first', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-resize-'));
    const file = (name: string, mtime: number) => {
      const f = path.join(root, '100x100', name);
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, Buffer.alloc(100));
      // Sets the file times by hand, in seconds, so that the order of age does not depend on how
      // fast the files are written.
      fs.utimesSync(f, mtime, mtime);
      return f;
    };
    const [a, b, c] = [file('a.png', 1000), file('b.png', 2000), file('c.png', 3000)];
    // Copies found at start are counted in oldest first: the cap leaves room for two.
    const cache = new ResizeCache(root, 250);
    expect([a, b, c].map((f) => fs.existsSync(f))).toEqual([false, true, true]);
    // Using b makes c the oldest. Adding d then brings the 200 bytes kept to 300, over the cap of
    // 250, so c goes, although its file time is later than b's.
    cache.used(b);
    const d = file('d.png', 4000);
    cache.used(d, 100);
    expect([b, c, d].map((f) => fs.existsSync(f))).toEqual([true, false, true]);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
