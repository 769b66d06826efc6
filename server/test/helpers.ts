import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/core/settings';
import { openDatabase, type Db } from '../src/db/database';
import { encodeForm, type WireRecord } from '@htj/contract';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

/** A fresh service on a fresh database in a temporary folder, for one test file or one test. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-test-'));
  const settings = loadSettings({ HOST: '127.0.0.1', DATA_DIR: dataDir }, { logLevel: 'silent', ...overrides });
  const { db } = await openDatabase(settings.dataDir);
  const app = await buildApp({ settings, db, logger: false });
  await app.ready();
  return {
    app,
    db,
    settings,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
