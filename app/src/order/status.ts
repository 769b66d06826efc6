/**
 * The order status vocabulary: what the app shows and allows for each status word the backend reports. A status
 * outside the five gets no label, no title and no action, so a word added on the backend never offers a verb the
 * app cannot carry out.
 */
import type { OrderListFilter, OrderStatus } from '@htj/contract/records';

export type { OrderListFilter, OrderStatus };

/** A button on a list card. `inert` draws a grey label that does nothing of its own (a tap reaches the card). */
export type ListAction = 'cancel' | 'pay' | 'receive' | 'cancelled';
/** A button on the detail page. */
export type DetailAction = 'cancel' | 'receive' | 'callCourier';

interface StatusEntry {
  /** Label at the top right of a list card. */
  label: string;
  /** Title of the detail page's navigation bar. */
  title: string;
  listActions: readonly ListAction[];
  detailActions: readonly DetailAction[];
  /** The paid order's notice and countdown on the detail page. */
  countdown: boolean;
}

const vocabulary: Readonly<Record<OrderStatus, StatusEntry>> = {
  created: { label: '等待付款', title: '等待支付...', listActions: ['cancel', 'pay'], detailActions: ['cancel'], countdown: false },
  paid: { label: '商家待配送', title: '等待商家接单...', listActions: [], detailActions: ['cancel'], countdown: true },
  distributing: {
    label: '代签收',
    title: '骑手配送中...',
    listActions: ['receive'],
    detailActions: ['receive', 'callCourier'],
    countdown: false,
  },
  received: { label: '已签收', title: '订单已完成', listActions: [], detailActions: [], countdown: false },
  cancelled: { label: '订单已取消', title: '订单已取消', listActions: ['cancelled'], detailActions: [], countdown: false },
};

/** The texts of the list card's buttons. */
export const listActionText: Readonly<Record<ListAction, string>> = {
  cancel: '取消订单',
  pay: '付款',
  receive: '签收',
  cancelled: '已取消',
};

export const detailActionText: Readonly<Record<DetailAction, string>> = {
  cancel: '取消订单',
  receive: '签收',
  callCourier: '联系骑手',
};

const entryOf = (status: unknown): StatusEntry | undefined =>
  typeof status === 'string' && Object.hasOwn(vocabulary, status) ? vocabulary[status as OrderStatus] : undefined;

export const isOrderStatus = (status: unknown): status is OrderStatus => entryOf(status) !== undefined;

/** The list card's label; "" for a status outside the vocabulary. */
export const statusLabel = (status: unknown): string => entryOf(status)?.label ?? '';
/** The detail page's title; blank for any unknown status. */
export const detailTitle = (status: unknown): string => entryOf(status)?.title ?? '';
export const listActions = (status: unknown): readonly ListAction[] => entryOf(status)?.listActions ?? [];
export const detailActions = (status: unknown): readonly DetailAction[] => entryOf(status)?.detailActions ?? [];
/** Whether the detail page counts down to the automatic cancellation. */
export const showsCountdown = (status: unknown): boolean => entryOf(status)?.countdown ?? false;

/** The two tabs of the order list, each with the filter its list request sends. */
export const orderTabs: ReadonlyArray<{ text: string; filter: OrderListFilter }> = [
  { text: '进行中', filter: 'unfinished' },
  { text: '已完成', filter: 'received' },
];
