/**
 * What the benchmark scripts share: a server of their own on loopback with a fresh data folder, the demo buyer's
 * sign-in through the demo text-code outbox, and form-encoded calls as the app makes them.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { encodeForm, type WireRecord } from '@htj/contract';

export const root = path.resolve(import.meta.dirname, '..');
export const DEMO_BUYER = '13800000000';

export interface BenchServer {
  origin: string;
  dataDir: string;
  process: ChildProcess;
  /** Ends the server and removes its data folder, unless another server still uses it. */
  stop(keepData?: boolean): Promise<void>;
}

export const hasTaskset = (() => {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Splits the machine's cores between the server and everything else (this process, the load generator, the
 * browser), so that a load test measures the server rather than the contest for a core. Answers the server's cores
 * as a taskset list (and all the cores, for a part that runs its own server), or undefined when there is no taskset
 * or too few cores to split.
 */
export function splitCores(): { server: string; rest: string; all: string } | undefined {
  if (!hasTaskset) return undefined;
  // Within the cores this process may use (a bench started under taskset keeps to them), not the machine's.
  const cores = ownCores();
  if (cores.length < 3) return undefined;
  // Node's main thread does the work; a second core takes its garbage collector and libuv's pool.
  const server = cores.slice(0, 2).join(',');
  const rest = cores.slice(2).join(',');
  execFileSync('taskset', ['-a', '-p', '-c', rest, String(process.pid)], { stdio: 'ignore' });
  return { server, rest, all: cores.join(',') };
}

/** The cores this process may run on, from its affinity list ("0-3,8,10-11"). */
function ownCores(): number[] {
  const out = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' });
  const list = out.slice(out.lastIndexOf(':') + 1).trim();
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** Makes a fresh data folder and seeds the shops of many goods the figures need, before the server opens it. */
export function freshDataDir(bigShops: Array<{ goods: number; shopId: number }> = [], databaseUrl = ''): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-bench-'));
  for (const shop of bigShops) {
    execFileSync('npx', ['tsx', 'server/scripts/seed-big-shop.ts', String(shop.goods), String(shop.shopId)], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return dataDir;
}

// With BENCH_PORT set, the servers started here take the ports after it, one each (the catalogue's own server
// takes BENCH_PORT itself); otherwise a random high port.
let portsTaken = 0;
const benchPort = () => (Number(process.env.BENCH_PORT) ? Number(process.env.BENCH_PORT) + ++portsTaken : 20000 + Math.floor(Math.random() * 9000));

/** `env` adds settings of the server's own: its web root, a certificate. */
export async function startServer(dataDir: string, cores?: string, databaseUrl = '', env: Record<string, string> = {}): Promise<BenchServer> {
  const port = benchPort();
  const command = cores ? 'taskset' : 'npx';
  const args = [...(cores ? ['-c', cores, 'npx'] : []), 'tsx', 'server/src/server.ts'];
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      DEMO: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      // The page must not meet an update offer, and a load test must not meet the limits that guard SMS costs.
      APP_LATEST_VERSION: '1.1.6',
      TEXT_CODE_RESEND_MS: '0',
      TEXT_CODE_PER_DAY: '100000',
      SIGNIN_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  // However the benchmark ends (a failure, Ctrl-C), the server's whole process group goes with it.
  const endGroup = () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
  };
  process.once('exit', endGroup);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  const tls = Boolean(env.TLS_CERT);
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  // A server with a throwaway certificate is asked through a client that trusts that one certificate.
  const answers = (): Promise<boolean> =>
    tls
      ? new Promise((resolve) => {
          const req = https.get(`${origin}/h5/`, { ca: fs.readFileSync(env.TLS_CERT) }, (res) => {
            res.resume();
            resolve(res.statusCode === 200);
          });
          req.on('error', () => resolve(false));
        })
      : fetch(`${origin}/h5/`).then((r) => r.ok, () => false);
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    if (await answers()) break;
    if (Date.now() - started > 60_000) throw new Error('the server did not start within 60 s');
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    origin,
    dataDir,
    process: child,
    async stop(keepData = false) {
      if (child.exitCode === null && child.pid) {
        const exited = new Promise((r) => child.once('exit', r));
        // npx, tsx and node form one process group of their own (detached): end the group, no stray server.
        endGroup();
        await exited;
      }
      process.off('exit', endGroup);
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Envelope = { code: number; message: string; [field: string]: unknown };

export async function call(origin: string, url: string, fields: WireRecord = {}, token = '', header: Record<string, string> = {}): Promise<Envelope> {
  const reply = await fetch(origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'api-token': token } : {}), ...header },
    body: encodeForm(token ? { 'api-token': token, ...fields } : fields),
  });
  return (await reply.json()) as Envelope;
}

export function expectOk(reply: Envelope, what: string): Envelope {
  if (reply.code !== 200) throw new Error(`${what}: ${reply.code} ${reply.message}`);
  return reply;
}

export interface SignedIn {
  token: string;
  userInfo: Record<string, unknown>;
}

/** The demo buyer, signed in by the text code the demo server keeps in its outbox. */
export async function signIn(origin: string, mobile = DEMO_BUYER): Promise<SignedIn> {
  expectOk(await call(origin, '/user/sendTextCode', { mobile }), 'sendTextCode');
  const sms = (await (await fetch(`${origin}/dev/sms?mobile=${mobile}`)).json()) as { text_code?: string };
  const reply = expectOk(await call(origin, '/user/doLogin', { mobile, text_code: sms.text_code ?? '' }), 'doLogin');
  const { code: _code, message: _message, ...userInfo } = reply;
  const token = String(userInfo.api_token ?? '');
  if (!token) throw new Error('doLogin answered no token');
  return { token, userInfo };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
