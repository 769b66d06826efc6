/** Order tracking: the status vocabulary and the paid order's countdown. */
export {
  detailActions,
  detailActionText,
  detailTitle,
  isOrderStatus,
  listActions,
  listActionText,
  orderTabs,
  showsCountdown,
  statusLabel,
  type DetailAction,
  type ListAction,
  type OrderListFilter,
  type OrderStatus,
} from './status';
export { countdownFigures, useOrderCountdown, COUNTDOWN_TICK, type CountdownFigures, type OrderCountdown } from './countdown';
export { cancelOrder, receiveOrder, CANCEL_CONTENT, CANCEL_TITLE, RECEIVED_TEXT } from './actions';
