import crypto from 'node:crypto';
import { centsToText, toCents } from '@htj/contract';
import type { Db } from '../db/database';
import type { Settings } from '../core/settings';
import { refuse } from '../core/envelope';
import { formatTime } from '../core/time';
import { markPaid, type OrderRow } from './service';
import type { Trx } from './repository';
import { writeMessage } from '../messages';
import { inTransaction } from '../db/transaction';

export type PayKind = 'wxpay' | 'alipay';

/** HMAC-SHA256 over the parameters sorted by name, as the providers' app payments sign theirs. */
export function signParams(secret: string, params: Record<string, string>): string {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return crypto.createHmac('sha256', secret).update(text).digest('hex').toUpperCase();
}

const equalText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** What `pay` answers: the provider's parameters, plus what the sandbox cashier needs in demo mode. */
export type PayReply = Record<string, string | number | boolean>;

/** Hands an order to a payment provider; the order is paid only when the provider confirms it to the service. */
export interface PaymentProvider {
  prepare(db: Db, order: OrderRow, kind: PayKind, now: number): Promise<PayReply>;
}

/**
 * Demo mode's stand-in for WeChat Pay and Alipay: it signs the parameters the apps would get with PAY_SECRET and
 * accepts the confirmation that the sandbox cashier sends back, as a provider's notification would arrive.
 */
export class SandboxPayments implements PaymentProvider {
  constructor(private readonly settings: Settings) {}

  async prepare(db: Db, order: OrderRow, kind: PayKind, now: number): Promise<PayReply> {
    const secret = this.settings.paySecret;
    const prepayid = `${kind === 'wxpay' ? 'wx' : 'ali'}${crypto.randomBytes(12).toString('hex')}`;
    const amount = centsToText(order.total_cents);
    let reply: PayReply;
    let sign: string;
    if (kind === 'wxpay') {
      const params = {
        appid: this.settings.wxpay.appId,
        noncestr: crypto.randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: this.settings.wxpay.mchId,
        prepayid,
        timestamp: String(Math.floor(now / 1000)),
      };
      sign = signParams(secret, params);
      const { package: _fixed, ...rest } = params;
      reply = { ...rest, sign };
    } else {
      const params: Record<string, string> = {
        app_id: this.settings.alipay.appId,
        biz_content: JSON.stringify({ out_trade_no: prepayid, total_amount: amount, subject: `禾田集订单${order.sn}`, product_code: 'QUICK_MSECURITY_PAY' }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        sign_type: 'HMAC-SHA256',
        timestamp: formatTime(now),
        version: '1.0',
      };
      sign = signParams(secret, params);
      // The app turns every "&amp;" back into "&" before handing the text to Alipay.
      const info = [...Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k]!)}`), `sign=${encodeURIComponent(sign)}`].join('&amp;');
      reply = { info };
    }
    await db.insertInto('payments').values({ prepay_id: prepayid, order_id: order.id, provider: kind, amount_cents: order.total_cents, sign, created_at: now, confirmed_at: null }).execute();
    return { ...reply, sandbox: true, prepayid, sign, amount };
  }
}

export interface SandboxConfirmation {
  prepay_id: string;
  sign: string;
  /** The amount paid, in yuan. */
  amount: string;
}

/**
 * Marks an order paid from a confirmation, checked against the payment request it names: its signature, the amount
 * against the order, once only. Any refusal leaves everything as it was.
 */
export async function confirmPayment(db: Db, c: SandboxConfirmation, now: number): Promise<{ order_sn: string; refunded: boolean }> {
  return inTransaction(db, async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('prepay_id', '=', c.prepay_id).executeTakeFirst();
    if (!payment || !equalText(c.sign, payment.sign)) return refuse('支付确认无效');
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow();
    if (toCents(Number(c.amount)) !== payment.amount_cents || payment.amount_cents !== order.total_cents) {
      return refuse('支付金额与订单金额不符');
    }
    const claimed = await trx
      .updateTable('payments')
      .set({ confirmed_at: now })
      .where('prepay_id', '=', payment.prepay_id)
      .where('confirmed_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return refuse('该笔支付已确认，请勿重复提交');
    if (await markPaid(trx, order.id, payment.provider, now)) return { order_sn: order.sn, refunded: false };
    // The money came for an order no longer waiting for it (cancelled meanwhile, by the buyer or the pay window):
    // it goes back at once, and the buyer is told.
    await refundLatePayment(trx, order, payment.provider, payment.amount_cents, now);
    return { order_sn: order.sn, refunded: true };
  });
}

async function refundLatePayment(trx: Trx, order: OrderRow, provider: string, amountCents: number, now: number): Promise<void> {
  await trx.insertInto('refunds').values({ order_id: order.id, provider, amount_cents: amountCents, created_at: now }).execute();
  await writeMessage(trx, order.user_id, `订单 ${order.sn} 已取消，支付的${centsToText(amountCents)}元将原路退回`, now);
}
