import type { FastifyInstance } from 'fastify';
import type { Settings } from './core/settings';
import { smsSenderFor, type SmsSender } from './users/sms';
import { HttpProviderAdapter, type ProviderAdapter } from './users/providers';
import { TextCodes } from './users/textCodes';
import { userRoutes } from './users/routes';
import { devRoutes } from './demo/routes';
import { shopRoutes } from './shops/routes';
import { goodsRoutes } from './catalogue/routes';
import { orderRoutes } from './orders/routes';
import { payRoutes } from './orders/payRoutes';
import { addressRoutes } from './addresses/routes';
import { SandboxPayments, type PaymentProvider } from './orders/payments';
import { cancelOverdue } from './orders/service';

/** The commerce side's services; routes reach them through `app.commerce`, tests swap parts of them. */
export interface Commerce {
  /** The service's clock in ms; every deadline of the commerce side reads it. */
  now: () => number;
  sms: SmsSender;
  providers: ProviderAdapter;
  textCodes: TextCodes;
  /** The payment provider; in demo mode the sandbox, otherwise none until a provider adapter is configured. */
  payments: PaymentProvider | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    commerce: Commerce;
  }
}

export function createCommerce(app: FastifyInstance, settings: Settings): Commerce {
  const commerce: Commerce = {
    now: () => Date.now(),
    sms: smsSenderFor(settings),
    providers: new HttpProviderAdapter(settings, () => commerce.now()),
    textCodes: undefined as unknown as TextCodes,
    payments: settings.demo && settings.paySecret ? new SandboxPayments(settings) : null,
  };
  commerce.textCodes = new TextCodes(app.db, settings, () => commerce.sms, () => commerce.now());
  return commerce;
}

/** Accounts, shops, goods, orders, payment and addresses, with the demo-only /dev/ routes in demo mode. */
export async function registerCommerce(app: FastifyInstance): Promise<void> {
  app.decorate('commerce', createCommerce(app, app.settings));
  await app.register(userRoutes);
  await app.register(shopRoutes);
  await app.register(goodsRoutes);
  await app.register(orderRoutes);
  await app.register(payRoutes);
  await app.register(addressRoutes);
  if (app.settings.demo) await app.register(devRoutes);

  // Paid orders that no shop accepted in time are cancelled even while nobody looks at them.
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      cancelOverdue(app.db, app.commerce.now(), app.settings.acceptWindowMs).catch((err) => app.log.error({ err }, 'cancelling overdue orders failed'));
    }, 30_000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
