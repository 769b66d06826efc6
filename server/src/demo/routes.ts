import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { DemoSmsSender } from '../users';
import { form, s, type FormTypes } from '../core/form';
import { advanceByShop } from '../orders';

const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/** Demo-mode helpers: the text-code outbox and the merchant's side of an order. Never registered outside demo mode. */
export async function devRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  // A request that came through a proxy came from further than this machine: the demo helpers are not there for it.
  app.addHook('onRequest', async (request, reply) => {
    if (FORWARDING.some((h) => request.headers[h] !== undefined)) return reply.status(404).send({ code: 404, message: '接口不存在' });
  });
  app.get('/dev/sms', form('GET', { fields: { mobile: s.mobile() }, required: ['mobile'] }), async (request) => {
    const { mobile } = request.query;
    const sender = app.commerce.sms;
    const text_code = sender instanceof DemoSmsSender ? await sender.codeFor(mobile) : undefined;
    if (!text_code) return refuse('该号码还没有收到验证码', 404);
    return ok({ text_code });
  });

  app.post(
    '/dev/orders/advance',
    form('POST', {
      fields: { order_sn: s.text(40, 1), status: s.oneOf('distributing', 'received', 'cancelled') },
      required: ['order_sn', 'status'],
    }),
    async (request) => {
      const b = request.body;
      await advanceByShop(app.db, b.order_sn, b.status, app.commerce.now(), app.settings.acceptWindowMs);
      return ok();
    },
  );
}
