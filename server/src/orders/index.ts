// What other domains may use of orders and payment; the rest of this folder is its own.
export { advanceByShop, cancelOverdue, sweepOrders, acceptByShop, refuseByShop, handOverByShop, markDeliveredByShop, orderBySn, endTime, REFUSED } from './service';
export { SandboxPayments, type PaymentProvider } from './payments';
export { orderRoutes, payRoutes } from './routes';
export { OrderEventHub, streamEvents, eventRecord, type EventFilter, type EventSink, type OrderEvent } from './events';
