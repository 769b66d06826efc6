import fs from 'node:fs';
import zlib from 'node:zlib';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { parseForm } from '@htj/contract';
import './core/types';
import type { Settings } from './core/settings';
import type { Db } from './db/database';
import { Refusal } from './core/envelope';
import { redactUrl } from './core/redact';
import { formKeywords } from './core/form';
import { limitRequestTime } from './core/bodyTimeout';
import { StorageGuard, UNAVAILABLE } from './core/storage';
import { engineOf } from './db/engine';
import { sql } from 'kysely';
import { registerServices } from './services';
import { registerRequestLimits } from './core/requestLimits';
import { systemRoutes } from './system';
import { userRoutes } from './users';
import { shopRoutes } from './shops';
import { goodsRoutes } from './catalogue';
import { orderRoutes, payRoutes } from './orders';
import { addressRoutes } from './addresses';
import { postRoutes } from './feed';
import { accountRoutes } from './wallet';
import { messageRoutes } from './messages';
import { miscRoutes } from './uploads';
import { devRoutes } from './demo';
import { consoleRoutes } from './console';

export interface AppDeps {
  settings: Settings;
  db: Db;
  logger?: FastifyServerOptions['logger'];
}

const FORM_ERROR = Symbol('formError');

/**
 * Errors that say the database cannot take the request now rather than that the request is wrong: the SQLite file
 * locked by another writer past the short wait, PostgreSQL unreachable or shutting down.
 */
function databaseUnavailable(error: { code?: string }): boolean {
  const code = String(error.code ?? '');
  return (
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_READONLY' ||
    code.startsWith('SQLITE_IOERR') ||
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', '57P01', '57P02', '57P03'].includes(code) ||
    code.startsWith('08')
  );
}

/**
 * Requests the HTTP parser turns away before any route sees them (an address or headers past the size limit, a
 * malformed request line, a timeout) are answered with the reply envelope too.
 */
function answerClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时，请重试']
        : [400, '请求无效'];
  const body = JSON.stringify({ code: status, message });
  // Only the status: the refused request's address may hold a token.
  this.log.info({ status, reason: err.code }, 'request refused by the HTTP parser');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Builds the whole service as one Fastify instance; listening and shutdown stay with the caller. */
export async function buildApp({ settings, db, logger }: AppDeps): Promise<FastifyInstance> {
  // With a certificate the server speaks HTTP/2 over TLS, and HTTP/1.1 to clients that offer only that. Fastify
  // types an HTTP/2 instance apart; every route here uses only what both kinds of request share.
  const transport = settings.tls ? { http2: true as const, https: { allowHTTP1: true, cert: settings.tls.cert, key: settings.tls.key } } : {};
  const app = Fastify({
    ...(transport as object),
    logger: logger ?? { level: settings.logLevel },
    // One log line per request, written by the onResponse hook below with secrets taken out of the URL.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind a balancer the client's address comes from X-Forwarded-For, and only from the proxies named here.
    trustProxy: settings.trustProxy,
    clientErrorHandler: answerClientError,
    ajv: { plugins: [formKeywords] },
    // An address the router cannot decode (a broken percent escape) is refused like any other malformed request.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply).status(status).send({ code: status, message: status === 400 ? '请求地址无效' : '请求无效' });
    },
    routerOptions: {
      querystringParser: (text: string) => {
        try {
          return parseForm(text);
        } catch (e) {
          return { [FORM_ERROR]: (e as Error).message };
        }
      },
    },
  });
  // On SQLite, writes stop with a 503 once the database file is gone or unwritable (see core/storage).
  const storage = engineOf(db) === 'sqlite' ? new StorageGuard(settings.dataDir) : null;
  // Requests wait on another writer's lock only briefly: SQLite waits on the main thread, where every other request
  // would wait too; a write that cannot get the lock is answered 503. Start-up (migrations, the seed) waits longer.
  if (storage) await sql`pragma busy_timeout = 100`.execute(db);
  app.decorate('db', storage ? db.withPlugin(storage) : db);
  app.decorate('storage', { requireWritable: () => storage?.requireWritable() });
  app.decorate('settings', settings);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch {
      done(new Refusal('请求参数过多或层级过深'), undefined);
    }
  });

  app.addHook('preValidation', async (request) => {
    const q = request.query as Record<string | symbol, unknown> | undefined;
    if (q && q[FORM_ERROR]) throw new Refusal('请求参数过多或层级过深');
  });

  limitRequestTime(app, settings.requestTimeoutMs, ['/misc/uploadFile', '/misc/uploadVideo']);

  // No reply is read as another type than it says: an uploaded file is never taken for a page.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof Refusal) return reply.status(error.httpStatus).send({ code: error.code, message: error.message });
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.status(200).send({ code: 400, message: `参数错误：${error.message}` });
    if (status === 413) return reply.status(413).send({ code: 413, message: '提交的内容过大' });
    if (status === 429) return reply.status(429).send({ code: 429, message: '操作太频繁，请稍后再试' });
    // The static files answer 403 for a path that tries to leave their folder; the app reads 403 as signed out.
    if (status === 403) return reply.status(404).send({ code: 404, message: '接口不存在' });
    if (status >= 400 && status < 500) return reply.status(status).send({ code: status, message: '请求无效' });
    if (databaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).send({ code: 503, message: UNAVAILABLE });
    }
    request.log.error({ err: error }, 'internal error');
    return reply.status(500).send({ code: 500, message: '服务器开小差了，请稍后重试' });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 404, message: '接口不存在' }));

  // Replies travel compressed to clients that ask for it: a large shop's goods list is megabytes of JSON on a phone's
  // network. Brotli at a low quality keeps the cost per reply small; precompressed build files pass through as they
  // are, and request bodies are never inflated (a small compressed body could otherwise unpack past every limit).
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  registerServices(app);
  await registerRequestLimits(app);
  await app.register(systemRoutes);
  await app.register(userRoutes);
  await app.register(shopRoutes);
  await app.register(goodsRoutes);
  await app.register(orderRoutes);
  await app.register(payRoutes);
  await app.register(addressRoutes);
  if (settings.demo) await app.register(devRoutes);
  // Uploads, the files served back under /uploads/ (with the resize the feed asks for), share redirects.
  await app.register(miscRoutes);
  await app.register(postRoutes);
  await app.register(messageRoutes);
  await app.register(accountRoutes);
  await app.register(consoleRoutes);
  app.get('/', (_req, reply) => reply.redirect('/h5/'));
  await registerWebApp(app, settings.webRoot, '/h5/');
  // The shop's console: its own build, served beside the buyer app's.
  await registerWebApp(app, settings.consoleRoot, '/console/');
  return app;
}

/** A built web app under its prefix; before the first build, the prefix says how to make one. */
async function registerWebApp(app: FastifyInstance, root: string, prefix: '/h5/' | '/console/') {
  app.get(prefix.slice(0, -1), (_req, reply) => reply.redirect(prefix));
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get(prefix, (_req, reply) => reply.status(503).send({ code: 503, message: '前端尚未构建：请先运行 npm run build' }));
    return;
  }
  // Where HTTP/2 is on, the page's answer is preceded by a 103 naming the entry and the first screen's files, so the
  // browser asks for them while the page itself is still on its way. The build lists them.
  const hints = app.settings.tls ? earlyHints(root) : [];
  if (hints.length) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' || (request.url !== prefix && request.url !== `${prefix}index.html`)) return;
      if (request.raw.httpVersionMajor !== 2) return;
      reply.raw.writeEarlyHints({ link: hints });
    });
  }
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    // The build writes .br and .gz copies beside its text files; a phone gets the smallest its client accepts.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Hashed build files never change under their name; the page itself must always be fresh.
      if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
}

/** Link values of the entry screen's files, written by the build to .vite/early-hints.json; none when it is absent. */
export function earlyHints(webRoot: string): string[] {
  try {
    const list = JSON.parse(fs.readFileSync(path.join(webRoot, '.vite/early-hints.json'), 'utf8')) as unknown;
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && !/[\r\n]/.test(v)) : [];
  } catch {
    return [];
  }
}
