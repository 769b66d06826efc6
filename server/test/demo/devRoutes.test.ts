/*
 * Checks that the SMS demo route answers only in demo mode and only to requests without proxy
 * headers. Each case starts its own server in the shared variable, and the hook after it closes
 * that server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const sms = (headers: Record<string, string> = {}) => s!.app.inject({ url: '/dev/sms?mobile=13800138000', headers });

describe('the demo-only routes', () => {
  it('are not there outside demo mode', async () => {
    s = await startTestServer({ demo: false });
    const res = await sms();
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, message: '接口不存在' }]);
  });

  it.each<Record<string, string>>([{ 'x-forwarded-for': '203.0.113.5' }, { forwarded: 'for=203.0.113.5' }, { 'x-real-ip': '203.0.113.5' }, { via: '1.1 proxy' }])(
    'refuse a request that came through a proxy (%o)',
    async (headers) => {
      // With no override the helper starts the server in demo mode.
      s = await startTestServer();
      // Asked directly, the route answers (no code was sent to this number yet).
      expect((await sms()).json()).toEqual({ code: 404, message: '该号码还没有收到验证码' });
      // Only the header differs from the request above, so the header alone explains the refusal.
      const res = await sms(headers);
      expect([res.statusCode, res.json()]).toEqual([404, { code: 404, message: '接口不存在' }]);
    },
  );
});
