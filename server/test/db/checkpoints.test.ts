import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpoints } from '../../src/db/checkpoints';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function openFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-ckpt-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec('create table t (id integer primary key, body text not null)');
  return { file, sqlite };
}

const walBytes = (file: string) => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
const pageSize = (sqlite: Database.Database) => Number(sqlite.pragma('page_size', { simple: true }));

describe('checkpoints on their own thread', () => {
  it('keeps the WAL bounded under a stream of writes that never pause, and loses none of them', async () => {
    const { file, sqlite } = openFile();
    const limit = 64;
    const checkpoints = new Checkpoints(sqlite, limit);
    const insert = sqlite.prepare('insert into t (body) values (?)');
    const body = 'x'.repeat(3000);
    let waits = 0;
    let largest = 0;
    // Commits back to back, each a few pages, the way the commit groups write: a write waits only when told to.
    const until = Date.now() + 1500;
    let written = 0;
    while (Date.now() < until) {
      const gate = checkpoints.beforeWrite();
      if (gate) {
        waits++;
        await gate;
      }
      sqlite.transaction(() => {
        for (let i = 0; i < 4; i++) insert.run(body);
      })();
      written += 4;
      largest = Math.max(largest, walBytes(file));
      // About a millisecond between commits, as between two groups under load.
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(waits).toBeGreaterThan(0);
    // Without the waits the WAL holds every commit of the run: about a hundred times the limit.
    expect(largest).toBeLessThan(limit * pageSize(sqlite) * 8);
    checkpoints.stop();
    sqlite.close();
    // The thread's connection was closed first: the service's, closing last, copied the WAL back and removed it.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new Database(file);
    expect(reopened.prepare('select count(*) as n from t').get()).toEqual({ n: written });
    reopened.close();
  });

  it('hands checkpointing back to the connection when its thread ends', async () => {
    const { sqlite } = openFile();
    const checkpoints = new Checkpoints(sqlite);
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await (checkpoints as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
    await new Promise((r) => setTimeout(r, 20));
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    expect(checkpoints.beforeWrite()).toBeNull();
    sqlite.close();
  });
});
