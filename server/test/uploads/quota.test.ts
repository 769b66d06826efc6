/*
 * Checks the daily limits on uploads per user, by count and by bytes, and the sweep that deletes
 * old uploads nothing refers to. Each test starts a server with the limits it needs, and afterEach
 * closes it. Instead of waiting a day, the tests move created_at back in the uploads table.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../helpers';
import { makeShop, makeUser, multipart, png, upload, type TestUser } from '../community';
import { sweepUnreferencedUploads } from '../../src/uploads';

let s: TestServer;
afterEach(() => s.close());

/**
 * Returns the reply body whatever its code, so the same helper serves for accepted and refused
 * uploads.
 */
const picture = async (user: TestUser, width = 40) =>
  (await upload(s.app, '/misc/uploadFile', multipart({ name: 'a.png', type: 'image/png', bytes: await png(width, 30) }), user.auth)).body;

describe('upload quotas', () => {
  it('refuses uploads past the day’s count, keeping nothing of them', async () => {
    s = await startTestServer({ uploadsPerDay: 2 });
    const user = await makeUser(s.db);
    // The array's entries are awaited in turn, so the second upload starts after the first has
    // been answered and the limit of 2 is then used up.
    expect([(await picture(user)).code, (await picture(user)).code]).toEqual([200, 200]);
    expect(await picture(user)).toEqual({ code: 429, message: '今日上传次数已达上限，请明天再试' });
    // Another user has a quota of its own; a day on, the first has one again.
    expect((await picture(await makeUser(s.db))).code).toBe(200);
    // An age of 25 hours puts the user's uploads an hour beyond a day, so they no longer count.
    await s.db.updateTable('uploads').set({ created_at: Date.now() - 25 * 3600_000 }).where('user_id', '=', user.id).execute();
    expect((await picture(user)).code).toBe(200);
  });

  it('refuses an upload that would pass the day’s bytes', async () => {
    s = await startTestServer({ uploadBytesPerDay: 5000 });
    const user = await makeUser(s.db);
    expect((await picture(user, 20)).code).toBe(200);
    // Noise does not compress: some 30 KB of picture.
    const noise = await sharp(crypto.randomBytes(100 * 100 * 3), { raw: { width: 100, height: 100, channels: 3 } }).png().toBuffer();
    const big = await upload(s.app, '/misc/uploadFile', multipart({ name: 'n.png', type: 'image/png', bytes: noise }), user.auth);
    expect(big.body).toEqual({ code: 429, message: '今日上传容量已达上限，请明天再试' });
    // The single row is the small picture's: the refused one left no record to count against the
    // quota.
    expect(await s.db.selectFrom('uploads').select('id').execute()).toHaveLength(1);
  });
});

describe('the sweep of uploads nothing refers to', () => {
  it('removes, a day on, what no post, avatar or cover uses', async () => {
    s = await startTestServer();
    // The shop has to exist first: the post names it, and the cover update further down changes
    // only an existing row.
    await makeShop(s.db, 105);
    const user = await makeUser(s.db);
    const [posted, avatar, cover, dropped, fresh] = [await picture(user), await picture(user), await picture(user), await picture(user), await picture(user)];
    const pathOf = (p: Record<string, unknown>) => new URL(p.picture as string).pathname;
    expect((await post(s.app, '/post/publishPost', { type: 'picture', shop_id: 105, pictures: `${posted.picture}` }, user.auth)).body.code).toBe(200);
    expect((await post(s.app, '/user/updateUserInfo', { nickname: '小禾', avatar: avatar.picture }, user.auth)).body.code).toBe(200);
    await s.db.updateTable('shops').set({ cover: pathOf(cover) }).where('id', '=', 105).execute();
    // The path column leaves out the leading /uploads/, so the prefix is cut off before matching
    // rows. The fresh upload is not in this list and keeps its recent date.
    const old = [posted, avatar, cover, dropped].map((p) => pathOf(p).slice('/uploads/'.length));
    await s.db.updateTable('uploads').set({ created_at: Date.now() - 25 * 3600_000 }).where('path', 'in', old).execute();

    // Of the five uploads three are in use and fresh is too recent, although nothing refers to it,
    // which leaves only dropped to remove.
    expect(await sweepUnreferencedUploads(s.db, s.settings)).toBe(1);
    const kept = (await s.db.selectFrom('uploads').select('path').execute()).map((r) => `/uploads/${r.path}`);
    // The query sets no order, so both lists are sorted before they are compared.
    expect(kept.sort()).toEqual([posted, avatar, cover, fresh].map(pathOf).sort());
    expect(fs.existsSync(path.join(s.settings.dataDir, pathOf(dropped)))).toBe(false);
    expect((await s.app.inject({ url: pathOf(dropped) })).statusCode).toBe(404);
    expect((await s.app.inject({ url: pathOf(posted) })).statusCode).toBe(200);
  });
});
