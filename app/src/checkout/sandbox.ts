/**
 * The demo service's payment sandbox. When the `pay` reply says the sandbox is on, the bridge opens its cashier sheet
 * instead of a provider's app, and the sheet's "确认" completes the payment through the server's sandbox.
 */
import type { PaymentRequest } from '../platform';
import { orderModel } from '../service';

export const SANDBOX_CONFIRM_PATH = '/pay/sandboxConfirm';

interface SandboxReply {
  sandbox?: unknown;
  sandbox_token?: unknown;
}

/** The cashier's part of the payment request, or undefined when the reply says no sandbox is on. */
export function sandboxFor(
  reply: SandboxReply,
  order: { order_sn: string; payment: string; amount: string },
): PaymentRequest['sandbox'] | undefined {
  if (reply.sandbox !== true) return undefined;
  const token = typeof reply.sandbox_token === 'string' ? reply.sandbox_token : '';
  return {
    amount: order.amount,
    async confirm() {
      const answer = await orderModel.req({
        url: SANDBOX_CONFIRM_PATH,
        method: 'POST',
        data: { order_sn: order.order_sn, payment: order.payment, sandbox_token: token },
      });
      return answer.code === 200;
    },
  };
}
