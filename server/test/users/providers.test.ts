/*
 * Drives HttpProviderAdapter with a fake fetch and a clock moved by hand, so no request leaves the
 * process and ten minutes pass at once. The first block builds adapters without a store; the
 * second gives two adapters a StoredVerifiedIds over one test database, so one sees what the other
 * confirmed. In both, an id counts as verified only after a code exchange returned it, and only
 * until ten minutes are up.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/core/settings';
import { HttpProviderAdapter, StoredVerifiedIds } from '../../src/users/providers';
import { startTestServer } from '../helpers';

const settings = loadSettings({ HOST: '127.0.0.1', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 'secret' });

function adapter(replies: Record<string, Record<string, unknown>>) {
  let t = 0;
  const urls: string[] = [];
  const a = new HttpProviderAdapter(settings, () => t, async (url) => {
    urls.push(url);
    // Replies are chosen by path alone, whatever the query says; a path without an entry answers
    // an empty object.
    return replies[new URL(url).pathname] ?? {};
  });
  return { a, urls, advance: (ms: number) => (t += ms) };
}

describe('the WeChat adapter', () => {
  it('trusts a union id for ten minutes after the provider answered it for a code', async () => {
    const { a, urls, advance } = adapter({ '/sns/oauth2/access_token': { unionid: 'u1', openid: 'o1', access_token: 'at' } });
    expect(a.isVerified('weixin', 'u1')).toBe(false);
    expect(await a.exchangeWeixinCode('code-1', 'h5')).toEqual({ unionid: 'u1', openid: 'o1', access_token: 'at' });
    expect(new URL(urls[0]!).searchParams.get('code')).toBe('code-1');
    expect(a.isVerified('weixin', 'u1')).toBe(true);
    expect(a.isVerified('apple', 'u1')).toBe(false);
    // The end is exclusive: confirmed at t = 0, the id is already stale at t = 600,000.
    advance(10 * 60_000);
    expect(a.isVerified('weixin', 'u1')).toBe(false);
  });

  it('refuses a failed exchange and a profile of another account', async () => {
    // The exchange reply carries an error and no union id, and the profile reply names another
    // account than the u1 asked for.
    const { a } = adapter({ '/sns/oauth2/access_token': { errcode: 40029 }, '/sns/userinfo': { unionid: 'someone-else', openid: 'o1' } });
    await expect(a.exchangeWeixinCode('bad', 'h5')).rejects.toThrow('微信授权失败，请重新授权');
    await expect(a.weixinProfile('u1', 'o1', 'at')).rejects.toThrow('微信授权失败，请重新授权');
    expect(a.isVerified('weixin', 'u1')).toBe(false);
  });

  it('is off without credentials', () => {
    const off = new HttpProviderAdapter(loadSettings({ HOST: '127.0.0.1' }));
    expect([off.configured('weixin'), off.configured('apple')]).toEqual([false, false]);
    expect(adapter({}).a.configured('weixin')).toBe(true);
  });
});

describe('ids confirmed through one instance', () => {
  it('are trusted by every instance on the same database, for ten minutes', async () => {
    const s = await startTestServer();
    try {
      let t = 1_000_000;
      const instance = () =>
        new HttpProviderAdapter(settings, () => t, async () => ({ unionid: 'u1', openid: 'o1', access_token: 'at' }), new StoredVerifiedIds(s.db, () => t));
      const [a, b] = [instance(), instance()];
      // Asked before the exchange, so the later true can only come from what the other adapter
      // stored.
      expect(await b.isVerified('weixin', 'u1')).toBe(false);
      await a.exchangeWeixinCode('code-1', 'h5');
      expect([await b.isVerified('weixin', 'u1'), await b.isVerified('apple', 'u1')]).toEqual([true, false]);
      t += 10 * 60_000;
      expect(await b.isVerified('weixin', 'u1')).toBe(false);
    } finally {
      await s.close();
    }
  });
});
