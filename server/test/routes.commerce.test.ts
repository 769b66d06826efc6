/*
 * Calls the operations of the contract table that fall to the commerce side, signed out and
 * without any fields. The open flag of each row decides what is expected: an open operation may
 * answer anything but code 403, and a guarded one must ask for sign-in. A row added to the table
 * is therefore tested without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationRows } from '@htj/contract';
import { startTestServer, type TestServer } from './helpers';

// The operations the community side answers; every other one of the table is routed here.
const COMMUNITY = /^\/(post|message|account|feedback|misc|getMyCommentList)\b|^\/shop\/(getShopInfo|addUserShop)$/;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Computed while the module loads, because it.each needs its rows before beforeAll runs.
 */
const rows = operationRows().filter((r) => !COMMUNITY.test(r.spec.path) && r.spec.path !== '/sys/getAppVersion');

describe('the operation table', () => {
  it.each(rows.map((r) => [`${r.model}.${r.name}`, r.spec] as const))('%s is routed and guarded as the table says', async (_name, spec) => {
    const res = await s.app.inject({
      method: spec.method,
      url: spec.path,
      ...(spec.method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' } : {}),
    });
    const body = res.json();
    expect(res.statusCode).toBeLessThan(500);
    expect(body.message).not.toBe('接口不存在');
    if (spec.open) expect(body.code).not.toBe(403);
    else expect(body).toMatchObject({ code: 403, message: '请先登录' });
  });
});
