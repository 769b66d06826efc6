/*
 * Three server processes start together on a data folder that holds no database yet; the test then
 * opens the file itself and talks to two of the processes over HTTP. The test owns the folder, so
 * it stays until the cleanup has waited for the processes to end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngine } from '../helpers';
import { startInstance, type Instance } from './instances';

describe.skipIf(testEngine !== 'sqlite')('servers on one SQLite file', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-cluster-sqlite-'));
  let started: Instance[] = [];
  afterAll(async () => {
    await Promise.all(started.map((i) => i.stop('SIGKILL')));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('start together on a new file, migrate and seed it once, and serve one another’s text codes', async () => {
    started = await Promise.all(['a', 'b', 'c'].map((name) => startInstance(name, '', { DATA_DIR: dataDir })));
    const file = new Database(path.join(dataDir, 'hetianji.sqlite'), { readonly: true });
    try {
      expect(file.prepare(`select count(*) as n from meta where key = 'seeded'`).get()).toEqual({ n: 1 });
      expect(file.prepare(`select count(*) as n from kysely_migration`).get()).toEqual({ n: expect.any(Number) });
    } finally {
      file.close();
    }
    const [a, b] = started as [Instance, Instance];
    expect((await a.post('/user/sendTextCode', { mobile: '13700000011' })).body.code).toBe(200);
    // The code is requested from a but read and spent at b, so the sign-in works only through
    // state that the processes share.
    const { text_code } = (await b.get('/dev/sms', { mobile: '13700000011' })).body;
    expect((await b.post('/user/doLogin', { mobile: '13700000011', text_code })).body.code).toBe(200);
  });
});
