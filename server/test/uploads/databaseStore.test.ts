/*
 * Runs the server with its uploads kept in the database and checks that pictures, resized copies
 * and byte ranges of a video are served from there. Server, demo seed and user are set up once and
 * shared by the tests. The video is uploaded once by the inner beforeAll, which leaves its path in
 * url for the range tests.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers';
import { filesUnder, makeUser, multipart, png, upload, type TestUser } from '../community';
import { CHUNK_BYTES } from '../../src/uploads/store';
import { seedOnce } from '../../src/db/seed';

let s: TestServer;
let user: TestUser;
beforeAll(async () => {
  s = await startTestServer({ uploadStore: 'database' });
  await seedOnce(s.db, s.settings);
  user = await makeUser(s.db);
});
afterAll(() => s.close());

/**
 * Replies carry absolute addresses, while the injected requests below need only the path.
 */
const pathOf = (address: string) => new URL(address).pathname;

describe('uploads kept in the database', () => {
  it('serves a picture and its filled copy with nothing in the uploads folder', async () => {
    const res = await upload(s.app, '/misc/uploadFile', multipart({ name: 'a.png', type: 'image/png', bytes: await png(300, 200) }), user.auth);
    expect(res.body.code).toBe(200);
    const full = await s.app.inject({ url: pathOf(res.body.picture) });
    expect([full.statusCode, full.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await sharp(full.rawPayload).metadata()).width).toBe(300);
    const thumb = await s.app.inject({ url: `${pathOf(res.body.picture)}?x-oss-process=image/resize,m_fill,h_100,w_100` });
    const meta = await sharp(thumb.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([100, 100]);
    // The demo seed's pictures went to the database too.
    expect(filesUnder(path.join(s.settings.dataDir, 'uploads'))).toEqual([]);
    expect((await s.app.inject({ url: '/uploads/seed/shop-105.png' })).statusCode).toBe(200);
  });

  describe('a video of several chunks, by byte range', () => {
    // An MP4 head and random bytes past two chunk boundaries.
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), crypto.randomBytes(2 * CHUNK_BYTES + 1000)]);
    // The head takes 12 bytes, so the size is 2 * CHUNK_BYTES + 1012 and the offsets CHUNK_BYTES
    // and 2 * CHUNK_BYTES both fall inside the video.
    const size = video.length;
    let url = '';
    beforeAll(async () => {
      const res = await upload(s.app, '/misc/uploadVideo', multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: video }), user.auth);
      expect(res.body.code).toBe(200);
      url = pathOf(res.body.PlayURL);
    });

    // Start and end are the first and last byte expected, both inclusive. The boundary row asks
    // for ten bytes, five on each side of offset CHUNK_BYTES. The rows are built before beforeAll
    // has run, so they hold offsets only and the test reads url itself.
    it.each([
      ['no range', undefined, 200, 0, size - 1],
      ['the first bytes', 'bytes=0-3', 206, 0, 3],
      ['a range across a chunk boundary', `bytes=${CHUNK_BYTES - 5}-${CHUNK_BYTES + 4}`, 206, CHUNK_BYTES - 5, CHUNK_BYTES + 4],
      ['from an offset to the end', `bytes=${CHUNK_BYTES * 2}-`, 206, CHUNK_BYTES * 2, size - 1],
      ['the last ten bytes', 'bytes=-10', 206, size - 10, size - 1],
      ['an end past the object', `bytes=${size - 2}-${size + 100}`, 206, size - 2, size - 1],
      ['several ranges, answered whole', 'bytes=0-1,5-6', 200, 0, size - 1],
      ['a range the server does not read, answered whole', 'items=0-1', 200, 0, size - 1],
    ])('answers %s', async (_label, range, status, start, end) => {
      const res = await s.app.inject({ url, headers: range ? { range } : {} });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.headers['accept-ranges']).toBe('bytes');
      // Range ends are inclusive and those of subarray exclusive, hence the + 1: bytes=0-3 is
      // compared with subarray(0, 4).
      expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
      // The header must name the range really sent: an end asked for at size + 100 comes back as
      // size - 1.
      if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    });

    it('refuses a range past the end with 416 and the size', async () => {
      // The last byte is at size - 1, so size is the lowest offset with nothing to send.
      const res = await s.app.inject({ url, headers: { range: `bytes=${size}-` } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
    });

    it('answers an address it never issued with the not-found envelope', async () => {
      // Swaps just the 32 hex digits of the name, keeping folder and extension, so the address
      // still has the form of an issued one.
      const res = await s.app.inject({ url: url.replace(/[0-9a-f]{32}/, '0'.repeat(32)) });
      expect([res.statusCode, res.json().code]).toEqual([404, 404]);
    });
  });
});
