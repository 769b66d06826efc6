/**
 * Throughput of the server's lists and writes under autocannon on loopback, each as a ratio to the version check
 * (the cheapest operation: no database) measured right before it, so a slow machine slows both alike.
 */
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { encodeForm, type WireRecord } from '@htj/contract';
import { call, expectOk, type SignedIn } from './support';
import type { Row } from './table';

const CONNECTIONS = 10;
const SECONDS = 5;

// autocannon gathers a reply's body by appending each chunk to a string, which mangles compressed bytes: its queue of
// replies keeps the chunks as bytes instead, so that the loads can ask for compressed replies as the app does and
// still read each envelope.
const Queue = createRequire(import.meta.url)('autocannon/lib/pipelinedRequestsQueue.js') as {
  prototype: { peek(): { body: string | Buffer } | undefined; addBody(data: Buffer): void };
};
if (typeof Queue.prototype.addBody !== 'function') throw new Error('this autocannon keeps reply bodies otherwise: see bench/serverLoad.ts');
Queue.prototype.addBody = function (this: typeof Queue.prototype, data: Buffer) {
  const reply = this.peek();
  if (reply) reply.body = typeof reply.body === 'string' ? Buffer.from(data) : Buffer.concat([reply.body, data]);
};

const ENVELOPE_OK = '{"code":200';

/** Whether the reply's envelope says 200, reading no more of a compressed reply than its opening needs. */
function envelopeOk(body: string | Buffer, headers: Record<string, string | string[]>): boolean {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const encoding = String(headers['content-encoding'] ?? headers['Content-Encoding'] ?? '');
  const inflate = (input: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(input, { finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH })
      : zlib.gunzipSync(input, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  if (encoding !== 'br' && encoding !== 'gzip') return bytes.toString('utf8', 0, ENVELOPE_OK.length) === ENVELOPE_OK;
  let opening = inflate(bytes.subarray(0, 1024));
  if (opening.length < ENVELOPE_OK.length) opening = inflate(bytes);
  return opening.toString('utf8', 0, ENVELOPE_OK.length) === ENVELOPE_OK;
}

interface Target {
  figure: string;
  url: string;
  /** Fields of each request; a function for writes whose every request must differ. */
  fields: WireRecord | (() => WireRecord);
  header?: () => Record<string, string>;
  minRatio?: number;
  p99Budget?: boolean;
}

interface Load {
  rps: number;
  p99: number;
  refused: number;
  failed: number;
}

async function load(origin: string, token: string, target: Pick<Target, 'url' | 'fields' | 'header'>, seconds = SECONDS): Promise<Load> {
  let refused = 0;
  const body = (fields: WireRecord) => encodeForm(token ? { 'api-token': token, ...fields } : fields);
  // Compressed replies where the server compresses them, as every phone asks for.
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip', ...(token ? { 'api-token': token } : {}) };
  const fixed = typeof target.fields === 'function' ? undefined : body(target.fields);
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: target.url,
        headers,
        body: fixed,
        setupRequest(req: Record<string, unknown>) {
          if (fixed !== undefined && !target.header) return req;
          const fields = typeof target.fields === 'function' ? target.fields() : target.fields;
          return { ...req, body: body(fields), headers: { ...headers, ...(target.header?.() ?? {}) } };
        },
        onResponse(status: number, body: string | Buffer, _context: unknown, replyHeaders: Record<string, string | string[]>) {
          // A refusal still comes with HTTP 200 at times: count what the envelope says.
          if (status !== 200 || !envelopeOk(body, replyHeaders)) refused++;
        },
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, refused, failed: result.errors + result.timeouts };
}

export async function serverRows(origin: string, user: SignedIn, shops: { goods100: number; goods1000: number }): Promise<Row[]> {
  const { token } = user;
  const address = (await (await fetch(`${origin}/user/getMyAddressList`, { headers: { 'api-token': token } })).json()) as {
    addressList?: Array<{ address_id: number }>;
  };
  const addressId = address.addressList?.[0]?.address_id;
  if (!addressId) throw new Error('the demo buyer has no address');
  const goods = expectOk(await call(origin, '/goods/getGoodsList', { shop_id: 105 }, token), 'getGoodsList').goodsList as Array<{ goods_id: number }>;
  const freight = String(expectOk(await call(origin, '/order/getFreightInfo', { shop_id: 105, address_id: addressId }, token), 'getFreightInfo').freight);
  const post = expectOk(await call(origin, '/post/getPostList', { shop_id: 105, curpage: 1, pagesize: 10 }), 'getPostList').postList as Array<{ post_id: number }>;
  if (!goods?.length || !post?.length) throw new Error('the demo shop 105 has no goods or no posts');

  const order = (): WireRecord => ({
    shop_id: 105,
    payment: 'wxpay',
    goods_list: [{ goods_id: goods[0].goods_id, count: 1 }, { goods_id: goods[1 % goods.length].goods_id, count: 2 }],
    freight,
    address_id: addressId,
    distribution_time: Math.floor(Date.now() / 1000) + 3600,
    note: '放门口',
  });
  // A write that fails its own check would make the figure meaningless: each is tried once before the load.
  expectOk(await call(origin, '/order/createOrder', order(), token), 'createOrder');
  const comment = { post_id: post[0].post_id, shop_id: 105, comment: '新鲜，下次还买' };
  expectOk(await call(origin, '/post/addComment', comment, token), 'addComment');

  let key = 0;
  const targets: Target[] = [
    { figure: 'getGoodsList, 100-goods shop', url: '/goods/getGoodsList', fields: { shop_id: shops.goods100 }, minRatio: 0.5, p99Budget: true },
    { figure: 'getPostList', url: '/post/getPostList', fields: { shop_id: 105, curpage: 1, pagesize: 10 }, minRatio: 0.5, p99Budget: true },
    { figure: 'getOrderList', url: '/order/getOrderList', fields: { status: 'unfinished', curpage: 1, pagesize: 10 }, minRatio: 0.5, p99Budget: true },
    { figure: 'getGoodsList, 1,000-goods shop', url: '/goods/getGoodsList', fields: { shop_id: shops.goods1000 } },
    // Each order under its own idempotency key, as each checkout of the app is.
    { figure: 'createOrder', url: '/order/createOrder', fields: order, header: () => ({ 'Idempotency-Key': `bench-${process.pid}-${++key}` }), minRatio: 0.3 },
    { figure: 'addComment', url: '/post/addComment', fields: () => comment, minRatio: 0.3 },
  ];

  const reference = { url: '/sys/getAppVersion', fields: { version: '1.1.6' } };
  // Warm both the server's code paths and the database's pages before anything is counted.
  await load(origin, token, reference, 2);
  for (const t of targets) await load(origin, token, t, 1);

  const rows: Row[] = [];
  for (const t of targets) {
    const ref = await load(origin, token, reference);
    const got = await load(origin, token, t);
    const ratio = got.rps / ref.rps;
    const budgets = [t.minRatio !== undefined ? `≥ ${t.minRatio}×` : 'reported', t.p99Budget ? 'p99 ≤ 10 ms' : ''].filter(Boolean).join(', ');
    const holds =
      t.minRatio === undefined ? undefined : ratio >= t.minRatio && (!t.p99Budget || got.p99 <= 10) && got.refused === 0 && got.failed === 0;
    const trouble = [got.refused && `${got.refused} refused`, got.failed && `${got.failed} failed`].filter(Boolean).join(', ');
    rows.push({
      figure: `Server: ${t.figure} (${CONNECTIONS} connections)`,
      value: `${ratio.toFixed(2)}× the version check (${got.rps.toFixed(0)} vs ${ref.rps.toFixed(0)} req/s), p99 ${got.p99} ms${trouble ? `; ${trouble}` : ''}`,
      budget: budgets,
      holds,
    });
  }
  return rows;
}
