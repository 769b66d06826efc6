/** The four sort buttons and the `order_by` each sends. */
export const sortButtons = [
  { text: '默认', order_by: '' },
  { text: '销量', order_by: 'buy_num' },
  { text: '价格', order_by: 'price' },
  { text: '必抢购', order_by: 'is_promotion desc' },
] as const;
