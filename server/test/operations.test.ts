import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationRows } from '@htj/contract';
import { startTestServer, type TestServer } from './helpers';
import { auth, signInAs } from './support';

// One check over the whole operation table, whichever side of the service answers each row.
let s: TestServer;
let token = '';
beforeAll(async () => {
  s = await startTestServer();
  token = (await signInAs(s.app, '13800138000')).api_token;
});
afterAll(() => s.close());

const send = (spec: { method: 'GET' | 'POST'; path: string }, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: spec.method,
    url: spec.path,
    headers: { ...(spec.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
    ...(spec.method === 'POST' ? { payload: '' } : {}),
  });

// Logout revokes the token the other rows are sent with, so it goes last.
const rows = operationRows().sort((a, b) => Number(a.name === 'logout') - Number(b.name === 'logout'));

describe('every operation of the table', () => {
  it.each(rows.map((r) => [`${r.model}.${r.name}`, r.spec] as const))('%s is routed and guarded as the table says', async (_name, spec) => {
    const signedOut = await send(spec);
    expect(signedOut.statusCode).toBeLessThan(500);
    expect(signedOut.json().message).not.toBe('接口不存在');
    if (spec.open) expect(signedOut.json().code).not.toBe(403);
    else expect(signedOut.json()).toMatchObject({ code: 403, message: '请先登录' });

    // A valid token passes the guard: whatever the empty form earns, it is not a sign-in refusal.
    const signedIn = await send(spec, auth(token));
    expect(signedIn.statusCode).toBeLessThan(500);
    expect(signedIn.json().code).not.toBe(403);
  });
});
