import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '@htj/contract';
import { startTestServer, type TestServer } from './helpers';
import { addGoods, addShop } from './fixture';

describe('compressed replies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await addShop(s.db, 105);
    for (let i = 0; i < 40; i++) await addGoods(s.db, 105, { name: `青菜${i}`, priceCents: 100 + i });
  });
  afterAll(() => s.close());

  const goodsList = (headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/goods/getGoodsList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: encodeForm({ shop_id: 105, order_by: '' }),
    });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('answers a large list in %s to a client that accepts it', async (encoding, inflate) => {
    const res = await goodsList({ 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = JSON.parse(inflate(res.rawPayload).toString('utf8'));
    expect(body).toMatchObject({ code: 200 });
    expect(body.goodsList).toHaveLength(40);
  });

  it('answers plain JSON to a client that asks for no encoding, and never inflates a request body', async () => {
    const plain = await goodsList({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().goodsList).toHaveLength(40);

    const packed = await s.app.inject({
      method: 'POST',
      url: '/goods/getGoodsList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(encodeForm({ shop_id: 105, order_by: '' })),
    });
    expect(packed.json().code).not.toBe(200);
  });
});
