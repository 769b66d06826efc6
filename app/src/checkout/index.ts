/** Checkout: the order screen's figures and slots, the payment hand-off and the address route. */
export { goodsTotal, orderLines, freightFor, totalPrice, currentLineTotal, type CurrentPrice } from './totals';
export { deliverySlots, slotLabel, SLOT_COUNT, SLOT_STEP_MINUTES, type TimeSlot } from './slots';
export { alipayOrderInfo, wxpayParams, payFailureText, isPayCancel, PAID_TEXT, PAY_CANCELLED_TEXT } from './payment';
export { newIdempotencyKey } from './idempotency';
export { sandboxFor, SANDBOX_CONFIRM_PATH } from './sandbox';
export {
  addressEditUrl,
  addressFormFrom,
  addressLine,
  emptyAddressForm,
  ADDRESS_FORM_ROUTE,
  ADDRESS_LIST_ROUTE,
  type AddressForm,
} from './address';
