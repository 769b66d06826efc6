/**
 * The verbs on an order, shared by the list and the detail: each asks what it must, tells the user a refusal, and
 * answers whether the order changed, so the screen knows to load again.
 */
import { bridge } from '../platform';
import { isNetworkError, orderModel } from '../service';

export const CANCEL_TITLE = '取消订单';
export const CANCEL_CONTENT = '确定取消此订单？';
export const RECEIVED_TEXT = '操作成功';

const toast = (title: unknown, icon: 'success' | 'none' = 'success') =>
  bridge.ui.toast({ title: String(title ?? ''), icon, duration: 1500 });

/** A call that got no reply was told to the user by the model layer; the order is then taken as unchanged. */
async function send(call: () => Promise<{ code: number; message?: string }>): Promise<{ code: number; message?: string } | null> {
  try {
    return await call();
  } catch (error) {
    if (isNetworkError(error)) return null;
    throw error;
  }
}

/** Asks first; on confirm cancels. True when the backend cancelled the order. */
export async function cancelOrder(sn: string): Promise<boolean> {
  if (!(await bridge.ui.modal({ title: CANCEL_TITLE, content: CANCEL_CONTENT }))) return false;
  const reply = await send(() => orderModel.cancellOrder({ order_sn: sn }));
  if (!reply) return false;
  if (reply.code === 200) return true;
  toast(reply.message, 'none');
  return false;
}

/** Confirms receipt at once, without asking. True when the backend took it. */
export async function receiveOrder(sn: string): Promise<boolean> {
  const reply = await send(() => orderModel.receiveOrder({ order_sn: sn }));
  if (!reply) return false;
  if (reply.code === 200) {
    toast(RECEIVED_TEXT);
    return true;
  }
  toast(reply.message, 'none');
  return false;
}
