import type { PaymentRequest } from '../types';
import { openSheet } from './sheets/open';

const providerNames = { wxpay: '微信支付', alipay: '支付宝' } as const;

export async function pay(request: PaymentRequest): Promise<void> {
  // A browser has no provider app; only the demo service's sandbox can take the payment.
  if (!request.sandbox) throw { errMsg: 'requestPayment:fail 未安装支付应用' };
  await openSheet('cashier', {
    amount: request.sandbox.amount,
    providerName: providerNames[request.provider] ?? request.provider,
    confirm: request.sandbox.confirm,
  });
}
