import type { FastifyInstance } from 'fastify';
import type { Settings } from './core/settings';
import { HttpProviderAdapter, StoredVerifiedIds, TextCodes, smsSenderFor, type ProviderAdapter, type SmsSender } from './users';
import { OrderEventHub, SandboxPayments, sweepOrders, type PaymentProvider } from './orders';
import { dropOldCounts } from './core/requestLimits';
import { sweepUnreferencedUploads } from './uploads';

/** The services the routes share beyond the database; routes reach them through `app.commerce`, tests swap parts. */
export interface Commerce {
  /** The service's clock in ms; every deadline of the service reads it. */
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
    /** Order moves made by any instance, for the event streams open on this one (a buyer's, a shop's). */
    orderEvents: OrderEventHub;
  }
}

export function createCommerce(app: FastifyInstance, settings: Settings): Commerce {
  const commerce: Commerce = {
    now: () => Date.now(),
    sms: smsSenderFor(settings, app.db),
    providers: new HttpProviderAdapter(settings, () => commerce.now(), undefined, new StoredVerifiedIds(app.db, () => commerce.now())),
    textCodes: undefined as unknown as TextCodes,
    payments: settings.demo && settings.paySecret ? new SandboxPayments(settings) : null,
  };
  commerce.textCodes = new TextCodes(app.db, settings, () => commerce.sms, () => commerce.now());
  return commerce;
}

/**
 * Every instance's housekeeping: paid orders that no shop accepted in time and unpaid ones past the pay window are
 * cancelled even while nobody looks at them (one instance at a time sweeps), request counts whose window is over
 * are dropped, and uploads that nothing refers to a day on are removed.
 */
const uploadsSwept = new WeakMap<FastifyInstance, number>();

export async function housekeeping(app: FastifyInstance): Promise<void> {
  const now = app.commerce.now();
  await sweepOrders(app.db, now, app.settings);
  await dropOldCounts(app.db, now);
  // Uploads nothing refers to are looked for hourly: the look reads every post.
  if (now - (uploadsSwept.get(app) ?? 0) >= 60 * 60_000) {
    uploadsSwept.set(app, now);
    await sweepUnreferencedUploads(app.db, app.settings, now);
  }
}

/** Decorates the app with the shared services and runs the housekeeping every half minute. */
export function registerServices(app: FastifyInstance): void {
  app.decorate('commerce', createCommerce(app, app.settings));
  app.decorate('orderEvents', new OrderEventHub(app.db, app.log));
  // Open streams end before the server waits for its connections to close.
  app.addHook('preClose', async () => app.orderEvents.close());
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      housekeeping(app).catch((err) => app.log.error({ err }, 'housekeeping failed'));
    }, 30_000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
