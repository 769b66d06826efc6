import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeForm, type WireRecord } from '@htj/contract';
import { openDatabase, type Db } from '../../src/db/database';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../..');

function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('the cluster tests need TEST_DATABASE_URL: run them with npm run test:server:pg');
  return url;
}

async function onServer(text: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** One PostgreSQL schema that several server processes share, and a connection of the test's own to look into it. */
export interface SharedDatabase {
  /** The DATABASE_URL the instances get: the test server, confined to this schema. */
  url: string;
  /** Opened on the first call, after the instances have made the tables. */
  db(): Promise<Db>;
  drop(): Promise<void>;
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  const schema = `c_${process.pid}_${crypto.randomBytes(5).toString('hex')}`;
  await onServer(`create schema ${schema}`);
  const base = new URL(testDatabaseUrl());
  base.searchParams.set('options', `-c search_path=${schema}`);
  const url = base.toString();
  let db: Db | undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-cluster-db-'));
  return {
    url,
    async db() {
      db ??= (await openDatabase({ dataDir, databaseUrl: testDatabaseUrl(), schema, dbPoolMax: 4 })).db;
      return db;
    },
    async drop() {
      await db?.destroy();
      await onServer(`drop schema ${schema} cascade`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server process of its own, as `npm start` runs it, on a free loopback port. */
export interface Instance {
  name: string;
  origin: string;
  /** Everything it printed, standard output and error together. */
  output(): string;
  post(url: string, fields?: WireRecord, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, any> }>;
  get(url: string, fields?: WireRecord, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, any> }>;
  /** Sends the signal and waits for the process to end; answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts `npm start`'s server on `databaseUrl`; an empty one means the SQLite file under DATA_DIR, which `env` may
 * name to share one file between processes (it is then left in place).
 */
export async function startInstance(name: string, databaseUrl: string, env: Record<string, string> = {}): Promise<Instance> {
  const own = !env.DATA_DIR;
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), `htj-cluster-${name}-`));
  // Node itself, with tsx as a loader: the process signalled is the server (the tsx command would be a parent of it).
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DEMO: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DB_POOL_MAX: '8' } : {}),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let printed = '';
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start within 30 s:\n${printed}`)), 30_000);
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      const m = /is running: (http:\/\/127\.0\.0\.1:\d+)\//.exec(printed);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code} before it listened:\n${printed}`));
    });
  });
  const send = async (method: 'GET' | 'POST', url: string, fields: WireRecord = {}, headers: Record<string, string> = {}) => {
    const query = encodeForm(fields);
    const res = await fetch(method === 'GET' && query ? `${origin}${url}?${query}` : `${origin}${url}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
      body: method === 'POST' ? query : undefined,
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  return {
    name,
    origin,
    output: () => printed,
    post: (url, fields, headers) => send('POST', url, fields, headers),
    get: (url, fields, headers) => send('GET', url, fields, headers),
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** A client behind the balancer: its address travels in X-Forwarded-For, so each test counts against limits apart. */
export const from = (address: string, headers: Record<string, string> = {}) => ({ 'x-forwarded-for': address, ...headers });
