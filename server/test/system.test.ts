/*
 * Checks the version answer, the version comparison and the error envelope against one server that
 * is told 1.2.0 is the latest version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from './helpers';
import { compareVersions } from '../src/routes/system';

describe('version check', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ latestVersion: '1.2.0', latestVersionUrl: 'https://example.com/app.apk' });
  });
  afterAll(() => s.close());

  // Parts are compared as numbers: 1.10.0 is newer than 1.2.0 because 10 exceeds 2, though as text
  // it would sort before it.
  it.each([
    ['1.1.6', true],
    ['1.2.0', false],
    ['1.10.0', false],
    ['', true],
  ])('version %s needs an update: %s', async (version, needUpdate) => {
    const { body } = await post(s.app, '/sys/getAppVersion', { app_type: 'user', version, version_type: 'android' });
    expect(body).toMatchObject({ code: 200, needUpdate, url: 'https://example.com/app.apk' });
  });

  it('orders versions numerically', () => {
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1);
    // A part that is absent counts as 0, so 1.1 equals 1.1.0.
    expect(compareVersions('1.1', '1.1.0')).toBe(0);
  });

  it('answers unknown paths and oversized bodies with the envelope', async () => {
    expect((await post(s.app, '/nope')).body).toMatchObject({ code: 404 });
    // Five levels of nested keys are more than the form parser takes, and the refusal must be a
    // 400.
    const deep = await s.app.inject({
      method: 'POST',
      url: '/sys/getAppVersion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a[b][c][d][e][f]=1',
    });
    expect(deep.json()).toMatchObject({ code: 400 });
    // The value alone is 2 MiB, 2,097,152 characters, which is over the body limit.
    const big = await s.app.inject({
      method: 'POST',
      url: '/sys/getAppVersion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `a=${'x'.repeat(2 * 1024 * 1024)}`,
    });
    expect(big.json()).toMatchObject({ code: 413 });
  });
});
