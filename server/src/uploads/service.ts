import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { engineOf } from '../db/engine';
import type { Settings } from '../core/settings';
import { Refusal, refuse } from '../core/envelope';
import { uploadStoreFor } from './store';
import { nearestSize, type ResizeCache, type Size } from './resizeCache';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024;
export const PICTURE_MAX_PIXELS = 40_000_000;

/** Pictures we keep, by the format sharp reads from their bytes, and the name ending we give them. */
const PICTURE_FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

export { uploadsRoot } from './store';
/** Files being received live outside the served folder until their bytes are judged. */
const incomingRoot = (settings: Settings) => path.join(settings.dataDir, 'incoming');
export const resizeRoot = (settings: Settings) => path.join(settings.dataDir, 'cache', 'resize');

/** A fresh server-made path under the uploads folder: "2026/12/<32 hex>.<ext>". */
function freshName(ext: string, now = new Date()): string {
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  return `${now.getUTCFullYear()}/${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

export interface Stored {
  id: number;
  /** The address path, "/uploads/2026/12/....jpg". */
  path: string;
}

/**
 * Keeps a picture judged by its bytes. Still pictures are re-encoded, which turns them upright and drops their
 * metadata, so a phone photo's location does not travel with a published post.
 */
export async function storePicture(db: Db, settings: Settings, userId: number, bytes: Buffer): Promise<Stored> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal('文件不是可识别的图片');
  }
  const ext = meta.format ? PICTURE_FORMATS[meta.format] : undefined;
  if (!ext || !meta.width || !meta.height) throw new Refusal('只能上传 JPEG、PNG、WebP 或 GIF 图片');
  if (meta.width * meta.height * (meta.pages ?? 1) > PICTURE_MAX_PIXELS) throw new Refusal('图片像素过多，请压缩后再上传');
  let out: Buffer;
  try {
    // Every picture is drawn anew, an animated GIF frame by frame: what is kept is pixels, never the bytes as sent
    // (which could carry another file's content behind a picture's header).
    out =
      ext === 'gif'
        ? await sharp(bytes, { animated: true, limitInputPixels: PICTURE_MAX_PIXELS }).gif().toBuffer()
        : await sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS }).rotate().toFormat(meta.format as keyof sharp.FormatEnum).toBuffer();
  } catch {
    throw new Refusal('图片已损坏，无法读取');
  }
  await withinQuota(db, settings, userId, out.length);
  const rel = freshName(ext);
  await uploadStoreFor(settings, db).put(rel, { bytes: out });
  return record(db, userId, 'picture', rel, out.length);
}

/** Which container the first bytes of a video are, or null for anything else. */
export function videoKind(head: Buffer): 'mp4' | 'mov' | 'webm' | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return head.toString('latin1', 8, 12) === 'qt  ' ? 'mov' : 'mp4';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.subarray(0, 64).includes('webm')) return 'webm';
  return null;
}

/** Reads the file part; a body that ends before its form does is a refusal, as any malformed request is. */
export async function received<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (thrown) {
    // A reader stopped by the form's own error answers that error.
    const e = (thrown as Error).name === 'AbortError' && (thrown as Error).cause ? (thrown as Error).cause : thrown;
    // Too large stays 413; a failing disk (an error with a system call) stays the server's own error.
    if (e instanceof Refusal || (e as { statusCode?: number }).statusCode === 413 || (e as NodeJS.ErrnoException).syscall) throw e;
    return refuse('上传的表单不完整，请重新上传');
  }
}

/**
 * Receives a video stream into the incoming folder, judges its first bytes and hands it to the store. `tooLarge`
 * is asked after the stream ends, since the multipart parser cuts a file at its limit rather than failing it.
 */
export async function storeVideo(
  db: Db,
  settings: Settings,
  userId: number,
  stream: Readable,
  tooLarge: () => boolean,
  cut?: AbortSignal,
): Promise<Stored> {
  const dir = incomingRoot(settings);
  fs.mkdirSync(dir, { recursive: true });
  const temp = path.join(dir, crypto.randomBytes(16).toString('hex'));
  try {
    await received(() => pipeline(stream, fs.createWriteStream(temp, { flags: 'wx' }), { signal: cut }));
    if (tooLarge()) throw new Refusal('视频不能超过 100 MB', 413);
    const fd = fs.openSync(temp, 'r');
    const head = Buffer.alloc(64);
    const n = fs.readSync(fd, head, 0, 64, 0);
    fs.closeSync(fd);
    const kind = videoKind(head.subarray(0, n));
    if (!kind) throw new Refusal('只能上传 MP4、MOV 或 WebM 视频');
    const rel = freshName(kind);
    const bytes = fs.statSync(temp).size;
    await withinQuota(db, settings, userId, bytes);
    await uploadStoreFor(settings, db).put(rel, { file: temp });
    return await record(db, userId, 'video', rel, bytes);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * Refuses an upload past the user's quota for the last day: `uploadsPerDay` files, `uploadBytesPerDay` bytes. With
 * `bytes` 0 it asks only whether one more may start, before a byte of it is read.
 */
export async function withinQuota(db: Db, settings: Settings, userId: number, bytes: number, now = Date.now()): Promise<void> {
  const used = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(used.files) >= settings.uploadsPerDay) throw new Refusal('今日上传次数已达上限，请明天再试', 429);
  if (Number(used.bytes) + bytes > settings.uploadBytesPerDay) throw new Refusal('今日上传容量已达上限，请明天再试', 429);
}

// Where a stored path may be referred to: the pictures and video of posts, avatars, covers of shops and goods and of
// the lines of orders (kept for the order's record), tool-page pictures.
const REFERENCES: Array<[table: string, column: string, within: boolean]> = [
  ['posts', 'pictures', true],
  ['posts', 'video', false],
  ['posts', 'video_picture', false],
  ['users', 'avatar', false],
  ['shops', 'cover', false],
  ['goods', 'cover', false],
  ['order_goods', 'goods_cover', false],
  ['tool_pages', 'img', false],
];

/**
 * Removes uploads older than a day that nothing refers to: a picture picked and then not posted, an avatar replaced.
 * Answers how many went.
 */
export async function sweepUnreferencedUploads(db: Db, settings: Settings, now = Date.now()): Promise<number> {
  const address = sql<string>`${'/uploads/'} || uploads.path`;
  let q = db.selectFrom('uploads').select(['uploads.id', 'uploads.path']).where('uploads.created_at', '<', now - DAY_MS);
  for (const [table, column, within] of REFERENCES) {
    q = q.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom(table as 'posts')
            .select(sql.lit(1).as('one'))
            .where(within ? containsRef(db, `${table}.${column}`, address) : sql<SqlBool>`${sql.ref(`${table}.${column}`)} = ${address}`),
        ),
      ),
    );
  }
  const store = uploadStoreFor(settings, db);
  let removed = 0;
  for (const row of await q.limit(500).execute()) {
    await store.remove(row.path);
    await db.deleteFrom('uploads').where('id', '=', row.id).execute();
    removed++;
  }
  return removed;
}

/** Whether the text column holds the text expression somewhere (`instr` on SQLite, `strpos` on PostgreSQL). */
const containsRef = (db: Db, column: string, text: RawBuilder<string>) =>
  sql<SqlBool>`${sql.raw(engineOf(db) === 'postgres' ? 'strpos' : 'instr')}(${sql.ref(column)}, ${text}) > 0`;

async function record(db: Db, userId: number, kind: 'picture' | 'video', rel: string, bytes: number): Promise<Stored> {
  const row = await db
    .insertInto('uploads')
    .values({ user_id: userId, kind, path: rel, bytes, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, path: `/uploads/${rel}` };
}

/** The upload behind an address path ("/uploads/..."), when this server issued it. */
export async function uploadAt(db: Db, addressPath: string, kind: 'picture' | 'video') {
  if (!addressPath.startsWith('/uploads/')) return undefined;
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('path', '=', addressPath.slice('/uploads/'.length))
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** A path under the uploads folder the server could have made: plain segments, no dot files, no way out. */
export function safeRelative(rel: string): string | null {
  const segments = rel.split('/');
  if (segments.length > 6 || !segments.every((s) => /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(s))) return null;
  return segments.join('/');
}

/** The picture store's resize request, "image/resize,m_fill,h_100,w_100", as a size; null when malformed. */
export function parseResize(process: string): { width: number; height: number } | null {
  const m = /^image\/resize,(.+)$/.exec(process);
  if (!m) return null;
  const opts = Object.fromEntries(m[1].split(',').map((kv) => kv.split('_', 2) as [string, string]));
  const keys = Object.keys(opts).sort().join(',');
  if (keys !== 'h,m,w' || opts.m !== 'fill') return null;
  const width = /^\d{1,4}$/.test(opts.w) ? Number(opts.w) : 0;
  const height = /^\d{1,4}$/.test(opts.h) ? Number(opts.h) : 0;
  if (width < 1 || height < 1 || width > 2000 || height > 2000) return null;
  return { width, height };
}

/**
 * A filled copy of a stored picture at the size asked for, made once and kept in this instance's cache folder (the
 * store's object never changes, so neither does the copy). Answers the cached file's path, or null when there is no
 * such picture.
 */
export async function resizedCopy(db: Db, settings: Settings, cache: ResizeCache, rel: string, asked: Size): Promise<string | null> {
  const size = nearestSize(asked);
  const target = path.join(resizeRoot(settings), `${size.width}x${size.height}`, rel);
  if (fs.existsSync(target)) {
    cache.used(target);
    return target;
  }
  const source = await uploadStoreFor(settings, db).readAll(rel);
  if (!source) return null;
  let out: Buffer;
  try {
    const picture = sharp(source, { limitInputPixels: PICTURE_MAX_PIXELS }).rotate();
    const { width: srcW = size.width, height: srcH = size.height, orientation = 1 } = await picture.metadata();
    // Never larger than the picture itself: a small picture asked for at a large size would only grow in bytes. The
    // copy keeps the shape asked for, scaled down to what the picture holds.
    const [w, h] = orientation >= 5 ? [srcH, srcW] : [srcW, srcH];
    const factor = Math.min(1, w / size.width, h / size.height);
    out = await picture
      .resize(Math.max(1, Math.round(size.width * factor)), Math.max(1, Math.round(size.height * factor)), { fit: 'cover' })
      .toBuffer();
  } catch {
    return null;
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Written aside and renamed, so a concurrent request never reads half a file.
  const temp = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(temp, out);
  fs.renameSync(temp, target);
  cache.used(target, out.byteLength);
  return target;
}

/**
 * A single byte range of an object of `size` bytes from a Range header: undefined to send the whole object (no
 * header, one this server does not take, or several ranges), null when it asks for nothing the object holds.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return null;
  return { start, end };
}
