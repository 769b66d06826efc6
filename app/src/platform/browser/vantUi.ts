// Vant's imperative calls with their styles: loaded on the first dialog, so the first screen does not carry them.
import { allowMultipleToast, showToast, showDialog, showImagePreview, ActionSheet } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import { createApp, h, ref } from 'vue';

// Vant keeps one shared toast by default: a message would replace the loading indicator and closing either would
// close both.
allowMultipleToast();

export { showToast, showDialog, showImagePreview };

/** A bottom action sheet; resolves the chosen index, or -1 when dismissed. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => {
            chosen = index;
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
