import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/core/settings';

describe('demo mode', () => {
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '127.0.0.1', DEMO: '0' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: '127.example.com' }, false],
    [{ HOST: '0.0.0.0', DEMO: '1' }, true],
  ])('%o gives demo %s', (env, demo) => {
    expect(loadSettings(env).demo).toBe(demo);
  });

  it('leaves the payment secret and merchant ids unset outside demo mode', () => {
    const live = loadSettings({ HOST: '0.0.0.0' });
    expect([live.paySecret, live.wxpay.appId, live.wxpay.mchId, live.alipay.appId]).toEqual(['', '', '', '']);
    expect(loadSettings({ HOST: '0.0.0.0', PAY_SECRET: 's3' }).paySecret).toBe('s3');
  });
});
