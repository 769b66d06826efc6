import type { FastifyInstance } from 'fastify';
import type { Settings } from '../core/settings';
import { smsSenderFor, type SmsSender } from './sms';
import { HttpProviderAdapter, type ProviderAdapter } from './providers';
import { TextCodes } from './textCodes';
import { userRoutes } from '../routes/user';
import { devRoutes } from '../routes/dev';
import { shopRoutes } from '../routes/shop';
import { goodsRoutes } from '../routes/goods';

/** The commerce side's services; routes reach them through `app.commerce`, tests swap parts of them. */
export interface Commerce {
  /** The service's clock in ms; every deadline of the commerce side reads it. */
  now: () => number;
  sms: SmsSender;
  providers: ProviderAdapter;
  textCodes: TextCodes;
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
  if (app.settings.demo) await app.register(devRoutes);
}
