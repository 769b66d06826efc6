/*
 * Puts users, posts and shops straight into the test database, and builds pictures and upload
 * bodies for requests against the app. A user comes back with a ready header, so a test can act as
 * that person without signing in first; an upload is built by one helper and sent by another,
 * which keeps the body and its boundary header together.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/core/auth';
import type { Db } from '../src/db/database';
import { insertPost, type NewPost } from '../src/feed/repository';

export interface TestUser {
  id: number;
  token: string;
  /** The header that signs a request in as this user. */
  auth: { 'api-token': string };
}

/**
 * Raised before use, so the first user gets 13800000001 and later calls count on from there.
 */
let mobiles = 13800000000;

/** A user with a live token, made straight in the users table. */
export async function makeUser(db: Db, nickname = ''): Promise<TestUser> {
  const row = await db
    .insertInto('users')
    .values({ mobile: String(++mobiles), nickname, avatar: '', union_id: null, apple_id: null, invitor_id: 0, icode: '', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(db, row.id);
  return { id: row.id, token, auth: { 'api-token': token } };
}

/**
 * The caller's fields are spread last and win over the defaults, so a bare call gives an empty
 * picture post of shop 105 with user_id 0.
 */
export async function makePost(db: Db, post: Partial<NewPost> = {}): Promise<number> {
  return insertPost(db, {
    shop_id: 105,
    user_id: 0,
    title: '',
    content: '',
    type: 'picture',
    pictures: '',
    video: '',
    video_id: 0,
    video_picture: '',
    related_post_id: 0,
    related_goods_id: 0,
    ...post,
  });
}

export const png = (width = 300, height = 200) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png().toBuffer();

/** A multipart body with one file part and optional fields, as a phone's upload sends it. */
export function multipart(file: { field?: string; name: string; type: string; bytes: Buffer } | null, fields: Record<string, string> = {}) {
  const boundary = '----htjtestboundary';
  // Collected as buffers, since turning the file's bytes into a string would damage them.
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // Passing null gives a body of plain fields, for a request that lacks its file.
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function upload(app: FastifyInstance, url: string, body: ReturnType<typeof multipart>, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

/** Every file under a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, so a test may look before the first upload.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

export async function makeShop(db: Db, id: number, name = `店铺${id}`): Promise<number> {
  await db
    .insertInto('shops')
    .values({ id, name, cover: '/uploads/seed/shop.png', address: '幸福路1号', tags: '新鲜|直供', mobile: '0571-88886666', per_km_fee_cents: 100, lon: 120.1, lat: 30.2, courier_name: '', courier_mobile: '', created_at: Date.now() })
    .execute();
  return id;
}
