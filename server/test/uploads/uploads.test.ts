/*
 * Sends pictures and videos through the upload routes and checks what is stored, what is served
 * back and what is refused. One server and one signed-in user are shared by all the tests, so
 * files pile up in the data folder. The refusal tests therefore compare its listing before and
 * after instead of expecting it to be empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers';
import { filesUnder, makeUser, multipart, png, upload, type TestUser } from '../community';

const webm = fs.readFileSync(new URL('../../assets/demo-video.webm', import.meta.url));
/**
 * Only the opening bytes of an MP4 followed by zeros: the upload test below expects this much to
 * be accepted as a video, though it could not be played.
 */
const mp4Head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(2000)]);

let s: TestServer;
let user: TestUser;
beforeAll(async () => {
  s = await startTestServer();
  user = await makeUser(s.db);
});
afterAll(() => s.close());

const pathOf = (address: string) => new URL(address).pathname;

describe('picture upload', () => {
  it('stores the picture under a name of its own, serves it back and a 100 by 100 filled copy', async () => {
    const bytes = await png(300, 200);
    // The file name tries to climb out of the folder; the address checked below shows that no part
    // of it is used for the stored name.
    const res = await upload(s.app, '/misc/uploadFile', multipart({ name: '../../x.png', type: 'image/png', bytes }, { user: 'test' }), user.auth);
    expect(res.body.code).toBe(200);
    expect(res.body.picture).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);

    const full = await s.app.inject({ url: pathOf(res.body.picture) });
    expect(full.statusCode).toBe(200);
    expect((await sharp(full.rawPayload).metadata()).width).toBe(300);

    const thumb = await s.app.inject({ url: `${pathOf(res.body.picture)}?x-oss-process=image/resize,m_fill,h_100,w_100` });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/png');
    const meta = await sharp(thumb.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([100, 100]);
  });

  it('never enlarges a picture smaller than the size asked for, keeping the shape asked for', async () => {
    const res = await upload(s.app, '/misc/uploadFile', multipart({ name: 'small.png', type: 'image/png', bytes: await png(60, 40) }, { user: 'test' }), user.auth);
    const thumb = await s.app.inject({ url: `${pathOf(res.body.picture)}?x-oss-process=image/resize,m_fill,h_100,w_100` });
    const meta = await sharp(thumb.rawPayload).metadata();
    // The largest square within 60×40 is 40×40, so that is served in place of an enlarged 100×100.
    expect([meta.width, meta.height]).toEqual([40, 40]);
  });

  it('drops the metadata of a photo, so its location does not travel with the post', async () => {
    const bytes = await sharp(await png(64, 64)).jpeg().withExif({ IFD0: { Copyright: 'secret place' } }).toBuffer();
    // Confirms that the source does carry EXIF; without this the last check would pass even if
    // nothing had been removed.
    expect((await sharp(bytes).metadata()).exif).toBeDefined();
    const res = await upload(s.app, '/misc/uploadFile', multipart({ name: 'a.jpg', type: 'image/jpeg', bytes }), user.auth);
    const served = await s.app.inject({ url: pathOf(res.body.picture) });
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
  });

  // The bodies are functions, so the large ones are built only when their case runs. Null headers
  // stand for the signed-in user, who does not exist yet when the rows are built, while an empty
  // object sends no token. The big picture has 8000 × 5001 = 40,008,000 pixels, just past the
  // limit, and the 10 MB case goes over by the length of the PNG in front.
  it.each([
    ['no token', async () => multipart({ name: 'a.png', type: 'image/png', bytes: await png() }), {}, 403],
    ['an unknown token', async () => multipart({ name: 'a.png', type: 'image/png', bytes: await png() }), { 'api-token': 'nope' }, 403],
    ['text claiming to be a picture', async () => multipart({ name: 'a.png', type: 'image/png', bytes: Buffer.from('<?php echo 1; ?>') }), null, 400],
    ['an SVG drawing', async () => multipart({ name: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>') }), null, 400],
    ['the file under another field', async () => multipart({ field: 'picture', name: 'a.png', type: 'image/png', bytes: await png() }), null, 400],
    ['no file at all', async () => multipart(null, { user: 'test' }), null, 400],
    ['more than 40 megapixels', async () => multipart({ name: 'big.png', type: 'image/png', bytes: await png(8000, 5001) }), null, 400],
    ['more than 10 MB', async () => multipart({ name: 'big.png', type: 'image/png', bytes: Buffer.concat([await png(), Buffer.alloc(10 * 1024 * 1024)]) }), null, 413],
  ])('refuses %s and keeps nothing', async (_label, body, headers, code) => {
    // Paths beginning with hetianji, the database among them, are left out, since they may change
    // during a request without any upload being kept.
    const before = filesUnder(s.settings.dataDir).filter((f) => !f.startsWith('hetianji'));
    const res = await upload(s.app, '/misc/uploadFile', await body(), headers ?? user.auth);
    expect(res.body.code).toBe(code);
    expect(res.body.message).toEqual(expect.any(String));
    expect(filesUnder(s.settings.dataDir).filter((f) => !f.startsWith('hetianji'))).toEqual(before);
  });

  it('refuses a form that is no multipart body', async () => {
    // The token is valid here, so the refusal comes from the form's content type and not from the
    // sign-in.
    const res = await s.app.inject({ method: 'POST', url: '/misc/uploadFile', headers: { ...user.auth, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'file=abc' });
    expect(res.json().code).toBe(400);
  });
});

describe('video upload', () => {
  // Both are sent as clip.bin with a general content type, so the expected extension can only come
  // from the bytes themselves.
  it.each([
    ['WebM', webm, 'webm'],
    ['MP4', mp4Head, 'mp4'],
  ])('stores a %s video and answers its play address and id', async (_label, bytes, ext) => {
    const res = await upload(s.app, '/misc/uploadVideo', multipart({ name: 'clip.bin', type: 'application/octet-stream', bytes }), user.auth);
    expect(res.body).toMatchObject({ code: 200, video_id: expect.any(Number) });
    expect(res.body.PlayURL).toMatch(new RegExp(`/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
    // A range of 0-3 covers four bytes, and the 206 shows that stored videos can be read in parts,
    // as players do when seeking.
    const served = await s.app.inject({ url: pathOf(res.body.PlayURL), headers: { range: 'bytes=0-3' } });
    expect(served.statusCode).toBe(206);
    expect(served.rawPayload).toEqual(bytes.subarray(0, 4));
  });

  // The Matroska case keeps the first four bytes of a real WebM file, which both formats share, so
  // those alone must not be enough. The oversized case begins with a valid video, leaving its
  // length as the only ground for refusal.
  it.each([
    ['a picture', async () => png(), 400],
    ['a Matroska file that is not WebM', async () => Buffer.concat([webm.subarray(0, 4), Buffer.from('matroska'), Buffer.alloc(100)]), 400],
    ['text named .mp4', async () => Buffer.from('hello, not a video at all'), 400],
    ['more than 100 MB', async () => Buffer.concat([webm, Buffer.alloc(100 * 1024 * 1024)]), 413],
  ])('refuses %s and keeps nothing', async (_label, bytes, code) => {
    const before = filesUnder(s.settings.dataDir).filter((f) => !f.startsWith('hetianji'));
    const res = await upload(s.app, '/misc/uploadVideo', multipart({ name: '../../x.mp4', type: 'video/mp4', bytes: await bytes() }), user.auth);
    expect(res.body.code).toBe(code);
    expect(filesUnder(s.settings.dataDir).filter((f) => !f.startsWith('hetianji'))).toEqual(before);
  });

  it('refuses an upload without a token before reading it', async () => {
    // No headers are passed, and the video is one that is accepted with a token, so the missing
    // token alone explains the 403.
    const res = await upload(s.app, '/misc/uploadVideo', multipart({ name: 'a.webm', type: 'video/webm', bytes: webm }));
    expect(res.body.code).toBe(403);
  });
});

describe('serving uploads', () => {
  it.each([
    '/uploads/..%2Fhetianji.sqlite',
    '/uploads/%2E%2E/hetianji.sqlite',
    '/uploads/.hidden',
    '/uploads/2026/01/missing.png',
    '/uploads/2026/01/missing.png?x-oss-process=image/resize,m_fill,h_100,w_100',
  ])('answers %s with the not-found envelope', async (url) => {
    // The hidden file really exists, so its 404 shows that the name is refused and not merely that
    // nothing was found.
    fs.writeFileSync(path.join(s.settings.dataDir, 'uploads', '.hidden'), 'x');
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });

  // The rows are a height of zero, another mode than m_fill, a height far too large and an
  // operation other than resize. The picture itself exists each time, so the 400 is about the
  // processing.
  it.each(['image/resize,m_fill,h_0,w_100', 'image/resize,m_lfit,h_100,w_100', 'image/resize,h_99999,w_100,m_fill', 'image/crop'])(
    'refuses the picture processing %s',
    async (process) => {
      const res = await upload(s.app, '/misc/uploadFile', multipart({ name: 'a.png', type: 'image/png', bytes: await png() }), user.auth);
      const out = await s.app.inject({ url: `${pathOf(res.body.picture)}?x-oss-process=${process}` });
      expect(out.json().code).toBe(400);
    },
  );

  it('serves the default share picture', async () => {
    const res = await s.app.inject({ url: '/public/images/80x80.png' });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(80);
  });
});
