/*
 * Starts payment of an order and, in demo mode, takes the sandbox's confirmation. The first step
 * hands an order still in status created to the configured provider; the order becomes paid only
 * in confirmPayment, which looks up the payment request stored by the first.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { form, s, userOf, type FormTypes } from '../core/form';
import { ownOrder, cancelOverdue } from './service';
import { confirmPayment, type PayKind, type SandboxConfirmation } from './payments';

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
      // Runs before the order is loaded, so a cancellation made here already shows in the status
      // tested below.
      await cancelOverdue(db, now(), settings.acceptWindowMs);
      const order = await ownOrder(db, userOf(request), b.order_sn);
      if (!order) return refuse('订单不存在', 404);
      // Any status other than created or cancelled is answered as already paid.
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
    // No sign-in is asked for, as the call stands for a provider's notification: confirmPayment
    // compares sign and amount with the stored request. The pattern takes "12" or "12.50" but not
    // "12.345" or a negative amount.
    app.post(
      '/pay/sandboxConfirm',
      form('POST', {
        fields: { prepay_id: s.text(64, 1), sign: s.text(128, 1), amount: s.schema<string>({ type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }) },
        required: ['prepay_id', 'sign', 'amount'],
      }),
      async (request) => ok(await confirmPayment(db, request.body, now())),
    );
  }
}
