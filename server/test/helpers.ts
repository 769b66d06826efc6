import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/core/settings';
import { openDatabase, type Db, type Engine } from '../src/db/database';
import { encodeForm, type WireRecord } from '@htj/contract';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  settings: Settings;
  /** A second connection to the same database, apart from the service's: another writer, such as a script. */
  connectOther(): Promise<OtherConnection>;
  /** Another instance of the service on the same database, as a second server process would be; closed with this one. */
  startAnother(): Promise<TestServer>;
  close(): Promise<void>;
}

export interface OtherConnection {
  exec(text: string): Promise<void>;
  close(): Promise<void>;
}

interface TestDatabase {
  db: Db;
  engine: Engine;
  connectOther(): Promise<OtherConnection>;
  /** Another pool on the same database (file or schema). */
  openSame(): Promise<Db>;
  drop(): Promise<void>;
}

/**
 * The engine this pass of the server suite runs on: SQLite, or with TEST_ENGINE=postgres the server at
 * TEST_DATABASE_URL (`npm run test:server:pg` sets both).
 */
export const testEngine: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL: run the pass with npm run test:server:pg');
  return url;
}

/** Runs statements on the test server's own database outside any schema: creating and dropping test schemas. */
async function onTestServer(text: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, migrated database for one test server: a SQLite file under dataDir, or on PostgreSQL a schema of its own
 * that drop() removes.
 */
export async function openTestDatabase(dataDir: string, poolMax = 10): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    const { db, engine } = await openDatabase(dataDir);
    const connectOther = async () => {
      const { default: Database } = await import('better-sqlite3');
      const other = new Database(path.join(dataDir, 'hetianji.sqlite'));
      return { exec: async (text: string) => void other.exec(text), close: async () => void other.close() };
    };
    return { db, engine, connectOther, openSame: async () => (await openDatabase(dataDir)).db, drop: async () => {} };
  }
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await onTestServer(`create schema ${schema}`);
  const { db, engine } = await openDatabase({ dataDir, databaseUrl: testDatabaseUrl(), dbPoolMax: poolMax, schema });
  const connectOther = async () => {
    const { default: pg } = await import('pg');
    const other = new pg.Client({ connectionString: testDatabaseUrl(), options: `-c search_path=${schema}` });
    await other.connect();
    return { exec: async (text: string) => void (await other.query(text)), close: () => other.end() };
  };
  const openSame = async () => (await openDatabase({ dataDir, databaseUrl: testDatabaseUrl(), dbPoolMax: poolMax, schema })).db;
  return { db, engine, connectOther, openSame, drop: () => onTestServer(`drop schema ${schema} cascade`) };
}

/** A fresh service on a fresh database in a temporary folder, for one test file or one test. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-test-'));
  const settings = loadSettings({ HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1' }, { logLevel: 'silent', ...overrides });
  const { db, engine, connectOther, openSame, drop } = await openTestDatabase(settings.dataDir, settings.dbPoolMax);
  const app = await buildApp({ settings, db, logger: false });
  await app.ready();
  const others: TestServer[] = [];
  const server: TestServer = {
    app,
    db,
    engine,
    settings,
    connectOther,
    async startAnother() {
      const otherDb = await openSame();
      const otherApp = await buildApp({ settings, db: otherDb, logger: false });
      await otherApp.ready();
      const other: TestServer = {
        ...server,
        app: otherApp,
        db: otherDb,
        startAnother: () => server.startAnother(),
        async close() {
          const at = others.indexOf(other);
          if (at < 0) return;
          others.splice(at, 1);
          await otherApp.close();
          await otherDb.destroy();
        },
      };
      others.push(other);
      return other;
    },
    async close() {
      for (const other of [...others]) await other.close();
      await app.close();
      await db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Sends a form-encoded POST as the app does and answers the parsed envelope. */
export async function post(app: FastifyInstance, url: string, fields: WireRecord = {}, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: encodeForm(fields),
  });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

export async function get(app: FastifyInstance, url: string, fields: WireRecord = {}, headers: Record<string, string> = {}) {
  const query = encodeForm(fields);
  const res = await app.inject({ method: 'GET', url: query ? `${url}?${query}` : url, headers });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}
