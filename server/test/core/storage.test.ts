/*
 * Checks what happens when the data folder cannot be used, both before and after the server is up.
 * At start, checkDataFolder has to throw a message that explains the trouble; later, writes have
 * to be answered with 503 while reads carry on. Tests that need a server put it in the shared
 * variable, and afterEach closes it and clears the variable, so tests without one have nothing to
 * close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { post, startTestServer, testEngine, type TestServer } from '../helpers';
import { auth, signInAs } from '../support';
import { checkDataFolder } from '../../src/core/storage';
import { addShop } from '../fixture';

// The data folder and the SQLite file under a running server; PostgreSQL keeps no data in the folder.
const sqliteOnly = testEngine === 'sqlite' ? describe : describe.skip;
/**
 * Where the platform has no getuid, as on Windows, this is false and the tests that rely on file
 * modes run.
 */
const isRoot = process.getuid?.() === 0;

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const address = { address_name: '小区', address: '幸福路1号', detail: '3楼', name: '张三', mobile: '13800138000', lon: '120.1', lat: '30.2' };

describe('the data folder at start', () => {
  it('refuses a folder that cannot be created, naming DATA_DIR and the path', () => {
    // The parent is a regular file, so no folder can be made below it, not even by root.
    const parent = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'htj-')), 'file');
    fs.writeFileSync(parent, 'not a folder');
    const dir = path.join(parent, 'data');
    expect(() => checkDataFolder(dir, true)).toThrow(`DATA_DIR ${dir}: the folder cannot be created`);
  });

  it.skipIf(isRoot)('refuses a folder that does not take writes (skipped as root, which writes past file modes)', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-'));
    // Read and enter, but no write, for everyone.
    fs.chmodSync(dir, 0o555);
    expect(() => checkDataFolder(dir, true)).toThrow(/does not take writes/);
    fs.chmodSync(dir, 0o755);
  });
});

sqliteOnly('the data folder under a running server', () => {
  it('answers writes with 503 once the folder is removed, while reads go on', async () => {
    s = await startTestServer();
    await addShop(s.db, 105, 150);
    const buyer = await signInAs(s.app, '13800138000');
    const h = auth(buyer.api_token);
    // Shows that this write works while the folder exists, so the 503 below comes from its
    // removal.
    expect((await post(s.app, '/user/addAddress', address, h)).body.code).toBe(200);
    // On POSIX systems an open file outlives its deletion. Reads can go on through it, but a write
    // accepted now would land in a file nobody can open again.
    fs.rmSync(s.settings.dataDir, { recursive: true, force: true });
    // The 503 is expected from 1.1 seconds after the removal; nothing is checked about writes
    // inside that gap.
    await new Promise((r) => setTimeout(r, 1100));
    // Writes built per request and the fixed ones of the busiest writes alike.
    const order = { shop_id: 105, payment: 'wxpay', goods_list: [{ goods_id: 1, count: 1 }], freight: '0', address_id: 1, distribution_time: Math.floor(Date.now() / 1000) };
    for (const [url, fields] of [['/user/addAddress', address], ['/order/createOrder', order], ['/post/addComment', { post_id: 1, comment: '新鲜' }]] as const) {
      const write = await post(s.app, url, fields, h);
      expect([url, write.status, write.body]).toEqual([url, 503, { code: 503, message: '服务暂不可用' }]);
    }
    expect((await post(s.app, '/shop/getShopBasicInfo', { shop_id: 105 })).body.code).toBe(200);
    // Nothing is written into a fresh folder either.
    expect(fs.existsSync(s.settings.dataDir)).toBe(false);
  });

  it.skipIf(isRoot)('answers writes with 503 once the database file is read-only (skipped as root, which writes past file modes)', async () => {
    s = await startTestServer();
    const buyer = await signInAs(s.app, '13800138000');
    // File modes are checked on opening, so a connection opened earlier could still write; the
    // refusal cannot rest on a failed write alone.
    fs.chmodSync(path.join(s.settings.dataDir, 'hetianji.sqlite'), 0o444);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await post(s.app, '/user/addAddress', address, auth(buyer.api_token))).status).toBe(503);
  });

  it('answers a write that cannot get the lock soon with 503, and goes on answering reads', async () => {
    s = await startTestServer();
    await addShop(s.db, 105, 150);
    const buyer = await signInAs(s.app, '13800138000');
    const other = await s.connectOther();
    // Takes SQLite's single write lock at once, without changing anything; readers are not held up
    // by it.
    await other.exec('begin immediate');
    const started = Date.now();
    expect((await post(s.app, '/shop/getShopBasicInfo', { shop_id: 105 })).body.code).toBe(200);
    const write = await post(s.app, '/user/addAddress', address, auth(buyer.api_token));
    expect([write.status, write.body.message]).toEqual([503, '服务暂不可用']);
    // The time covers the read and the refused write together, so a long wait for the lock fails
    // here.
    expect(Date.now() - started).toBeLessThan(2000);
    await other.exec('commit');
    await other.close();
    // The same write succeeds once the lock is released, so one refusal does not leave the server
    // refusing.
    expect((await post(s.app, '/user/addAddress', address, auth(buyer.api_token))).body.code).toBe(200);
  });
});
