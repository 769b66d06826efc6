/*
 * Starts real server processes on one shared database and checks that they behave as one service.
 * Requests go to one instance and the result is checked through the other, or straight in the
 * tables by way of `shared.db()`. Instances `a` and `b` serve nearly the whole run; cases that
 * stop a process start their own, except the last, which kills `a` and puts a new one in its
 * place. The cases use separate forwarded addresses, so the request counts of one do not use up
 * the limit of another. Everything is skipped unless the test engine is postgres.
 */
import http from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '@htj/contract';
import { testEngine } from '../helpers';
import { multipart, png } from '../community';
import { credit } from '../../src/wallet/repository';
import { DEMO_BUYER_MOBILE } from '../../src/demo';
import { from, sharedDatabase, startInstance, type Instance, type SharedDatabase } from './instances';

// Two real server processes on one PostgreSQL, each request going to one or the other as a balancer would send it.
const ENV = { SIGNIN_PER_MINUTE: '5', TRUST_PROXY: '127.0.0.1', UPLOAD_STORE: 'database' };

/** Signs a number in with a code sent through `sender` and typed in on `checker`. */
async function signIn(sender: Instance, checker: Instance, mobile: string, ip: string) {
  // The code is requested on one instance, then read and used on the other, so signing in works
  // across two processes only when they share it. The returned headers keep the same forwarded
  // address for the buyer's later calls.
  expect((await sender.post('/user/sendTextCode', { mobile }, from(ip))).body.code).toBe(200);
  const code = (await checker.get('/dev/sms', { mobile })).body.text_code as string;
  const { body } = await checker.post('/user/doLogin', { mobile, text_code: code }, from(ip));
  expect(body.code).toBe(200);
  return { userId: body.user_id as number, headers: from(ip, { 'api-token': body.api_token as string }) };
}

const card = { account: 'buyer@example.com', name: '王小明', mobile: '13912345678' };

describe.skipIf(testEngine !== 'postgres')('two instances on one database', () => {
  let shared: SharedDatabase;
  let a: Instance;
  let b: Instance;
  // A function rather than a constant, because `a` and `b` are assigned in `beforeAll` and the
  // last case assigns `a` again.
  const pair = () => [a, b] as const;

  beforeAll(async () => {
    shared = await sharedDatabase();
    // At the same moment, on an empty schema: both migrate and try to seed.
    [a, b] = await Promise.all([startInstance('a', shared.url, ENV), startInstance('b', shared.url, ENV)]);
  }, 60_000);
  afterAll(async () => {
    if (process.env.CLUSTER_DEBUG) console.log(a?.output(), b?.output());
    // The optional calls cover a `beforeAll` that failed before assigning these. Both processes
    // are stopped before the database is dropped, since they hold connections to it.
    await Promise.all([a?.stop('SIGKILL'), b?.stop('SIGKILL')]);
    await shared?.drop();
  });

  it('start together on an empty database, migrate and seed it once, and both report healthy', async () => {
    const db = await shared.db();
    expect(await db.selectFrom('meta').select('key').where('key', '=', 'seeded').execute()).toHaveLength(1);
    expect(await db.selectFrom('users').select('id').where('mobile', '=', DEMO_BUYER_MOBILE).execute()).toHaveLength(1);
    for (const i of pair()) expect(await i.get('/healthz')).toEqual({ status: 200, body: { code: 200, message: 'ok' } });
  });

  it('check on one instance a text code sent through the other, with the outbox showing it on both', async () => {
    const mobile = '13700000001';
    expect((await a.post('/user/sendTextCode', { mobile }, from('198.51.100.1'))).body.code).toBe(200);
    const [onA, onB] = await Promise.all([a.get('/dev/sms', { mobile }), b.get('/dev/sms', { mobile })]);
    expect(onA.body).toEqual({ code: 200, message: expect.any(String), text_code: expect.stringMatching(/^\d{6}$/) });
    expect(onB.body.text_code).toBe(onA.body.text_code);
    const login = await b.post('/user/doLogin', { mobile, text_code: onA.body.text_code }, from('198.51.100.1'));
    expect(login.body).toMatchObject({ code: 200, mobile });
    // Used once, whichever instance is asked next.
    expect((await a.post('/user/doLogin', { mobile, text_code: onA.body.text_code }, from('198.51.100.1'))).body.code).toBe(400);
  });

  it('hold a limit of 5 per forwarded address across both, the sixth refused on either', async () => {
    // Ends the mobile number in `n`, so the numbers differ and the forwarded address is what the
    // calls have in common.
    const send = (i: Instance, n: number, ip: string) => i.post('/user/sendTextCode', { mobile: `1360000000${n}` }, from(ip));
    const first = [];
    // `a` takes n = 0, 2, 4 and `b` takes 1 and 3. Neither reaches 5 alone, so refusing the sixth
    // on either depends on one count for both.
    for (let n = 0; n < 5; n++) first.push((await send(pair()[n % 2]!, n, '203.0.113.9')).status);
    expect(first).toEqual([200, 200, 200, 200, 200]);
    expect((await send(a, 5, '203.0.113.9')).status).toBe(429);
    expect((await send(b, 6, '203.0.113.9')).status).toBe(429);
    // Another buyer behind the same balancer has a count of its own.
    expect((await send(b, 7, '203.0.113.10')).status).toBe(200);
    // Reads are never counted: they write nothing.
    const db = await shared.db();
    // The whole table is taken before and after, ordered by key so that the two results compare
    // row by row.
    const before = await db.selectFrom('request_counts').select(['key', 'count']).orderBy('key').execute();
    await Promise.all([a.post('/shop/getShopBasicInfo', { shop_id: 105 }, from('203.0.113.11')), b.get('/healthz')]);
    expect(await db.selectFrom('request_counts').select(['key', 'count']).orderBy('key').execute()).toEqual(before);
  });

  it('pay out one of ten withdrawals sent alternately, and give ten identical replies under one idempotency key', async () => {
    const buyer = await signIn(a, b, DEMO_BUYER_MOBILE, '198.51.100.2');
    expect((await b.post('/account/addMyWithdrawCard', card, buyer.headers)).body.code).toBe(200);
    // Without an idempotency key these are ten separate withdrawals. Which one wins is open, so
    // the codes are sorted before comparing: one 200, then nine 400.
    const all = await Promise.all(
      Array.from({ length: 10 }, (_, n) => pair()[n % 2]!.post('/account/doWithdraw', { ...card, amount: '12.50' }, buyer.headers)),
    );
    expect(all.map((r) => r.body.code).sort()).toEqual([200, 400, 400, 400, 400, 400, 400, 400, 400, 400]);

    const other = await signIn(b, a, '13700000002', '198.51.100.3');
    // 800 cents is exactly the 8.00 withdrawn below, so this credit pays for one withdrawal; ten
    // replies of 200 must then be one result repeated.
    await credit(await shared.db(), other.userId, 800, '分享商家奖励', 'merchant_share');
    expect((await a.post('/account/addMyWithdrawCard', card, other.headers)).body.code).toBe(200);
    const keyed = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        pair()[n % 2]!.post('/account/doWithdraw', { ...card, amount: '8.00' }, { ...other.headers, 'idempotency-key': 'same-key' }),
      ),
    );
    // Checked on its own, because ten identical refusals would also pass the comparison that
    // follows.
    expect(keyed[0]!.body.code).toBe(200);
    for (const r of keyed) expect(r).toEqual(keyed[0]);

    const db = await shared.db();
    // Twenty requests must leave two rows, one per buyer. Sorting by amount puts 800 before 1250
    // whatever order the rows come back in.
    const paid = await db.selectFrom('withdrawals').select(['user_id', 'amount_cents']).where('user_id', 'in', [buyer.userId, other.userId]).execute();
    expect(paid.sort((x, y) => x.amount_cents - y.amount_cents)).toEqual([
      { user_id: other.userId, amount_cents: 800 },
      { user_id: buyer.userId, amount_cents: 1250 },
    ]);
  });

  /** Paid orders past their acceptance window, each with one flash-sale unit counted against one offer. */
  async function overdueOrders(buyerId: number, count: number, prefix: string) {
    const db = await shared.db();
    const goods = await db.selectFrom('goods').select(['id', 'name']).where('shop_id', '=', 105).executeTakeFirstOrThrow();
    const now = Date.now();
    // `counted` starts at one unit per order, so afterwards it should equal the number of orders
    // still paid; `cancelledWhole` depends on that. `offered` is twice as high, 100 for 50 orders,
    // and the sale is open for an hour on either side of now.
    const sale = await db
      .insertInto('flash_sales')
      .values({ goods_id: goods.id, price_cents: 100, offered: count * 2, counted: count, starts_at: now - 3_600_000, ends_at: now + 3_600_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const paidAt = now - 20 * 60_000;
    const sns = Array.from({ length: count }, (_, n) => `${prefix}${String(n).padStart(5, '0')}`);
    // Filled in the same order as `sns`, so `ids[n]` and `sns[n]` name the same order.
    // `cancelledWhole` pairs them by index and also relies on the ids rising.
    const ids: number[] = [];
    for (const sn of sns) {
      const order = await db
        .insertInto('orders')
        .values({
          sn, user_id: buyerId, shop_id: 105, status: 'paid', payment: 'wxpay',
          goods_cents: 100, freight_cents: 0, total_cents: 100, address_id: 0, address_text: '', receiver_name: '', receiver_mobile: '',
          distribution_time: Math.floor(now / 1000), note: '', idempotency_key: null, created_at: paidAt, paid_at: paidAt, paid_via: 'wxpay',
          accepted_at: null, received_at: null, cancelled_at: null, cancel_reason: '', reminded_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(order.id);
      await db
        .insertInto('order_goods')
        .values({ order_id: order.id, goods_id: goods.id, goods_name: goods.name, goods_cover: '', count: 1, total_cents: 100, flash_sale_id: sale.id, flash_units: 1 })
        .execute();
    }
    return { ids, sns, saleId: sale.id };
  }

  /** Each order either cancelled whole (one refund, one message, its unit back) or still paid with none of them. */
  async function cancelledWhole(buyerId: number, { ids, sns, saleId }: Awaited<ReturnType<typeof overdueOrders>>) {
    const db = await shared.db();
    const status = new Map((await db.selectFrom('orders').select(['id', 'status']).where('id', 'in', ids).execute()).map((o) => [o.id, o.status]));
    const refunds = (await db.selectFrom('refunds').select('order_id').where('order_id', 'in', ids).execute()).map((r) => r.order_id);
    const texts = (await db.selectFrom('messages').select('content').where('user_id', '=', buyerId).where('content', 'like', '%已取消').execute()).map((m) => m.content);
    const cancelled = ids.filter((id) => status.get(id) === 'cancelled');
    // A third status would mean an order caught between the two allowed outcomes.
    expect(ids.filter((id) => status.get(id) !== 'cancelled' && status.get(id) !== 'paid')).toEqual([]);
    // Comparing whole lists catches a missing refund as well as a doubled one. The numeric
    // comparison is needed because a plain sort would put 10 before 9.
    expect(refunds.sort((x, y) => x - y)).toEqual(cancelled);
    expect(texts.sort()).toEqual(sns.filter((_, n) => status.get(ids[n]!) === 'cancelled').map((sn) => `订单 ${sn} 已取消`).sort());
    const counted = (await db.selectFrom('flash_sales').select('counted').where('id', '=', saleId).executeTakeFirstOrThrow()).counted;
    // Units return one per cancelled order: of 300 orders with 120 cancelled, 180 units stay
    // counted. A unit given back twice would bring the number too low.
    expect(counted).toBe(ids.length - cancelled.length);
    // Returns the number cancelled, leaving the caller to decide whether a partial sweep is
    // acceptable.
    return cancelled.length;
  }

  /** The shop's side runs the sweep before each move; the move itself is refused, the order being overdue. */
  const sweepThrough = (i: Instance, sn: string) => i.post('/dev/orders/advance', { order_sn: sn, status: 'distributing' });

  it('cancel fifty overdue orders swept by both once each: one refund, one message, flash units back once', async () => {
    const buyer = await signIn(a, b, '13700000003', '198.51.100.4');
    const orders = await overdueOrders(buyer.userId, 50, 'OVERDUE');
    // Both instances, several times at once.
    const moves = await Promise.all(Array.from({ length: 8 }, (_, n) => sweepThrough(pair()[n % 2]!, orders.sns[n]!)));
    // Eight requests name eight orders, yet all fifty must be cancelled, since the sweep takes in
    // more than the order named. The replies are refusals whichever instance did the cancelling.
    for (const m of moves) expect(m.body.code).toBe(400);
    expect(await cancelledWhole(buyer.userId, orders)).toBe(50);
  });

  it('leave nothing half-done when an instance dies in the middle of a sweep, and the other finishes it', async () => {
    const buyer = await signIn(a, b, '13700000008', '198.51.100.9');
    const orders = await overdueOrders(buyer.userId, 300, 'CUTOFF');
    // A separate instance to kill, so that `a` and `b` stay up for the later cases.
    const d = await startInstance('d', shared.url, ENV);
    // Not awaited, because the kill has to land while it runs. The empty catch takes the broken
    // connection, which would otherwise surface as an unhandled rejection.
    void sweepThrough(d, orders.sns[0]!).catch(() => {});
    // Killed once the sweep is under way.
    const db = await shared.db();
    // Looks every 10 ms, for about ten seconds at most, until a first cancelled order can be seen
    // from outside. That works because the sweep commits as it goes; a sweep in one transaction
    // would show nothing until all 300 were done.
    for (let waited = 0; waited < 10_000; waited += 10) {
      const done = await db.selectFrom('orders').select('id').where('id', 'in', orders.ids).where('status', '=', 'cancelled').executeTakeFirst();
      if (done) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    await d.stop('SIGKILL');
    // Fewer than 300 shows that the kill came before the sweep was complete, and the helper checks
    // that the orders reached so far are whole.
    expect(await cancelledWhole(buyer.userId, orders)).toBeLessThan(300);
    // Names one order, but its sweep has to finish the rest. The second count also shows that
    // orders cancelled before the kill were not refunded or messaged again.
    await sweepThrough(b, orders.sns[0]!);
    expect(await cancelledWhole(buyer.userId, orders)).toBe(300);
  });

  it('show on one instance at once what was written through the other, past each one’s reply caches', async () => {
    const db = await shared.db();
    const goodsList = (i: Instance) => i.post('/goods/getGoodsList', { shop_id: 105, order_by: '' }, from('198.51.100.5'));
    // The regular price: the one the write changes, whatever sale the demo shop runs on it.
    const priceOf = (body: Record<string, any>, id: number) =>
      (body.goodsList as { goods_id: number; regular_price: string }[]).find((g) => g.goods_id === id)?.regular_price;
    const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', 105).where('on_sale', '=', 1).executeTakeFirstOrThrow();
    // Both have built and kept the list.
    await Promise.all([goodsList(a), goodsList(b), goodsList(a), goodsList(b)]);
    // Written straight to the table, so neither instance handles the change and each has to notice
    // it from the database. 12345 cents reads as '123.45'.
    await db.updateTable('goods').set({ price_cents: 12345 }).where('id', '=', goods.id).execute();
    expect(priceOf((await goodsList(a)).body, goods.id)).toBe('123.45');
    expect(priceOf((await goodsList(b)).body, goods.id)).toBe('123.45');

    // The feed: a post published through B is on A's first page at once.
    const feed = (i: Instance) => i.post('/post/getPostList', { shop_id: 105, curpage: 1, pagesize: 10 }, from('198.51.100.5'));
    // Both build the first page before the post exists, so an outdated page would lack it.
    await Promise.all([feed(a), feed(b)]);
    const author = await signIn(a, b, '13700000004', '198.51.100.5');
    const published = await b.post('/post/publishPost', { title: '新帖', type: 'picture', shop_id: 105, content: '刚到的草莓' }, author.headers);
    expect(published.body.code).toBe(200);
    expect(JSON.stringify((await feed(a)).body)).toContain('刚到的草莓');
  });

  it('serve and resize on one instance a picture uploaded through the other, and the seed’s pictures on both', async () => {
    const user = await signIn(a, b, '13700000006', '198.51.100.7');
    const body = multipart({ name: 'a.png', type: 'image/png', bytes: await png(300, 200) });
    const res = await fetch(`${a.origin}/misc/uploadFile`, { method: 'POST', headers: { ...body.headers, ...user.headers }, body: body.payload });
    // Keeps the path and drops the origin, so that the picture uploaded to `a` can be asked of
    // `b`.
    const picture = new URL(((await res.json()) as { picture: string }).picture).pathname;
    const full = await fetch(`${b.origin}${picture}`);
    expect(full.status).toBe(200);
    expect((await sharp(Buffer.from(await full.arrayBuffer())).metadata()).width).toBe(300);
    const thumb = await fetch(`${b.origin}${picture}?x-oss-process=image/resize,m_fill,h_100,w_100`);
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    // The source is 300 by 200, so a square result shows that the picture was cropped to fill and
    // not just scaled down.
    expect([meta.width, meta.height]).toEqual([100, 100]);
    for (const i of pair()) expect((await fetch(`${i.origin}/uploads/seed/shop-105.png`)).status).toBe(200);
  });

  it('finish a request in flight on SIGTERM, end its event streams, take no new request, and exit cleanly', async () => {
    const c = await startInstance('c', shared.url, ENV);
    const user = await signIn(c, c, '13700000007', '198.51.100.8');
    // A buyer's order stream, open until the instance stops.
    const stream = await fetch(`${c.origin}/order/events`, { headers: user.headers });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    // Reading begins before the stop. Either way of ending counts, cleanly or with an error; a
    // stream left open would keep the case waiting until it times out.
    const streamEnded = stream.text().then(() => true, () => true);
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64 * 1024)]);
    const body = multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: video }).payload;
    const half = body.length >> 1;
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // `content-length` states the whole body while half of it is written, so the request stays
      // unfinished on the server until the second half arrives.
      const req = http.request(`${c.origin}/misc/uploadVideo`, {
        method: 'POST',
        headers: { ...multipart(null).headers, 'content-length': body.length, ...user.headers },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      req.write(body.subarray(0, half));
      // The first 200 ms let the opening half arrive, and the next 300 ms let the instance begin
      // to stop before it is probed. The rest of the body goes out last, which keeps the upload in
      // flight throughout.
      setTimeout(async () => {
        // Left unawaited, since the process is expected to wait for this very upload. `exited` and
        // `refusedMeanwhile` are declared further down; that works because this callback runs
        // after those lines have been reached.
        exited = c.stop('SIGTERM');
        await new Promise((r) => setTimeout(r, 300));
        // True when the connection itself fails. An HTTP answer of any status would count as still
        // taking requests.
        refusedMeanwhile = await c.get('/healthz').then(() => false, () => true);
        req.end(body.subarray(half));
      }, 200);
    });
    let exited: Promise<number | null> | undefined;
    let refusedMeanwhile = false;
    const done = await reply;
    expect(done.status).toBe(200);
    expect(JSON.parse(done.text)).toMatchObject({ code: 200, video_id: expect.any(Number) });
    expect(refusedMeanwhile).toBe(true);
    expect(await streamEnded).toBe(true);
    // Exit code 0 means the process ended by itself; one ended by a signal would give null.
    expect(await exited).toBe(0);
  });

  it('lose no acknowledged order when one instance is killed in a stream of orders, while the other serves on', async () => {
    const db = await shared.db();
    const buyer = await signIn(a, b, '13700000005', '198.51.100.6');
    const address = await b.post(
      '/user/addAddress',
      { address_name: '小区', address: '测试路2号', detail: '1号楼101', name: '张三', mobile: '13700000005', lon: '121.4737', lat: '31.2504' },
      buyer.headers,
    );
    const freight = (await a.post('/order/getFreightInfo', { shop_id: 105, address_id: address.body.address_id }, buyer.headers)).body.freight;
    const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', 105).where('on_sale', '=', 1).executeTakeFirstOrThrow();
    // Sends no idempotency key, so repeated calls stand for separate orders.
    const order = (i: Instance) =>
      i.post(
        '/order/createOrder',
        {
          shop_id: 105, payment: 'wxpay', goods_list: [{ goods_id: goods.id, count: 1 }], freight: formatMoney(Number(freight)),
          address_id: address.body.address_id, distribution_time: Math.floor(Date.now() / 1000) + 3600, note: '',
        },
        buyer.headers,
      );
    const acknowledged: string[] = [];
    let failedOnA = 0;
    let killed: Promise<number | null> | undefined;
    // Four streams at once, alternating; A is killed after the tenth acknowledgement.
    await Promise.all(
      Array.from({ length: 4 }, async (_, lane) => {
        for (let n = 0; n < 10; n++) {
          // Lanes 0 and 2 begin on `a`, 1 and 3 on `b`, and they swap at each step, so 20 of the
          // 40 attempts go to each instance.
          const target = (lane + n) % 2 === 0 ? a : b;
          try {
            const r = await order(target);
            if (r.body.code === 200) acknowledged.push(r.body.order_sn as string);
            else expect(r.body.code).toBe(200);
          } catch {
            // A throw while talking to `b` fails the case here, since `b` is meant to serve on; on
            // `a` it is counted.
            expect(target).toBe(a);
            failedOnA++;
          }
          // No await stands between the test of `killed` and its assignment, so the four lanes
          // cannot both pass it and the kill is sent once. The lanes then carry on, still sending
          // to `a` in turn.
          if (acknowledged.length >= 10 && !killed) killed = a.stop('SIGKILL');
        }
      }),
    );
    // Node gives null as the exit code of a process ended by a signal, so this confirms that the
    // kill ended it.
    expect(await killed).toBe(null);
    // Shows that orders were still going to `a` when it died; without a failure the kill would
    // have come too late to test anything.
    expect(failedOnA).toBeGreaterThan(0);
    // Every order acknowledged is kept; one whose reply the kill cut off may be kept too.
    const stored = new Set((await db.selectFrom('orders').select('sn').where('user_id', '=', buyer.userId).execute()).map((o) => o.sn));
    // Checked in one direction: acknowledged orders must be stored, but stored orders need not
    // have been acknowledged.
    expect(acknowledged.filter((sn) => !stored.has(sn))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(10);
    expect((await b.get('/healthz')).status).toBe(200);
    expect((await order(b)).body.code).toBe(200);
    // A restarted instance joins on the same database.
    a = await startInstance('a2', shared.url, ENV);
    // The new process now stands in `a`, so `afterAll` stops it as well. The buyer's earlier token
    // is used on it without signing in again.
    expect((await order(a)).body.code).toBe(200);
  });
});
