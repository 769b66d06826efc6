/*
 * Checks how environment variables turn into settings, and which of them are reported as problems.
 * Most cases hand loadSettings a plain object, so the outcome does not depend on the shell running
 * the tests. The last one starts the real server as a child process, to see that a reported
 * problem stops it.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, settingProblems } from '../../src/core/settings';

/**
 * Three levels up from this folder; the child process below needs it as its working directory to
 * find the relative script path.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../..');

describe('demo mode', () => {
  // Only an explicit setting turns it on: `npm start` gives DEMO=1 unless DEMO is set.
  it.each([
    [{}, false],
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '127.0.0.1', DEMO: '0' }, false],
    [{ HOST: '127.0.0.1', DEMO: 'yes' }, false],
    [{ HOST: '127.0.0.1', DEMO: '1' }, true],
    [{ HOST: '0.0.0.0', DEMO: 'true' }, true],
  ])('%o gives demo %s', (env, demo) => {
    expect(loadSettings(env).demo).toBe(demo);
  });

  it('leaves the payment secret and merchant ids unset outside demo mode', () => {
    const live = loadSettings({ HOST: '0.0.0.0' });
    expect([live.paySecret, live.wxpay.appId, live.wxpay.mchId, live.alipay.appId]).toEqual(['', '', '', '']);
    expect(loadSettings({ HOST: '0.0.0.0', PAY_SECRET: 's3' }).paySecret).toBe('s3');
  });
});

describe('settings every instance must share', () => {
  it.each([
    ['outside demo mode with neither secret', { HOST: '0.0.0.0' }, ['PAY_SECRET', 'TEXT_CODE_SECRET']],
    ['outside demo mode with one secret', { HOST: '0.0.0.0', PAY_SECRET: 'p' }, ['TEXT_CODE_SECRET']],
    ['outside demo mode with both', { HOST: '0.0.0.0', PAY_SECRET: 'p', TEXT_CODE_SECRET: 't' }, []],
    ['in demo mode', { HOST: '127.0.0.1', DEMO: '1' }, []],
    ['an upload store it does not have', { DEMO: '1', UPLOAD_STORE: 's3' }, ['UPLOAD_STORE']],
    ['a hop count for the proxies', { DEMO: '1', TRUST_PROXY: '2' }, ['TRUST_PROXY']],
    ['a proxy by name', { DEMO: '1', TRUST_PROXY: 'balancer.internal' }, ['TRUST_PROXY']],
  ])('%s names %j', (_label, env, named) => {
    const problems = settingProblems(env, loadSettings(env));
    // Each message starts with the name of its variable, so the first word is enough to compare;
    // the order of the names counts as well.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(named);
  });

  it('gives every demo instance the same secrets, and reads the proxies to trust', () => {
    // Two separate loads stand for two instances: a secret drawn at random on each load would
    // differ here.
    const [one, two] = [loadSettings({ DEMO: '1' }), loadSettings({ DEMO: '1' })];
    expect([one.textCodeSecret, one.paySecret]).toEqual([two.textCodeSecret, two.paySecret]);
    // Without this, two empty secrets would pass the comparison above.
    expect(one.textCodeSecret).not.toBe('');
    expect(loadSettings({}).trustProxy).toBe(false);
    expect(loadSettings({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    // A list is split at commas with the blanks around entries removed, as after the first comma
    // here.
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
  });

  it('stops the server at start, naming a missing secret', () => {
    // The env given replaces the inherited one, so a DEMO or TEXT_CODE_SECRET set in the caller's
    // shell cannot change the result. PAY_SECRET is supplied to leave a single secret missing.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, HOST: '0.0.0.0', PORT: '0', PAY_SECRET: 'p', DATA_DIR: os.tmpdir() },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A server that started after all would be killed at the timeout and give a null status, which
    // fails here.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('TEXT_CODE_SECRET is required outside demo mode');
  });
});
