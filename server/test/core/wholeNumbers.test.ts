/*
 * Sends texts that are not plain whole numbers to the whole-number fields of the contract's
 * operations, and expects a refusal in the envelope, not a server error. The cases are built from
 * operationRows while the module loads, so an operation added there with such a field is tested
 * without a change here. Fixed cases then mark the edges of the ranges by the message that comes
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, operationRows } from '@htj/contract';
import { post, startTestServer, type TestServer } from '../helpers';
import { auth, signInAs } from '../support';

// Ids and cents are 32-bit columns on every engine; a whole-number field takes digits only, within its range.
let s: TestServer;
let token = '';
beforeAll(async () => {
  s = await startTestServer();
  token = (await signInAs(s.app, '13800138000')).api_token;
});
afterAll(() => s.close());

/** Texts that a lenient number parser would take for a number, or for one out of range. */
const hostile = ['Infinity', '-Infinity', 'NaN', '1e999', '1e3', '2147483648', '99999999999', '-1', '1.5', '0x10', ' 7', '7 ', '+7', '７'];

/**
 * Fields are picked by name: anything ending in _id, plus three exact names. The ids in the set
 * below end the same way but are left out as texts.
 */
const WHOLE = /(_id$|^curpage$|^pagesize$|^distribution_time$)/;
const TEXT_IDS = new Set(['union_id', 'open_id', 'apple_id']);
const cases = operationRows()
  .filter((r) => r.name !== 'logout')
  .flatMap((r) => r.spec.fields.filter((f) => WHOLE.test(f.name) && !TEXT_IDS.has(f.name)).map((f) => [`${r.model}.${r.name}`, f.name, r.spec] as const));

describe('whole-number fields', () => {
  it.each(cases)('%s refuses a hostile %s', async (_name, field, spec) => {
    for (const value of hostile) {
      // A bare plus means a space in form encoding, so values such as "+7" must be encoded to
      // arrive as written.
      const form = encodeForm({ [field]: value });
      const res = await s.app.inject({
        method: spec.method,
        url: spec.method === 'GET' ? `${spec.path}?${form}` : spec.path,
        headers: { ...auth(token), ...(spec.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        ...(spec.method === 'POST' ? { payload: form } : {}),
      });
      expect(res.statusCode, value).toBeLessThan(500);
      expect(res.json().code, value).toBe(400);
    }
  });

  // The message shows how far a request came: 2147483647 passes the range check and fails only
  // because no such shop is found, while 2147483648 is stopped by the check itself.
  it.each([
    ['the largest id passes the check', '/shop/getShopBasicInfo', { shop_id: '2147483647' }, '店铺不存在'],
    ['one past it is refused', '/shop/getShopBasicInfo', { shop_id: '2147483648' }, '店铺不正确'],
    ['an id in exponent form', '/goods/getGoodsInfo', { goods_id: '1e2' }, '商品不正确'],
    ['a page past the last allowed', '/post/getPostList', { curpage: '100001' }, '页码不正确'],
    ['a page size past 100', '/post/getPostList', { pagesize: '101' }, '每页条数不正确'],
    ['an empty optional field takes its default', '/post/getPostList', { curpage: '', shop_id: '' }, 'success'],
    ['a list filter past 32 bits', '/order/getOrderList', { status: 'unfinished', shop_id: '2147483648' }, '店铺不正确'],
  ])('%s', async (_name, url, fields, message) => {
    const { status, body } = await post(s.app, url, fields, auth(token));
    expect(status).toBe(200);
    expect(body.message).toBe(message);
  });

  it('refuses a withdrawal whose cents pass 32 bits, as a refusal', async () => {
    const card = { account: 'a@example.com', name: '张三', mobile: '13800138000' };
    // 21474836.48 is 2147483648 cents, one more than a signed 32-bit column can hold.
    const { body } = await post(s.app, '/account/doWithdraw', { ...card, amount: '21474836.48' }, auth(token));
    expect(body).toMatchObject({ code: 400, message: '提现金额格式不正确' });
  });
});
