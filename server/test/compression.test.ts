/*
 * Checks compression from two sides: whole replies of the goods list from a running app, then the
 * two cache functions called directly. The first group shares one server and its forty goods, so a
 * test that changes the goods has to restore them.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '@htj/contract';
import { startTestServer, type TestServer } from './helpers';
import { addGoods, addShop } from './fixture';
import { acceptedEncoding, encodedReply } from '../src/core/replyCache';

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
    // The injected reply keeps its raw bytes, so the test has to inflate them itself before
    // parsing.
    const body = JSON.parse(inflate(res.rawPayload).toString('utf8'));
    expect(body).toMatchObject({ code: 200 });
    expect(body.goodsList).toHaveLength(40);
  });

  it('keeps the compressed list until the goods change, then sends the new list', async () => {
    const first = await goodsList({ 'accept-encoding': 'br' });
    const again = await goodsList({ 'accept-encoding': 'br' });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    await addGoods(s.db, 105, { name: '新到的萝卜', priceCents: 300 });
    const changed = JSON.parse(zlib.brotliDecompressSync((await goodsList({ 'accept-encoding': 'br' })).rawPayload).toString('utf8'));
    expect(changed.goodsList.map((g: { name: string }) => g.name)).toContain('新到的萝卜');
    // The next test counts exactly forty goods on this same server, so the extra one has to go.
    await s.db.deleteFrom('goods').where('name', '=', '新到的萝卜').execute();
  });

  it('answers plain JSON to a client that asks for no encoding, and never inflates a request body', async () => {
    const plain = await goodsList({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().goodsList).toHaveLength(40);

    // The form inside is the one that succeeds when sent plain, so a server that inflated it would
    // answer 200.
    const packed = await s.app.inject({
      method: 'POST',
      url: '/goods/getGoodsList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(encodeForm({ shop_id: 105, order_by: '' })),
    });
    expect(packed.json().code).not.toBe(200);
  });
});

describe('cached replies in the encoding a client takes', () => {
  // A quality of zero rules an encoding out: "gzip, br;q=0" falls back to gzip. Any other quality
  // leaves it usable, names match in either case, and br wins when both are open, as "*" shows.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('"%s" takes %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it('compresses a cached reply once per encoding', async () => {
    const json = Buffer.from(JSON.stringify({ code: 200, goodsList: Array.from({ length: 200 }, (_, i) => ({ name: `青菜${i}` })) }));
    // Both calls start before either has finished, and toBe compares identity, so the pair must
    // receive one and the same buffer. A later call gets it too, which shows that the result is
    // kept.
    const [a, b] = await Promise.all([encodedReply(json, 'br'), encodedReply(json, 'br')]);
    expect(a).toBe(b);
    expect(await encodedReply(json, 'br')).toBe(a);
    expect(zlib.gunzipSync(await encodedReply(json, 'gzip')).equals(json)).toBe(true);
    // With no encoding the input buffer itself comes back, not a copy.
    expect(await encodedReply(json, 'identity')).toBe(json);
  });
});
