/*
 * Starts one server, signs in once and then tests each field of the operation table alone, sending
 * it in every shape of `shapes` and leaving the operation's other fields out. The reply must be a
 * JSON envelope with a status below 500, and shapes not marked as valid text must not earn code
 * 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, operationRows, type WireRecord } from '@htj/contract';
import { startTestServer, type TestServer } from './helpers';
import { auth, signInAs } from './support';

// Every field of every operation, sent malformed by a signed-in buyer: always a refusal envelope, never a crash.
let s: TestServer;
let token = '';
beforeAll(async () => {
  s = await startTestServer();
  token = (await signInAs(s.app, '13800138000')).api_token;
});
afterAll(() => s.close());

/** Shapes no field of the table takes; `accepted` marks the ones that are valid text for a free-text field. */
const shapes: Array<[string, WireRecord[string], boolean]> = [
  ['a list', ['1', '2'], false],
  ['a record', { a: '1' }, false],
  ['a text of 200,000 characters', 'x'.repeat(200_000), false],
  ['SQL', "1' OR '1'='1", true],
  ['a negative number', '-1', true],
  ['a fraction', '1.5', true],
  ['a number too big for a double', '99999999999999999999999', true],
];

/**
 * Logout is left out because it would revoke the token that the cases share.
 */
const cases = operationRows()
  .filter((r) => r.name !== 'logout')
  .flatMap((r) => r.spec.fields.map((f) => [`${r.model}.${r.name}`, r.spec, f.name] as const));

describe('malformed fields', () => {
  it.each(cases)('%s with a malformed %s', async (_name, spec, field) => {
    for (const [label, value, mayPass] of shapes) {
      // The extra keys try to reach `Object.prototype` through the form parser.
      const form = encodeForm({ [field]: value }) + '&__proto__[x]=1&constructor[prototype][y]=2';
      const res = await s.app.inject({
        method: spec.method,
        url: spec.method === 'GET' ? `${spec.path}?${form}` : spec.path,
        headers: { ...auth(token), ...(spec.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        ...(spec.method === 'POST' ? { payload: form } : {}),
      });
      expect(res.statusCode, label).toBeLessThan(500);
      const body = res.json();
      expect(body, label).toEqual(expect.objectContaining({ code: expect.any(Number), message: expect.any(String) }));
      if (!mayPass) expect(body.code, label).not.toBe(200);
    }
    // The app runs in this process, so an `x` set on the prototype by any request above would show
    // on a new object here.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
