import { createApp, type Component } from 'vue';

/** The sheets of the browser bridge, each its own chunk so no screen loads them before it needs one. */
const sheets = {
  scan: () => import('./ScanSheet.vue'),
  cashier: () => import('./CashierSheet.vue'),
  location: () => import('./LocationSheet.vue'),
  video: () => import('./VideoOverlay.vue'),
} satisfies Record<string, () => Promise<{ default: Component }>>;

export type SheetKind = keyof typeof sheets;

/**
 * Mounts a sheet into its own element under body and settles with what it emits: `done` resolves, `fail` rejects.
 * The sheet is gone from the document before the promise settles.
 */
export async function openSheet(kind: SheetKind, props: Record<string, unknown>): Promise<unknown> {
  const { default: component } = await sheets[kind]();
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    host.className = `htj-sheet-host htj-sheet-${kind}`;
    document.body.appendChild(host);
    const close = () => {
      app.unmount();
      host.remove();
    };
    const app = createApp(component, {
      ...props,
      onDone: (value: unknown) => {
        close();
        resolve(value);
      },
      onFail: (reason: unknown) => {
        close();
        reject(reason);
      },
    });
    app.mount(host);
  });
}
