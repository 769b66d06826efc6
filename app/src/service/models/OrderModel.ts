import { defineModel } from '../defineModel';

/** Orders, payment, order status, freight, and the user's delivery addresses. */
export class OrderModel extends defineModel('orderModel') {}
