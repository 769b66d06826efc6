import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Refusal, refuse } from '../core/envelope';
import { form, userOf } from '../core/form';
import { absolute, originOf } from '../core/origin';
import { uploadStoreFor, type UploadStore } from './store';
import {
  PICTURE_MAX_BYTES,
  VIDEO_MAX_BYTES,
  byteRange,
  parseResize,
  received,
  resizeRoot,
  resizedCopy,
  safeRelative,
  storePicture,
  storeVideo,
  uploadsRoot,
  withinQuota,
} from './service';
import { ResizeCache } from './resizeCache';

const assetsRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../assets');

/** The parts of an upload form: one file and the few small fields the app adds beside it. */
const multipartLimits = { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, fieldNameSize: 100, parts: 6, headerPairs: 100 };

/** The one file under the field "file"; anything else is refused before a byte is kept. */
async function fileOf(request: FastifyRequest, fileSize: number) {
  if (!request.isMultipart()) return refuse('请以 multipart 表单上传文件');
  const parts = request.parts({ limits: { ...multipartLimits, fileSize } });
  let part;
  try {
    // The small fields the app sends beside the file come first; none of them is read.
    for (let next = await parts.next(); !next.done; next = await parts.next()) {
      if (next.value.type === 'file') {
        part = next.value;
        break;
      }
    }
  } catch (e) {
    if ((e as { statusCode?: number }).statusCode === 413) throw e;
    return refuse('上传的表单无法读取');
  }
  if (!part) return refuse('请选择要上传的文件');
  if (part.fieldname !== 'file') {
    part.file.resume();
    return refuse('文件应放在表单字段 file 中');
  }
  // The form is over once its parts are. A file whose closing boundary never came is left destroyed without an
  // error or an end (its stream emits neither), so a reader would wait for good: `cut` tells it.
  const cut = new AbortController();
  const file = part.file;
  parts.next().then(
    () => setImmediate(() => file.destroyed && !file.readableEnded && !file.errored && cut.abort()),
    (err: unknown) => cut.abort(err),
  );
  return Object.assign(part, { cut: cut.signal });
}

const CONTENT_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif' };
const VIDEO_TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm' };
const FOREVER = 'public, max-age=31536000, immutable';

/** An object of a store that keeps no local file, with byte ranges, so that a video can be scrubbed. */
async function sendObject(store: UploadStore, rel: string, request: FastifyRequest, reply: FastifyReply) {
  const size = await store.size(rel);
  const type = CONTENT_TYPES[path.extname(rel)] ?? VIDEO_TYPES[path.extname(rel)];
  if (size === null || !type) return reply.callNotFound();
  reply.type(type).header('accept-ranges', 'bytes').header('cache-control', FOREVER);
  const range = byteRange(request.headers.range, size);
  if (range === null) return reply.status(416).header('content-range', `bytes */${size}`).send();
  if (range === undefined) return reply.header('content-length', size).send(request.method === 'HEAD' ? '' : await store.read(rel));
  reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1);
  return reply.send(request.method === 'HEAD' ? '' : await store.read(rel, range));
}

export async function miscRoutes(app: FastifyInstance) {
  const root = uploadsRoot(app.settings);
  fs.mkdirSync(root, { recursive: true });
  const store = uploadStoreFor(app.settings, app.db);
  const resized = new ResizeCache(resizeRoot(app.settings), app.settings.resizeCacheBytes);
  await app.register(fastifyMultipart, { limits: multipartLimits });
  await app.register(fastifyStatic, { root, serve: false, index: false, dotfiles: 'deny' });

  // The upload replies are read by the app as JSON text; refusals come back as the usual envelope.
  const signedIn = form('POST', { signedIn: true });
  app.post('/misc/uploadFile', signedIn, async (request) => {
    const userId = userOf(request);
    app.storage.requireWritable();
    await withinQuota(app.db, app.settings, userId, 0);
    const part = await fileOf(request, PICTURE_MAX_BYTES);
    const bytes = await received(() => part.toBuffer());
    const stored = await storePicture(app.db, app.settings, userId, bytes);
    return { code: 200, message: 'success', picture: absolute(originOf(request), stored.path) };
  });

  app.post('/misc/uploadVideo', signedIn, async (request) => {
    const userId = userOf(request);
    app.storage.requireWritable();
    await withinQuota(app.db, app.settings, userId, 0);
    const part = await fileOf(request, VIDEO_MAX_BYTES);
    const stored = await storeVideo(app.db, app.settings, userId, part.file, () => part.file.truncated, part.cut);
    return { code: 200, message: 'success', PlayURL: absolute(originOf(request), stored.path), video_id: stored.id };
  });

  // Stored files never change under their name; a resize request answers a filled copy from the cache.
  app.get('/uploads/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const rel = safeRelative(request.params['*']);
    if (!rel) return reply.callNotFound();
    const process = (request.query as Record<string, unknown>)['x-oss-process'];
    if (process === undefined) {
      if (store.localFile(rel)) return reply.sendFile(rel, root, { maxAge: '365d', immutable: true });
      return sendObject(store, rel, request, reply);
    }
    const size = typeof process === 'string' ? parseResize(process) : null;
    if (!size) throw new Refusal('不支持的图片处理参数');
    if (!CONTENT_TYPES[path.extname(rel)]) return reply.callNotFound();
    const copy = await resizedCopy(app.db, app.settings, resized, rel, size);
    if (!copy) return reply.callNotFound();
    return reply
      .type(CONTENT_TYPES[path.extname(rel)])
      .header('cache-control', FOREVER)
      .send(fs.createReadStream(copy));
  });

  // The share picture used when no shop has been opened yet, and the cover of videos that bring none.
  for (const name of ['80x80.png', 'video-cover.png']) {
    app.get(`/public/images/${name}`, (_request, reply) => reply.header('cache-control', 'public, max-age=86400').sendFile(name, assetsRoot));
  }

  // A shared link opened in a browser lands on the share page of the web build.
  app.get('/misc/shareRedirect/:user_id/:shop_id', async (request: FastifyRequest<{ Params: { user_id: string; shop_id: string } }>, reply) => {
    const { user_id, shop_id } = request.params;
    if (!/^\d{1,15}$/.test(user_id) || !/^\d{1,15}$/.test(shop_id)) return refuse('分享链接无效');
    return reply.redirect(`/h5/#/pages/My/Share?shop_id=${Number(shop_id)}&user_id=${Number(user_id)}`);
  });
}
