import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notSignedIn, ok, refuse } from '../core/envelope';
import { INT_MAX, form, page, s, userOf, type FormTypes } from '../core/form';
import { originOf } from '../core/origin';
import { ReplyCache, sendCachedJson } from '../core/replyCache';
import {
  ORDER_FILTERS,
  cancelByBuyer,
  sweepOrders,
  createOrder,
  freightInfo,
  orderInfo,
  orderList,
  orderListVersion,
  ownOrder,
  quoteOrder,
  receiveByBuyer,
  remindShop,
  type NewOrder,
} from './service';
import { confirmPayment } from './payments';
import { digestToken, tokenOf, userIdOf } from '../core/auth';
import { acceptsEventStream, refuseStream, streamEvents } from './events';

const orderSn = { order_sn: s.text(40, 1) };
const MAX_LINES = 200;

/** The client's key for one checkout attempt; a repeat under it answers the first order. */
function idempotencyKey(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined || key === '') return null;
  if (typeof key !== 'string' || key.length > 100) return refuse('请求标识不正确');
  return key;
}

/** An amount in yuan as the app formats it. */
const money = s.schema<string>({ type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' });
/** The buyer's lines; `price` is what one unit cost on the phone, so a refusal can name what changed. */
const lineList = s.schema<NewOrder['goods_list']>({
  type: 'array',
  minItems: 1,
  maxItems: MAX_LINES,
  items: {
    type: 'object',
    properties: { goods_id: s.id(), count: s.int(1, 999), price: { type: 'string', pattern: '^([0-9]{1,7}(\\.[0-9]{1,2})?)?$' } },
    required: ['goods_id', 'count'],
  },
});

export async function orderRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db, settings } = app;
  const now = () => app.commerce.now();
  // Reads and moves of orders first settle the paid orders whose shops let the acceptance window pass.
  const settle = () => sweepOrders(db, now(), settings);
  // Order list pages as sent, by buyer, good while the buyer's order list version stands.
  const orderPages = new ReplyCache();

  // The buyer's order moves as server-sent events. A client resumes after the last event it saw: EventSource sends
  // it as Last-Event-ID on its own reconnects, a client that opens a fresh stream gives it as last_event_id.
  app.get(
    '/order/events',
    form('GET', { fields: { last_event_id: s.int(0, Number.MAX_SAFE_INTEGER) } }),
    async (request, reply) => {
      const userId = await userIdOf(db, request);
      if (userId === null) {
        // An EventSource cannot read a refusal's status or body: it is told as the stream's one `expired` event, so
        // that the app stops reconnecting on a token that will never be taken again.
        if (!acceptsEventStream(request.headers.accept)) notSignedIn();
        reply.hijack();
        refuseStream(reply.raw);
        return;
      }
      const header = request.headers['last-event-id'];
      const resume = typeof header === 'string' && /^[0-9]{1,15}$/.test(header) ? Number(header) : request.query.last_event_id;
      reply.hijack();
      try {
        await streamEvents(app.orderEvents, reply.raw, { userId }, resume ?? null, digestToken(tokenOf(request)));
      } catch (err) {
        request.log.error({ err }, 'order event stream failed');
        reply.raw.destroy();
      }
    },
  );

  app.post(
    '/order/getFreightInfo',
    form('POST', { signedIn: true, fields: { shop_id: s.id(), address_id: s.id() }, required: ['shop_id', 'address_id'] }),
    async (request) => {
      const b = request.body;
      return ok(await freightInfo(db, userOf(request), b.shop_id, b.address_id));
    },
  );

  app.post(
    '/order/createOrder',
    form('POST', {
      signedIn: true,
      fields: {
        shop_id: s.id(),
        payment: s.oneOf('wxpay', 'alipay'),
        goods_list: lineList,
        freight: money,
        address_id: s.id(),
        distribution_time: s.int(0, INT_MAX),
        note: s.text(200),
        total_price: money,
      },
      required: ['shop_id', 'payment', 'goods_list', 'freight', 'address_id', 'distribution_time'],
    }),
    async (request) => {
      const b = request.body;
      const key = idempotencyKey(request);
      // Its writes are fixed queries, which the storage guard does not see one by one.
      app.storage.requireWritable();
      return ok(await createOrder(db, userOf(request), { ...b, note: b.note ?? '' }, now(), key));
    },
  );

  app.post(
    '/order/quoteOrder',
    form('POST', {
      signedIn: true,
      fields: { shop_id: s.id(), goods_list: lineList, address_id: s.id() },
      required: ['shop_id', 'goods_list'],
    }),
    async (request) => {
      const b = request.body;
      return ok(await quoteOrder(db, userOf(request), b, now(), originOf(request)));
    },
  );

  app.post('/order/getOrderStatus', form('POST', { signedIn: true, fields: orderSn, required: ['order_sn'] }), async (request) => {
    await settle();
    const order = await ownOrder(db, userOf(request), request.body.order_sn);
    if (!order) return refuse('订单不存在', 404);
    const payEnd = order.status === 'created' ? Math.floor((order.created_at + settings.payWindowMs) / 1000) : 0;
    return ok({ status: order.status, pay_end_time: payEnd });
  });

  app.post(
    '/order/getOrderList',
    form('POST', {
      signedIn: true,
      fields: { ...page, status: s.oneOf(...(Object.keys(ORDER_FILTERS) as (keyof typeof ORDER_FILTERS)[])), shop_id: s.int(0, INT_MAX) },
      required: ['status'],
    }),
    async (request, reply) => {
      await settle();
      const b = request.body;
      const userId = userOf(request);
      const [shopId, curpage, pagesize, origin] = [b.shop_id ?? 0, b.curpage ?? 1, b.pagesize ?? 10, originOf(request)];
      const version = await orderListVersion(db, userId);
      const key = JSON.stringify([userId, b.status, shopId, curpage, pagesize, origin]);
      let json = orderPages.get(key, version);
      if (!json) {
        json = Buffer.from(JSON.stringify(ok(await orderList(db, userId, b.status, shopId, curpage, pagesize, origin))));
        orderPages.set(key, version, json);
      }
      return sendCachedJson(request, reply, json);
    },
  );

  app.post('/order/getOrderInfo', form('POST', { signedIn: true, fields: orderSn, required: ['order_sn'] }), async (request) => {
    await settle();
    const order = await ownOrder(db, userOf(request), request.body.order_sn);
    if (!order) return refuse('订单不存在', 404);
    return ok({ orderInfo: await orderInfo(db, order, settings.acceptWindowMs, originOf(request)) });
  });

  app.post('/order/receiveOrder', form('POST', { signedIn: true, fields: orderSn, required: ['order_sn'] }), async (request) => {
    await settle();
    await receiveByBuyer(db, userOf(request), request.body.order_sn, now());
    return ok();
  });

  app.post('/order/cancellOrder', form('POST', { signedIn: true, fields: orderSn, required: ['order_sn'] }), async (request) => {
    await settle();
    await cancelByBuyer(db, userOf(request), request.body.order_sn, now());
    return ok();
  });

  app.post('/order/remindOrder', form('POST', { signedIn: true, fields: orderSn, required: ['order_sn'] }), async (request) => {
    await settle();
    const shop = await remindShop(db, userOf(request), request.body.order_sn, now());
    return { ...ok(shop), message: '已提醒商家尽快处理' };
  });

  // A test hook of the original service; no order is ever paid through it.
  app.post('/order/testPay', form('POST', { signedIn: true }), async () => refuse('该支付方式不可用'));
}

/** Payment of the buyer's orders, and the sandbox's confirmation in demo mode. */
export async function payRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db, settings } = app;
  const now = () => app.commerce.now();

  app.post(
    '/pay/pay',
    form('POST', {
      signedIn: true,
      fields: { order_sn: s.text(40, 1), payment: s.oneOf('wxpay', 'alipay'), platform: s.oneOf('APP', 'H5', 'h5', 'app') },
      required: ['order_sn', 'payment'],
    }),
    async (request) => {
      const b = request.body;
      const provider = app.commerce.payments;
      if (!provider) return refuse(b.payment === 'wxpay' ? '微信支付暂未开通，请稍后再试' : '支付宝支付暂未开通，请稍后再试');
      await sweepOrders(db, now(), settings);
      const order = await ownOrder(db, userOf(request), b.order_sn);
      if (!order) return refuse('订单不存在', 404);
      if (order.status !== 'created') return refuse(order.status === 'cancelled' ? '订单已取消，无法支付' : '订单已支付');
      return ok(await provider.prepare(db, order, b.payment, now()));
    },
  );

  // Payment routes of other clients of the original service; none of them pays an order here.
  app.get('/pay/jsapiPay', form('GET', { signedIn: true }), async () => refuse('该支付方式不可用'));
  app.post('/pay/mpPay', form('POST', { signedIn: true, fields: { order_sn: s.text(40), code: s.text(256) } }), async () =>
    refuse('该支付方式不可用'),
  );

  // The sandbox's notification: demo mode only, checked against the payment request it names.
  if (settings.demo) {
    app.post(
      '/pay/sandboxConfirm',
      form('POST', {
        fields: { prepay_id: s.text(64, 1), sign: s.text(128, 1), amount: s.schema<string>({ type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }) },
        required: ['prepay_id', 'sign', 'amount'],
      }),
      async (request) => {
        const { order_sn, refunded } = await confirmPayment(db, request.body, now());
        return refunded ? refuse('订单已取消，支付款将原路退回') : ok({ order_sn });
      },
    );
  }
}
