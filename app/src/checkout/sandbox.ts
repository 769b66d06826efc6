/**
 * The demo service's payment sandbox. When the `pay` reply says the sandbox is on, the bridge opens its cashier sheet
 * instead of a provider's app, and the sheet's "确认" completes the payment through the server's sandbox, as a
 * provider's notification would.
 */
import type { ReplyOf } from '@htj/contract';
import type { PaymentRequest } from '../platform';
import { orderModel } from '../service';

export const SANDBOX_CONFIRM_PATH = '/pay/sandboxConfirm';

/**
 * The cashier's part of the payment request, or undefined when the reply says no sandbox is on. The sheet shows the
 * amount the server charges; the route's amount stands in only when the reply has none.
 */
export function sandboxFor(reply: Partial<ReplyOf<'orderModel', 'pay'>>, shownAmount: string): PaymentRequest['sandbox'] | undefined {
  if (reply.sandbox !== true) return undefined;
  const amount = reply.amount !== undefined ? String(reply.amount) : shownAmount;
  return {
    amount,
    async confirm() {
      const answer = await orderModel.req({
        url: SANDBOX_CONFIRM_PATH,
        method: 'POST',
        data: { prepay_id: String(reply.prepayid ?? ''), sign: String(reply.sign ?? ''), amount },
      });
      return answer.code === 200;
    },
  };
}
