/*
 * Runs one table of statuses through the label, title, action and countdown lookups, so a row
 * states all that these give for one word. The first five rows spell out the vocabulary. The other
 * four must fall through entryOf to the empty defaults: `undefined` at its typeof test,
 * 'toString', which plain objects inherit, at its Object.hasOwn test.
 */
import { describe, expect, it } from 'vitest';
import { detailActions, detailTitle, listActions, showsCountdown, statusLabel } from './status';

describe('order status vocabulary', () => {
  it.each([
    { status: 'created', label: '等待付款', title: '等待支付...', list: ['cancel', 'pay'], detail: ['cancel'], countdown: false },
    { status: 'paid', label: '商家待配送', title: '等待商家接单...', list: [], detail: ['cancel'], countdown: true },
    { status: 'distributing', label: '代签收', title: '骑手配送中...', list: ['receive'], detail: ['receive', 'callCourier'], countdown: false },
    { status: 'received', label: '已签收', title: '订单已完成', list: [], detail: [], countdown: false },
    { status: 'cancelled', label: '订单已取消', title: '订单已取消', list: ['cancelled'], detail: [], countdown: false },
    // Words outside the five, including ones an object already "has", get nothing.
    { status: 'refunded', label: '', title: '', list: [], detail: [], countdown: false },
    { status: 'toString', label: '', title: '', list: [], detail: [], countdown: false },
    { status: '', label: '', title: '', list: [], detail: [], countdown: false },
    { status: undefined, label: '', title: '', list: [], detail: [], countdown: false },
  ])('$status', ({ status, label, title, list, detail, countdown }) => {
    expect(statusLabel(status)).toBe(label);
    expect(detailTitle(status)).toBe(title);
    // Compared by content, not identity: an unknown status gets a new empty array from each call.
    expect(listActions(status)).toEqual(list);
    expect(detailActions(status)).toEqual(detail);
    expect(showsCountdown(status)).toBe(countdown);
  });
});
