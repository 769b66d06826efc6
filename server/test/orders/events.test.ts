/*
 * Reads the order event stream over real HTTP connections and checks what it delivers, where it
 * resumes and when it ends. `openStream` collects the events of one connection as they arrive, and
 * the tests wait on that collection with `until` while they move orders through the ordinary
 * endpoints. An app must be listening before a stream is opened on it, and a test waits for
 * `ready` before it makes a move that the open stream is to report. A second instance of the
 * service shows that events also cross between processes' worth of state, not just within one app.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { formatMoney } from '@htj/contract';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { addGoods, addShop, buyerWithAddress } from '../fixture';

let s: TestServer;
afterEach(() => s.close());

/**
 * `id` is empty when the block had no id line, and `event` falls back to `message`, the name
 * EventSource uses for an unnamed event.
 */
interface Received {
  id: string;
  event: string;
  data: Record<string, any>;
}

/** A stream read as a browser's EventSource would read it, with its response headers and whether it has ended. */
function openStream(app: FastifyInstance, token: string, headers: Record<string, string> = {}, query = '') {
  const { port } = app.server.address() as AddressInfo;
  const events: Received[] = [];
  const state = { ended: false, status: 0, headers: {} as http.IncomingHttpHeaders, body: '', comments: 0 };
  let req: http.ClientRequest;
  // Settles on the response headers, before any event need have arrived; a test that depends on
  // the subscription has to wait for `ready`.
  const opened = new Promise<void>((resolve, reject) => {
    // The token goes in the query because EventSource cannot set request headers. Compression is
    // offered on purpose, or the check for an uncompressed reply would prove nothing.
    req = http.get(
      `http://127.0.0.1:${port}/order/events?api-token=${encodeURIComponent(token)}${query}`,
      { headers: { accept: 'text/event-stream', 'accept-encoding': 'br, gzip', ...headers } },
      (res) => {
        state.status = res.statusCode ?? 0;
        state.headers = res.headers;
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          state.body += chunk;
          buffer += chunk;
          let cut: number;
          // Chunks need not end where events do, so an unfinished block stays in `buffer` until
          // its blank line comes: an id line and half a data line yield nothing until the rest
          // arrives.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            // A block starting with a colon is a comment in the event stream format: it is
            // counted, and without a data line it adds no event.
            if (block.startsWith(':')) state.comments++;
            const field = (name: string) => block.match(new RegExp(`^${name}: (.*)$`, 'm'))?.[1];
            const data = field('data');
            if (data !== undefined) events.push({ id: field('id') ?? '', event: field('event') ?? 'message', data: JSON.parse(data) });
          }
        });
        res.on('end', () => (state.ended = true));
        // A connection that is cut off can emit `close` without `end`, so both count as ended.
        res.on('close', () => (state.ended = true));
        resolve();
      },
    );
    req.on('error', reject);
  });
  return {
    events,
    state,
    opened,
    orders: () => events.filter((e) => e.event === 'order').map((e) => `${e.data.order_sn}:${e.data.kind}:${e.data.status}`),
    lastId: () => events[events.length - 1]?.id ?? '',
    close: () => req.destroy(),
    // Polls every 25 ms and gives up after 8 seconds, naming what was awaited and the events that
    // did arrive.
    async until(check: () => boolean, what: string) {
      for (const start = Date.now(); !check(); ) {
        if (Date.now() - start > 8000) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(events)}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
  };
}

async function listen(app: FastifyInstance) {
  await app.listen({ host: '127.0.0.1', port: 0 });
}

/** A shop with one goods item and a buyer who can order from it. */
async function shopAndBuyer(mobile = '13800138000') {
  await addShop(s.db, 105, 150).catch(() => {});
  const goods = await addGoods(s.db, 105, { priceCents: 350 });
  return { goods, buyer: await buyerWithAddress(s, mobile) };
}

async function placeOrder(buyer: Awaited<ReturnType<typeof buyerWithAddress>>, goods: number) {
  const fee = (await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: buyer.addressId }, buyer.headers)).body.distance * 1.5;
  const { body } = await post(
    s.app,
    '/order/createOrder',
    {
      shop_id: 105,
      payment: 'wxpay',
      goods_list: [{ goods_id: goods, count: 1 }],
      freight: formatMoney(fee),
      address_id: buyer.addressId,
      distribution_time: Math.floor(Date.now() / 1000) + 900,
      note: '',
    },
    buyer.headers,
  );
  // Fails here with the service's reason, rather than later as a stream that times out.
  if (body.code !== 200) throw new Error(`createOrder refused: ${body.message}`);
  return body.order_sn as string;
}

/**
 * Starts a payment, then confirms it by sending back the id, signature and amount it returned; the
 * confirmation carries no sign-in.
 */
async function pay(buyer: { headers: Record<string, string> }, sn: string) {
  const p = (await post(s.app, '/pay/pay', { order_sn: sn, payment: 'wxpay' }, buyer.headers)).body;
  expect((await post(s.app, '/pay/sandboxConfirm', { prepay_id: p.prepayid, sign: p.sign, amount: p.amount })).body.code).toBe(200);
}

const advance = async (app: FastifyInstance, order_sn: string, status: string) =>
  expect((await post(app, '/dev/orders/advance', { order_sn, status })).body.code).toBe(200);

describe('the order event stream', () => {
  it("carries each move of the buyer's own orders, uncompressed, and resumes after the last event seen", async () => {
    s = await startTestServer();
    await listen(s.app);
    const { goods, buyer } = await shopAndBuyer();
    const other = await buyerWithAddress(s, '13900139000');
    const first = await placeOrder(buyer, goods);
    const second = await placeOrder(buyer, goods);
    const theirs = await placeOrder(other, goods);

    const stream = openStream(s.app, buyer.token);
    await stream.opened;
    expect(stream.state.status).toBe(200);
    expect(stream.state.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.state.headers['content-encoding']).toBeUndefined();
    await stream.until(() => stream.events.some((e) => e.event === 'ready'), 'ready');

    await pay(buyer, first);
    // Another buyer's order moves in between and must not show up in this stream.
    await pay(other, theirs);
    await advance(s.app, first, 'distributing');
    await advance(s.app, first, 'received');
    await stream.until(() => stream.orders().length === 3, 'three moves');
    expect(stream.orders()).toEqual([`${first}:paid:paid`, `${first}:accepted:distributing`, `${first}:delivered:received`]);

    // Moves made while the buyer was away arrive on reconnecting, after the last one seen and nothing before it.
    stream.close();
    const seen = stream.lastId();
    await pay(buyer, second);
    await advance(s.app, second, 'cancelled');
    // Cancelling a paid order makes two moves, the cancel and its refund, and the order's status
    // is `cancelled` in both.
    const missed = [`${second}:paid:paid`, `${second}:cancelled:cancelled`, `${second}:refunded:cancelled`];
    // A browser sends the header when it reconnects by itself; a newly made EventSource cannot, so
    // the query parameter does the same job. Both connections start from the same id, and both
    // must get all three moves.
    for (const resumed of [openStream(s.app, buyer.token, { 'last-event-id': seen }), openStream(s.app, buyer.token, {}, `&last_event_id=${seen}`)]) {
      await resumed.until(() => resumed.events.some((e) => e.event === 'ready'), 'ready');
      // There is no further wait, so the missed moves have to come before `ready`.
      expect(resumed.orders()).toEqual(missed);
      // The ready event says where the client now stands: at the last move it was given.
      expect(resumed.lastId()).toBe(resumed.events.filter((e) => e.event === 'order').at(-1)!.id);
      resumed.close();
    }
  });

  it('says a revoked token ends an open stream, and refuses a missing or revoked one in a way a stream reader can tell', async () => {
    s = await startTestServer();
    await listen(s.app);
    const { buyer } = await shopAndBuyer();
    const stream = openStream(s.app, buyer.token);
    await stream.until(() => stream.events.some((e) => e.event === 'ready'), 'ready');

    expect((await get(s.app, '/user/logout', {}, buyer.headers)).body.code).toBe(200);
    // The logout is a separate request, so the open stream has to learn of it: first comes an
    // `expired` event, then the end.
    await stream.until(() => stream.state.ended, 'the stream to end');
    const refusal = { code: 403, message: '请先登录' };
    expect(stream.events.at(-1)).toMatchObject({ event: 'expired', data: refusal });

    for (const token of [buyer.token, '']) {
      // An EventSource reads no refusal's status or body: it gets the refusal as the stream's one event.
      const refused = openStream(s.app, token);
      await refused.until(() => refused.state.ended, 'the refusal');
      expect(refused.state.headers['content-type']).toMatch(/^text\/event-stream/);
      expect(refused.events).toEqual([{ id: '', event: 'expired', data: refusal }]);
      // A plain call is refused as every signed-in operation is.
      const plain = openStream(s.app, token, { accept: 'application/json' });
      await plain.until(() => plain.state.ended, 'the refusal');
      expect(plain.state.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(plain.state.body)).toEqual(refusal);
    }
  });

  // Only the other instance listens, and the changes go through the first, so an event has to pass
  // between the two to arrive.
  it('reaches a buyer connected to another instance of the service', async () => {
    s = await startTestServer();
    const other = await s.startAnother();
    await listen(other.app);
    const { goods, buyer } = await shopAndBuyer();
    const sn = await placeOrder(buyer, goods);
    const stream = openStream(other.app, buyer.token);
    await stream.until(() => stream.events.some((e) => e.event === 'ready'), 'ready');

    // Paid and accepted through the first instance, as the shop's console and the payment notice would be.
    await pay(buyer, sn);
    await advance(s.app, sn, 'distributing');
    await stream.until(() => stream.orders().length === 2, 'both moves');
    expect(stream.orders()).toEqual([`${sn}:paid:paid`, `${sn}:accepted:distributing`]);
    stream.close();
  });

  it('ends open streams when the server closes', async () => {
    s = await startTestServer();
    const other = await s.startAnother();
    await listen(other.app);
    const { buyer } = await shopAndBuyer();
    const stream = openStream(other.app, buyer.token);
    await stream.until(() => stream.events.some((e) => e.event === 'ready'), 'ready');
    // An open stream is a response that does not finish by itself, and a closing HTTP server waits
    // for active requests, so the service has to end its streams.
    await other.close();
    await stream.until(() => stream.state.ended, 'the stream to end');
  });
});
