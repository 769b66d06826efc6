/*
 * Runs the service with its real logger writing into an array, then searches that array for what
 * must and must not appear. One case sends a token and a text code in many places, another forces
 * an internal error, and a table tests the address redaction by itself. The array is never
 * emptied, so the case that counts request lines has to run first.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/core/settings';
import type { Db } from '../src/db/database';
import { redactUrl } from '../src/core/redact';
import { get, openTestDatabase, post } from './helpers';
import { lastCode } from './support';

// The service with its real request log, written to lines the test reads.
let app: FastifyInstance;
let db: Db;
let dataDir = '';
let drop = async () => {};
const lines: string[] = [];
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-log-'));
  const settings = loadSettings({ HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1' }, { logLevel: 'info' });
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the outer variables.
  ({ db, drop } = await openTestDatabase(settings.dataDir));
  app = await buildApp({ settings, db, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  await app.ready();
});
afterAll(async () => {
  // The service stops before its database goes away, and the folder is removed last.
  await app.close();
  await db.destroy();
  await drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Every line is parsed as JSON, so a line in another format would fail the test here.
 */
const requestLines = () => lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');

describe('the request log', () => {
  it('writes one line per request and keeps tokens and text codes out of it, wherever they were sent', async () => {
    const mobile = '13800138000';
    await post(app, '/user/sendTextCode', { mobile });
    // Fetching the code is itself a request to the service, which makes it the second of the eight
    // lines counted below.
    const code = await lastCode(app, mobile);
    const { body } = await post(app, '/user/doLogin', { mobile, text_code: code });
    const token = body.api_token as string;
    // Makes sure there is a real token, as the search for it below would otherwise prove nothing.
    expect(token).toEqual(expect.any(String));
    await get(app, '/user/getUserCenterInfo', {}, { 'api-token': token });
    await get(app, '/user/getUserCenterInfo', { 'api-token': token });
    await post(app, '/order/getOrderList', { 'api-token': token, status: 'unfinished' });
    await get(app, '/shop/getMyShopList', { text_code: code, x: { 'api-token': token } });
    // Sends the token under a percent-encoded name and the code under another parameter name.
    await app.inject({ url: `/shop/getMyShopList?api%2Dtoken=${token}&sign=${code}` });

    const logged = requestLines();
    expect(logged).toHaveLength(8);
    expect(logged.map((l) => l.status)).toEqual([200, 200, 200, 200, 200, 200, 200, 200]);
    // Searches everything logged, not just the request lines.
    const text = lines.join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain(code);
    // Index 6 is the shop list request that carried text_code; its parameter stays visible and
    // only the value is replaced.
    expect(logged[6].url).toContain('text_code=[redacted]');
  });

  it('answers an internal error with a plain envelope and logs its detail', async () => {
    const real = app.commerce.textCodes;
    // Makes sending a code fail with an error the route does not expect; the finally block puts
    // the real object back even when an expectation fails.
    app.commerce.textCodes = { send: async () => Promise.reject(new Error('disk on fire')) } as unknown as typeof real;
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/user/sendTextCode',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile=13900139000',
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后重试' });
      expect(res.body).not.toContain('disk on fire');
      // Both texts must stand in the same line, tying the detail to the error entry.
      expect(lines.some((l) => l.includes('internal error') && l.includes('disk on fire'))).toBe(true);
    } finally {
      app.commerce.textCodes = real;
    }
  });
});

describe('redacting an address', () => {
  // Names are recognised in upper case, percent-encoded and inside brackets, and are shown as they
  // were sent. Only the name decides: "keyword=code" stays as it is.
  it.each([
    ['/a?api-token=T&x=1', '/a?api-token=[redacted]&x=1'],
    ['/a?api%2Dtoken=T', '/a?api%2Dtoken=[redacted]'],
    ['/a?TEXT_CODE=123456', '/a?TEXT_CODE=[redacted]'],
    ['/a?x%5Bapi-token%5D=T&y[sign]=S', '/a?x%5Bapi-token%5D=[redacted]&y[sign]=[redacted]'],
    ['/a?shop_id=105&keyword=code', '/a?shop_id=105&keyword=code'],
    ['/a', '/a'],
  ])('%s', (url, shown) => expect(redactUrl(url)).toBe(shown));
});
