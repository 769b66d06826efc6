import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { DemoSmsSender } from '../users';
import { form, s, type FormTypes } from '../core/form';
import { advanceByShop } from '../orders';

/** Demo-mode helpers: the text-code outbox and the merchant's side of an order. Never registered outside demo mode. */
export async function devRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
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
