/**
 * Several server instances on one PostgreSQL behind a small round-robin balancer, all on loopback:
 *
 *   npm run cluster                        (a throwaway PostgreSQL cluster, removed when this stops)
 *   DATABASE_URL=postgres://… npm run cluster
 *
 * The balancer listens on PORT (8080) and the instances on the ports after it; CLUSTER_INSTANCES picks how many (3).
 * The instances keep uploads in the database, since they share no folder, and trust the balancer's X-Forwarded-For.
 * Their output is printed here with a prefix, text codes included.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Fastify from 'fastify';
import replyFrom from '@fastify/reply-from';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// Without a database of its own, the run goes on inside a throwaway PostgreSQL cluster, as the PostgreSQL test pass does.
if (!process.env.DATABASE_URL && !process.env.TEST_DATABASE_URL) {
  const child = spawn('bash', [path.join(root, 'scripts/with-postgres.sh'), process.execPath, '--import', 'tsx', ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, CLUSTER_INSIDE: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 1));
} else {
  await run(process.env.DATABASE_URL || process.env.TEST_DATABASE_URL!);
}

async function run(databaseUrl: string) {
  const port = Number(process.env.PORT || 8080);
  const count = Math.max(1, Math.min(9, Number(process.env.CLUSTER_INSTANCES || 3)));
  const names = 'abcdefghi'.slice(0, count).split('');
  const upstreams = names.map((name, i) => ({ name, origin: `http://127.0.0.1:${port + 1 + i}`, healthy: false }));

  const children: ChildProcess[] = [];
  const start = (name: string, instancePort: number) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(instancePort),
        DATA_DIR: path.join(root, 'data', 'cluster', name),
        DATABASE_URL: databaseUrl,
        UPLOAD_STORE: process.env.UPLOAD_STORE || 'database',
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const prefix = (chunk: Buffer) =>
      chunk
        .toString()
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => `[${name}] ${line}\n`)
        .join('');
    child.stdout!.on('data', (c: Buffer) => process.stdout.write(prefix(c)));
    child.stderr!.on('data', (c: Buffer) => process.stderr.write(prefix(c)));
    child.on('exit', (code, signal) => console.log(`[${name}] stopped (${signal ?? code})`));
    children.push(child);
  };
  names.forEach((name, i) => start(name, port + 1 + i));

  // The balancer asks each instance's health check every two seconds and sends requests in turn to the healthy ones.
  const check = async () => {
    await Promise.all(
      upstreams.map(async (u) => {
        const was = u.healthy;
        u.healthy = await fetch(`${u.origin}/healthz`, { signal: AbortSignal.timeout(2_500) }).then((r) => r.ok, () => false);
        if (was !== u.healthy) console.log(`[balancer] ${u.name} (${u.origin}) is ${u.healthy ? 'healthy' : 'not healthy'}`);
      }),
    );
  };
  const timer = setInterval(() => void check(), 2_000);
  let turn = 0;
  const next = () => {
    for (let i = 0; i < upstreams.length; i++) {
      const u = upstreams[(turn + i) % upstreams.length]!;
      if (u.healthy) {
        turn = (turn + i + 1) % upstreams.length;
        return u;
      }
    }
    return undefined;
  };

  const balancer = Fastify({ logger: false });
  // Bodies pass through as they came: the instances parse and limit them.
  balancer.removeAllContentTypeParsers();
  balancer.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
  await balancer.register(replyFrom, { undici: { connections: 64 } });
  balancer.all('/*', (request, reply) => {
    // The demo helpers answer only on an instance itself, never to whoever reaches the public address.
    if (request.url.startsWith('/dev/')) return reply.status(403).send({ code: 403, message: '演示接口只能直接访问实例' });
    const upstream = next();
    if (!upstream) return reply.status(503).send({ code: 503, message: '服务暂不可用，请稍后重试' });
    return reply.from(`${upstream.origin}${request.url}`, {
      rewriteRequestHeaders: (req, headers) => ({
        ...headers,
        'x-forwarded-for': [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', '),
        'x-forwarded-host': req.headers.host ?? '',
        'x-forwarded-proto': 'http',
      }),
      // An instance that cannot be reached gets no more requests until its health check passes again.
      onError: (r, { error }) => {
        if ((error as { code?: string }).code !== 'UND_ERR_HEADERS_TIMEOUT' && upstream.healthy) {
          upstream.healthy = false;
          console.log(`[balancer] ${upstream.name} (${upstream.origin}) is not reachable`);
        }
        return r.status(502).send({ code: 502, message: '服务暂不可用，请稍后重试' });
      },
    });
  });

  const stop = async () => {
    clearInterval(timer);
    await balancer.close().catch(() => {});
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => (c.exitCode === null && c.signalCode === null ? new Promise((r) => c.on('exit', r)) : null)));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  // Up once every instance has answered its health check, or after a minute with those that have.
  for (let waited = 0; waited < 60_000 && !upstreams.every((u) => u.healthy); waited += 500) {
    await check();
    await new Promise((r) => setTimeout(r, 500));
  }
  await balancer.listen({ host: '127.0.0.1', port });
  console.log(
    `\n禾田集 cluster: http://127.0.0.1:${port}/h5/ in turn to ${upstreams.map((u) => `${u.name} ${u.origin}`).join(', ')}` +
      `\nText codes appear below as [a] [短信 → …] lines; GET /dev/sms and the other /dev/ routes answer only on an instance's own port.\n`,
  );
}
