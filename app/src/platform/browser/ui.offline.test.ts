/*
 * Checks that createUi still shows messages and asks questions when importing the kit fails:
 * toasts become plain status elements and questions go to the browser's own dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createUi } from './ui';

// The kit's code cannot be fetched, as when the network went before it was ever needed.
vi.mock('./vantUi', () => {
  // Throwing in the factory makes the import inside loadUi reject, which leads into the fallbacks.
  throw new TypeError('Failed to fetch dynamically imported module');
});

const statuses = () => [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('without the kit', () => {
  it('still shows a message, the newest in place of the one before, and takes it away after its time', async () => {
    const ui = createUi();
    ui.toast({ title: '网络不给力，请稍后重试', icon: 'none', duration: 40 });
    await flushPromises();
    expect(statuses()).toEqual(['网络不给力，请稍后重试']);
    ui.toast({ title: '请检查网络', icon: 'none', duration: 40 });
    await flushPromises();
    expect(statuses()).toEqual(['请检查网络']);
    // 60 ms outlasts the toast's 40 ms, so its timer has removed the element.
    await new Promise((r) => setTimeout(r, 60));
    expect(statuses()).toEqual([]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('asks through the browser (with a cancel: %s) and gives its answer', async (showCancel, answer) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await expect(createUi().modal({ title: '提示', content: '确定取消此订单？', showCancel })).resolves.toBe(answer);
    // Only the content is passed on; the title would be used if the content were empty.
    expect((showCancel ? confirm : alert).mock.calls).toEqual([['确定取消此订单？']]);
  });
});
