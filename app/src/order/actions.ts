/**
 * The verbs on an order, shared by the list and the detail: each asks what it must, tells the user a refusal, and
 * answers whether the order changed, so the screen knows to load again.
 */
import { orderModel } from '../service';
import { attempt, feedback } from '../action';

export const CANCEL_TITLE = '取消订单';
export const CANCEL_CONTENT = '确定取消此订单？';
export const RECEIVED_TEXT = '操作成功';

/** Asks first; on confirm cancels. True when the backend cancelled the order. */
export async function cancelOrder(sn: string): Promise<boolean> {
  if (!(await feedback.confirm(CANCEL_CONTENT, { title: CANCEL_TITLE }))) return false;
  // No reply: the order is taken as unchanged.
  const reply = await attempt(() => orderModel.cancellOrder({ order_sn: sn }));
  if (!reply) return false;
  if (reply.code === 200) return true;
  feedback.refuse(reply.message);
  return false;
}

/** Confirms receipt at once, without asking. True when the backend took it. */
export async function receiveOrder(sn: string): Promise<boolean> {
  const reply = await attempt(() => orderModel.receiveOrder({ order_sn: sn }));
  if (!reply) return false;
  if (reply.code === 200) {
    feedback.success(RECEIVED_TEXT);
    return true;
  }
  feedback.refuse(reply.message);
  return false;
}
