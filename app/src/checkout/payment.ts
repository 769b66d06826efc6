/** What the payment screen hands to the provider, built from the server's `pay` reply. */
import type { ReplyOf } from '@htj/contract';

type PayReply = Partial<ReplyOf<'orderModel', 'pay'>>;

/** The Alipay order text with its escaped ampersands ("&amp;") turned back into plain "&". */
export function alipayOrderInfo(info: string): string {
  return info.split('amp;').join('');
}

/** The WeChat Pay app payment parameters: the reply's fields unchanged, and the fixed `package`. */
export function wxpayParams(reply: PayReply): Record<string, unknown> {
  return {
    appid: reply.appid,
    noncestr: reply.noncestr,
    partnerid: reply.partnerid,
    prepayid: reply.prepayid,
    timestamp: reply.timestamp,
    sign: reply.sign,
    package: 'Sign=WXPay',
  };
}

/** The dialog text of a failed Alipay payment. */
export const payFailureText = (errMsg: unknown) => `支付失败,原因为: ${String(errMsg ?? '')}`;

export const PAY_CANCELLED_TEXT = '已取消支付';
export const PAID_TEXT = '支付成功';

/** Whether a payment failure is the buyer's own cancel ("requestPayment:fail cancel", Alipay's "…:fail cancel"). */
export const isPayCancel = (errMsg: unknown): boolean => typeof errMsg === 'string' && /(^|[\s:])cancel$/i.test(errMsg.trim());
