/*
 * Runs createUi against the real Vant components and checks what they put in the document. Calls
 * on the ui only queue work behind a dynamic import, so a test calls, awaits settle(), and then
 * looks for visible elements. The body is not emptied between tests, which is why lookups filter
 * out hidden elements and often take the last match.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createUi } from './ui';

/** The toasts Vant shows now (a closed toast stays in the document, hidden). */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');

async function settle() {
  await flushPromises();
  // Toasts and dialogs appear only once the import of the kit has resolved.
  await vi.dynamicImportSettled();
  // Vue runs a leaving transition over animation frames before it hides the element.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
}

beforeAll(async () => {
  // Loading the kit up front keeps its slow first transform out of the tests' own time limits.
  await import('./vantUi');
}, 30_000);

afterEach(() => {
  createUi().hideLoading();
});

describe('dialogs', () => {
  it.each([
    [{ icon: 'none' as const }, 'van-toast--text'],
    [{ icon: 'success' as const }, 'van-toast--success'],
    [{}, 'van-toast--success'],
  ])('shows a toast %o with the %s look', async (options, cls) => {
    const ui = createUi();
    ui.toast({ title: '操作成功', ...options });
    await settle();
    // Toasts of earlier rows may still be on show; the last in the document is the newest.
    const toast = visible('.van-toast').at(-1);
    expect(toast?.textContent).toContain('操作成功');
    expect(toast?.classList.contains(cls)).toBe(true);
  });

  it('keeps the loading indicator through a toast, and its handle closes only that indicator', async () => {
    const ui = createUi();
    const first = ui.loading('加载中');
    const second = ui.loading('提交中');
    ui.toast({ title: '已保存', icon: 'none' });
    await settle();
    // The toast replaces only the previous toast, and loading indicators are tracked apart from
    // it, so both remain.
    expect(visible('.van-toast--loading').map((el) => el.textContent)).toEqual(['加载中', '提交中']);
    first.close();
    await settle();
    expect(visible('.van-toast--loading').map((el) => el.textContent)).toEqual(['提交中']);
    second.close();
  });

  it('does not show a loading indicator closed before the dialogs finished loading', async () => {
    const ui = createUi();
    // close() runs before the import's callback, which then finds the entry closed and never calls
    // showToast.
    ui.loading('一闪而过').close();
    await settle();
    expect(visible('.van-toast--loading').map((el) => el.textContent)).not.toContain('一闪而过');
  });

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('answers a modal: %s gives %s', async (button, answer) => {
    const choice = createUi().modal({ title: '提示', content: '确定取消此订单？' });
    await settle();
    const dialog = visible('.van-dialog').at(-1) as HTMLElement;
    expect(dialog.textContent).toContain('确定取消此订单？');
    // Named for a screen reader by its title.
    expect(dialog.getAttribute('aria-label')).toBe('提示');
    (dialog.querySelector(button) as HTMLElement).click();
    await expect(choice).resolves.toBe(answer);
  });

  it('asks a second question only once the first is answered, so neither is lost', async () => {
    const ui = createUi();
    const update = ui.modal({ title: '更新提示', content: '发现新版本' });
    // Chained on the first answer, so its showDialog is not called until update has settled.
    const expired = ui.modal({ title: '提示', content: '登录已过期，请重新登录' });
    await settle();
    // Looks the dialog up anew at each call, because the one on show changes between the two
    // questions.
    const shown = () => visible('.van-dialog').at(-1) as HTMLElement;
    expect(shown().textContent).toContain('发现新版本');
    (shown().querySelector('.van-dialog__cancel') as HTMLElement).click();
    await expect(update).resolves.toBe(false);
    // The answer settles before the next dialog is on screen, so its opening needs a wait of its
    // own.
    await settle();
    expect(shown().textContent).toContain('登录已过期，请重新登录');
    (shown().querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect(expired).resolves.toBe(true);
  });
});
